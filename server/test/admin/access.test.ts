/*
 * Holds the operator console to the access table of its contract. Operation names come from the
 * contract and are crossed with the roles, so a new operation gets its cases without a change to
 * the tests, only a body. Sessions are signed in once per role and shared by the cases. Further
 * groups send requests with no session, an app token, a missing or foreign CSRF token, or a
 * malformed body, and expect the matching refusal code.
 */
import {
  AdminCode,
  adminAccess,
  type AdminOperationName,
  type AdminOperations,
  adminOperationNames,
  adminReads,
  type OperatorRole,
} from '@tovrik/contract/admin'
import type { Envelope } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { build } from '../helper.ts'
import { adminCall, type ConsoleClient, signIn } from './console.ts'

/**
 * One server serves the whole file, so operators added by one case are still there for the next.
 */
const server = build()

/** A well-formed body of every operation, naming nothing that exists, so that allowed calls change nothing. */
const bodies: { [N in AdminOperationName]: AdminOperations[N]['request'] } = {
  login: { login: 'nobody', password: 'x' },
  logout: {},
  me: {},
  listSessions: {},
  revokeSession: { sessionId: 'no-such-session' },
  listOperators: {},
  addOperator: { login: 'placeholder', role: 'editor' },
  resetOperator: { login: 'no-such-operator' },
  setOperatorRole: { login: 'no-such-operator', role: 'editor' },
  disableOperator: { login: 'no-such-operator' },
  listAudit: { current: 1, size: 10, operator: '', operation: '', target: '' },
  listReports: { current: 1, size: 10 },
  dismissReports: { infoCode: 'no-such-item' },
  setInfoHidden: { infoCode: 'no-such-item', hidden: true },
  listComments: { current: 1, size: 10, infoCode: '' },
  setCommentHidden: { commentCode: 'no-such-comment', hidden: true },
  muteUser: { userId: 'no-such-user', days: 1, reason: '' },
  unmuteUser: { userId: 'no-such-user' },
  listMutes: { current: 1, size: 10 },
  listWords: {},
  addWords: { words: ['   '] },
  removeWord: { word: 'no-such-word' },
  listInfos: { current: 1, size: 10, kind: 'news', title: '' },
  getInfo: { infoCode: 'no-such-item' },
  saveInfo: {
    infoCode: '',
    kind: 'news',
    title: '标题',
    summary: '',
    markdown: '正文',
    labels: '',
    logo: null,
    authorId: 'no-such-user',
  },
  publishInfo: { infoCode: 'no-such-item', at: null },
  unpublishInfo: { infoCode: 'no-such-item' },
  previewMarkdown: { markdown: '# 标题' },
  listAuthors: { current: 1, size: 10 },
  saveAuthor: { userId: 'no-such-user', nickname: '名字', description: '' },
  listGenerators: {},
  saveGenerator: {
    code: 'no-such-generator',
    title: '标题',
    description: '',
    promptTip: '',
    category: '写作',
    price: '1',
    template: '写：{input}',
  },
  listLessons: { current: 1, size: 10 },
  getLesson: { code: 'no-such-lesson' },
  saveLesson: {
    code: 'no-such-lesson',
    classCode: 'AI-BASIC',
    title: '课程',
    teacherId: 'no-such-user',
    logo: '/x.png',
    face: '/x.png',
    introduction: '',
    position: 0,
  },
  saveChapter: { code: '', lessonCode: 'no-such-lesson', title: '章节', content: '内容', position: 0 },
  getFreeAnswers: {},
  setFreeAnswers: { perDay: 5 },
  listHomeTiles: {},
  saveHomeTile: { code: 'no-such-tile', appName: '名字', icon: '/home/x.png', sort: 1 },
  listPlans: {},
  savePlan: {
    osType: 'ios',
    vipCode: 'no-such-plan',
    vipName: '月卡',
    vipPrice: '1',
    vipAmount: '1',
    days: 30,
  },
  listPrices: {},
  savePrice: { projectType: 'NO-SUCH-TYPE', price: '1' },
  findUser: { query: 'no-such-user' },
  userStatement: { current: 1, size: 10, userId: 'no-such-user' },
  adjustCoins: { userId: 'no-such-user', direction: 'credit', amount: '1', reason: '测试' },
  extendMembership: { userId: 'no-such-user', days: 1 },
  revokeUserSessions: { userId: 'no-such-user' },
  dashboard: {},
}

