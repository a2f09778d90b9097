/*
 * Holds console changes to the rule that each leaves one audit row. The test first prepares a
 * second session, a report, a comment and a generator, then walks a table that pairs operation
 * names with the calls that perform them, reading the audit total for the name before and after
 * each call. The table is first compared with the contract's own list of operations, so a change
 * operation without a step fails the test. The steps share one server and one owner and depend on
 * their order. The picture upload is posted to its own path, so it is counted on its own at the
 * end.
 */
import { type AdminOperationName, adminOperationNames, adminReads } from '@tovrik/contract/admin'
import sharp from 'sharp'
import { expect, it } from 'vitest'
import { build } from '../helper.ts'
import { signIn, signInAs } from './console.ts'

const server = build()

it('every change made in the console writes one audit row naming it', async () => {
  const owner = await signIn(server, 'owner')
  // A second session of the same owner, for the revocation.
  await signInAs(server, owner.login, 'owner')
  const user = await server.loginByPhone('13700000003')
  // An item with no open report makes dismissReports answer notFound, so P0006 gets one before the
  // steps run.
  await server.succeed(
    server.call('userReportInfo', { infoCode: 'P0006', reportReason: '[其他]' }, { token: user.token }),
  )
  const comment = await server.succeed(
    server.call(
      'commentInfo',
      { infoCode: 'P0006', commentContent: '评论', parentCode: '', parentContent: '' },
      { token: user.token },
    ),
  )
  const [generator] = (await owner.ok('listGenerators', {})).list
  if (!generator) throw new Error('no generator is seeded')
  // Two sign-ins leave the owner with two sessions. Picking the one not marked current keeps alive
  // the session that runs the remaining steps.
  const spareSession = (await owner.ok('listSessions', {})).list.find((row) => !row.current)

  // The calls are wrapped in functions so that each runs between its two counts. Order matters:
  // 'audited' must exist before it is reset, given a role or disabled, a word is added before it
  // is removed, and the report is dismissed before P0006 is hidden, because hiding an item settles
  // its reports.
  const steps: [AdminOperationName, () => Promise<unknown>][] = [
    ['revokeSession', () => owner.ok('revokeSession', { sessionId: spareSession?.sessionId ?? '' })],
    ['addOperator', () => owner.ok('addOperator', { login: 'audited', role: 'editor' })],
    ['resetOperator', () => owner.ok('resetOperator', { login: 'audited' })],
    ['setOperatorRole', () => owner.ok('setOperatorRole', { login: 'audited', role: 'moderator' })],
    ['disableOperator', () => owner.ok('disableOperator', { login: 'audited' })],
    ['dismissReports', () => owner.ok('dismissReports', { infoCode: 'P0006' })],
    ['setInfoHidden', () => owner.ok('setInfoHidden', { infoCode: 'P0006', hidden: true })],
    [
      'setCommentHidden',
      () => owner.ok('setCommentHidden', { commentCode: comment.commentCode, hidden: true }),
    ],
    ['muteUser', () => owner.ok('muteUser', { userId: user.userId, days: 3, reason: '测试' })],
    ['unmuteUser', () => owner.ok('unmuteUser', { userId: user.userId })],
    ['addWords', () => owner.ok('addWords', { words: ['违禁'] })],
    ['removeWord', () => owner.ok('removeWord', { word: '违禁' })],
    [
      'saveInfo',
      () =>
        owner.ok('saveInfo', {
          infoCode: 'P0007',
          kind: 'post',
          title: '改过的标题',
          summary: '',
          markdown: '正文',
          labels: '',
          logo: null,
          authorId: 'author-lin',
        }),
    ],
    ['publishInfo', () => owner.ok('publishInfo', { infoCode: 'P0007', at: null })],
    ['unpublishInfo', () => owner.ok('unpublishInfo', { infoCode: 'P0007' })],
    [
      'saveAuthor',
      () => owner.ok('saveAuthor', { userId: 'author-lin', nickname: '林老师', description: '写提示词' }),
    ],
    ['saveGenerator', () => owner.ok('saveGenerator', { ...generator, price: '2' })],
    [
      'saveLesson',
      async () => {
        // The lesson is read first so that the save sends its other fields back as they were. The
        // count is taken under saveLesson, so this read cannot disturb it.
        const lesson = await owner.ok('getLesson', { code: 'LS101' })
        return owner.ok('saveLesson', { ...lesson, title: '改名的课程' })
      },
    ],
    [
      'saveChapter',
      () =>
        owner.ok('saveChapter', {
          code: '',
          lessonCode: 'LS101',
          title: '新章节',
          content: '正文',
          position: 9,
        }),
    ],
    ['setFreeAnswers', () => owner.ok('setFreeAnswers', { perDay: 9 })],
    [
      'saveHomeTile',
      () =>
        owner.ok('saveHomeTile', { code: 'chat-qa', appName: '智能问答', icon: '/home/chat.png', sort: 1 }),
    ],
    [
      'savePlan',
      () =>
        owner.ok('savePlan', {
          osType: 'ios',
          vipCode: '1001',
          vipName: '月卡',
          vipPrice: '18',
          vipAmount: '30',
          days: 30,
        }),
    ],
    ['savePrice', () => owner.ok('savePrice', { projectType: 'CHATANSWER', price: '4' })],
    [
      'adjustCoins',
      () =>
        owner.ok('adjustCoins', { userId: user.userId, direction: 'credit', amount: '1', reason: '补偿' }),
    ],
    ['extendMembership', () => owner.ok('extendMembership', { userId: user.userId, days: 7 })],
    ['revokeUserSessions', () => owner.ok('revokeUserSessions', { userId: user.userId })],
  ]
  // The logout ends the session itself and is not a change to the service.
  const changes = adminOperationNames.filter(
    (name) => !adminReads.has(name) && name !== 'login' && name !== 'logout',
  )
  // Both sides are sorted, so the order of the steps is free here, but a missing, extra or
  // repeated name fails.
  expect(steps.map(([name]) => name).sort()).toEqual([...changes].sort())

  for (const [name, step] of steps) {
    // The total is filtered by the operation's name and compared as a difference, so rows of other
    // operations do not count.
    const before = (
      await owner.ok('listAudit', { current: 1, size: 1, operator: '', operation: name, target: '' })
    ).total
    await step()
    const after = await owner.ok('listAudit', {
      current: 1,
      size: 1,
      operator: '',
      operation: name,
      target: '',
    })
    // The name is passed as the message because the loop would otherwise not tell which step
    // failed.
    expect(after.total, name).toBe(before + 1)
    // The address is the one adminCall uses when it is given no ip.
    expect(after.list[0], name).toMatchObject({
      operator: owner.login,
      address: '127.0.0.1',
      operation: name,
    })
  }

  const png = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } })
    .png()
    .toBuffer()
  // Built by hand because adminCall sends JSON, while this body is raw image bytes. The session
  // cookie and the CSRF token therefore have to be set here.
  await server.app.inject({
    method: 'POST',
    url: '/admin/api/upload/picture',
    headers: { 'content-type': 'image/png', cookie: owner.cookie, 'x-csrf-token': owner.csrfToken },
    payload: png,
  })
  // No earlier count is needed: nothing before this uploads a picture to this server, so the total
  // must be exactly 1.
  expect(
    (
      await owner.ok('listAudit', {
        current: 1,
        size: 1,
        operator: '',
        operation: 'uploadPicture',
        target: '',
      })
    ).total,
  ).toBe(1)
})