/**
 * A role added to the contract must be added here too, since the type does not demand a complete
 * list.
 */
const roles: OperatorRole[] = ['owner', 'editor', 'moderator']
// The logout ends the very session the table uses; it has a test of its own.
const guarded = adminOperationNames.filter((name) => name !== 'login' && name !== 'logout')
/**
 * Whatever is not declared a read counts as a change, so a new operation is expected to demand the
 * CSRF token unless `adminReads` names it.
 */
const changes = guarded.filter((name) => !adminReads.has(name))

/**
 * Restates the rule the server must follow: the owner may do everything, even where the list
 * leaves that role out. A list holding just `editor` therefore admits owner and editor and refuses
 * moderator.
 */
function allowed(name: AdminOperationName, role: OperatorRole): boolean {
  const access = adminAccess[name]
  return access === 'any' || access === 'public' || role === 'owner' || access.includes(role)
}

/**
 * Signed-in consoles by role, filled on first use. No case may end one of these sessions, or later
 * cases of that role would get `notSignedIn` in place of the code they expect.
 */
const clients = new Map<OperatorRole, ConsoleClient>()
async function client(role: OperatorRole): Promise<ConsoleClient> {
  let found = clients.get(role)
  if (!found) {
    found = await signIn(server, role)
    clients.set(role, found)
  }
  return found
}

let placeholders = 0
function bodyOf(name: AdminOperationName): unknown {
  // Each allowed addOperator really adds one, so each gets a login of its own.
  if (name === 'addOperator') return { login: `placeholder${++placeholders}`, role: 'editor' }
  // The mapped type of `bodies` requires an entry for each operation, so a new one fails type
  // checking until it has a body here.
  return bodies[name]
}

describe('every operation is refused to a role it is not for, and to no session', () => {
  // Each guarded operation appears three times, once per role, with the expected outcome worked
  // out beforehand so that the test title can show it.
  const cases = guarded.flatMap((name) => roles.map((role) => ({ name, role, allow: allowed(name, role) })))

  it.each(cases)('$name as $role: allowed $allow', async ({ name, role, allow }) => {
    const caller = await client(role)
    // `name` is a union here, so the compiler cannot pair it with its body type; the cast to
    // `never` gets past that.
    const envelope = await caller.call(name, bodyOf(name) as never)
    if (allow) {
      // Being allowed means getting past the access checks, not succeeding: a body that names an
      // unknown item may still be refused with another code.
      expect([AdminCode.forbidden, AdminCode.notSignedIn, AdminCode.badCsrfToken]).not.toContain(
        envelope.code,
      )
    } else {
      expect(envelope.code).toBe(AdminCode.forbidden)
    }
  })

  it.each(guarded)('%s without a session', async (name) => {
    const response = await adminCall(server, name, bodyOf(name))
    // Changes lack the CSRF token here as well, yet the answer is `notSignedIn`, so the session
    // has to be checked before the token.
    expect(response.json<Envelope>().code).toBe(AdminCode.notSignedIn)
  })

  it.each(guarded)('%s with an app token instead of a session', async (name) => {
    // The token is a real one from an app login, which must count for nothing on the console's
    // routes.
    const user = await server.loginByDevice(`device-${name}`)
    const response = await server.app.inject({
      method: 'POST',
      url: `/admin/api/${name}`,
      headers: { 'content-type': 'application/json', token: user.token },
      payload: JSON.stringify(bodyOf(name)),
    })
    expect(response.json<Envelope>().code).toBe(AdminCode.notSignedIn)
  })
})

describe('every change needs the CSRF token of its own session', () => {
  it.each(changes)('%s without the token is refused', async (name) => {
    const owner = await client('owner')
    // The owner passes every role check, so a refusal here can come only from the missing token.
    const envelope = await owner.call(name, bodyOf(name) as never, { csrf: false })
    expect(envelope.code).toBe(AdminCode.badCsrfToken)
  })

  it.each(changes)("%s with another session's token is refused", async (name) => {
    const owner = await client('owner')
    const other = await client('editor')
    // Both halves are genuine but belong to different sessions. Checking merely that the token
    // exists would let this through; it has to match the session of the cookie.
    const response = await adminCall(server, name, bodyOf(name), {
      cookie: owner.cookie,
      csrfToken: other.csrfToken,
    })
    expect(response.json<Envelope>().code).toBe(AdminCode.badCsrfToken)
  })

  it('a read needs no token', async () => {
    const owner = await client('owner')
    expect((await owner.call('listOperators', {}, { csrf: false })).code).toBe(200)
  })

  it('the picture upload and the generator preview need it too', async () => {
    const editor = await client('editor')
    // These two routes have paths of their own outside the operation table, so the generated cases
    // above do not reach them. The editor's cookie is sent without the token header.
    for (const url of ['/admin/api/upload/picture', '/admin/api/stream/previewGenerator']) {
      const response = await server.app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': url.includes('upload') ? 'image/png' : 'application/json',
          cookie: editor.cookie,
        },
        payload: url.includes('upload')
          ? Buffer.from([1, 2, 3])
          : JSON.stringify({ template: '{input}', input: 'x' }),
      })
      // The URL is passed as the message, so a failure tells which of the two routes broke.
      expect(response.json<Envelope>().code, url).toBe(AdminCode.badCsrfToken)
    }
  })
})

it('a picture upload without a session is refused before its body counts', async () => {
  // The body is 6 MiB of zeros, neither a real picture nor small. The answer must still be about
  // the missing session, not about size or format.
  const response = await server.app.inject({
    method: 'POST',
    url: '/admin/api/upload/picture',
    headers: { 'content-type': 'image/png' },
    payload: Buffer.alloc(6 * 1024 * 1024),
  })
  expect(response.json<Envelope>().code).toBe(AdminCode.notSignedIn)
})

describe('malformed requests', () => {
  it.each([
    ['not JSON', '{'],
    ['a field of the wrong type', JSON.stringify({ infoCode: 5, hidden: 'yes' })],
    ['an unknown role', JSON.stringify({ login: 'someone', role: 'admin' })],
  ])('%s is refused as a bad request and changes nothing', async (_what, payload) => {
    // Cookie and token are valid and the role is owner, which leaves the body as the one reason to
    // refuse.
    const owner = await client('owner')
    // The audit total stands in for "nothing changed". Reading the log must not add an entry
    // itself, or the two totals would differ.
    const before = (await owner.ok('listAudit', bodies.listAudit)).total
    // Only the third payload contains the text `role`, so it goes to `addOperator` and the other
    // two go to `setInfoHidden`.
    const response = await server.app.inject({
      method: 'POST',
      url: payload.includes('role') ? '/admin/api/addOperator' : '/admin/api/setInfoHidden',
      headers: { 'content-type': 'application/json', cookie: owner.cookie, 'x-csrf-token': owner.csrfToken },
      payload,
    })
    // The refusal travels in the envelope: the HTTP status stays 200 while the code inside is 400.
    expect(response.statusCode).toBe(200)
    expect(response.json<Envelope>().code).toBe(400)
    expect((await owner.ok('listAudit', bodies.listAudit)).total).toBe(before)
  })
})
