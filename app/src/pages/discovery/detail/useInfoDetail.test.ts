/*
 * Covers the state shared by the post and news detail pages: loading, comment paging, HTML
 * cleaning, writing comments, likes and follows. open() builds a page over a fake platform with a
 * stored reader and scripted answers, then starts loading without waiting; tests that need the
 * record or comments flush the replies first. Answers for writes are registered inside the tests,
 * since each one decides whether the server accepts or refuses. Assertions pair the request body
 * with the state left on the page.
 */
import type { CommentRecord } from '@tovrik/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { imageServer } from '../../../config.ts'
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts'
import {
  envelope,
  flushReplies as flush,
  type RecordedRequest,
  type Script,
} from '../../../../test/fakeServer.ts'
import { type DetailKind, splitLabels, useInfoDetail } from './useInfoDetail.ts'

const queryInforDetail = 'queryInforDetail'
const queryCommentList = 'queryCommentList'
const commentInfo = 'commentInfo'
const thumbUserInfo = 'thumbUserInfo'
const thumbUserComment = 'thumbUserComment'
const followUser = 'followUser'

/**
 * The two readers differ in what matters to the page: an empty avatar falls back to a default
 * picture, and a null phone makes the reader a guest.
 */
const phoneUser = { userId: 'u1', avatar: '', nickName: '我', userPhone: '13800000000' }
const guest = { userId: 'g1', avatar: '/me.png', nickName: '游客', userPhone: null }

/**
 * Builds a complete comment with no likes and no replies, so a test names just the fields it cares
 * about.
 */
function comment(code: string, fields: Partial<CommentRecord> = {}): CommentRecord {
  return {
    commentCode: code,
    avatar: null,
    nickName: '读者',
    createTime: '2026-03-01 10:00:00',
    thumbStatus: '0',
    thumbNum: '0',
    commentContent: `评论${code}`,
    replyNum: '0',
    ipName: '广东',
    parentContent: null,
    ...fields,
  }
}

/**
 * The starting values later tests count from: 7 likes, neither liked nor followed, and a label
 * text that splits into two words.
 */
const record = {
  userId: 'author-1',
  avatar: '/a.png',
  nickName: '作者',
  pushTime: '2026-03-01 09:00:00',
  followStatus: '0',
  infoTitle: '标题',
  infoLabel: '提示词 入门',
  infoContent: '<p>正文</p>',
  commentNum: '3',
  thumbNum: '7',
  forwordNum: '1',
  thumbStatus: '0',
  favorite: '2',
}

/**
 * Serves codes counted from C0 across pages. With total 23, page 3 starts at 20 and holds min(10,
 * 3) = 3 comments, C20 to C22; a page past the end is empty because the count cannot fall below 0.
 */
function commentPages(total: number): Script<'queryCommentList'> {
  return (request: RecordedRequest) => {
    const { current } = request.body as { current: number }
    const start = (current - 1) * 10
    const count = Math.min(10, Math.max(0, total - start))
    return envelope(200, { list: Array.from({ length: count }, (_, i) => comment(`C${start + i}`)), total })
  }
}

let fake: FakePlatform
let scope: ReturnType<typeof effectScope>

function open(kind: DetailKind, user: object = phoneUser, comments = 0) {
  // Stored before useInfoDetail() runs, because the reader's picture and phone are read once while
  // the page is made.
  fake = installFakePlatform({ stored: { userInfo: user, token: 't' } })
  fake.http.on(queryInforDetail, envelope(200, record))
  fake.http.on(queryCommentList, commentPages(comments))
  scope = effectScope()
  const page = scope.run(() => useInfoDetail(kind)) as ReturnType<typeof useInfoDetail>
  page.onLoad({ infoCode: 'P1' })
  return page
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('loading', () => {
  it('asks the detail and the first comments at once, in that order', async () => {
    const page = open('post')
    // Checked before any flush: onLoad fires both requests without awaiting the first, so the
    // comments do not wait for the detail.
    expect(fake.http.requests.map((r) => r.operation)).toEqual([queryInforDetail, queryCommentList])
    expect(fake.http.requests[1]?.body).toEqual({
      current: 1,
      size: 10,
      search: { infoCode: 'P1', commentCode: '' },
    })
    await flush()
    expect(page.loading.value).toBe(false)
    expect(page.detail.value.label).toEqual(['提示词', '入门'])
  })

  it.each([
    ['post', true],
    ['news', false],
  ] as const)('on the %s page a refused detail leaves the skeleton: %s', async (kind, skeleton) => {
    // Set up by hand because open() would register a successful detail before its onLoad, and the
    // refusal has to be in place for the first request.
    fake = installFakePlatform({ stored: { userInfo: phoneUser } })
    fake.http.on(queryInforDetail, envelope(500))
    fake.http.on(queryCommentList, commentPages(0))
    scope = effectScope()
    const page = scope.run(() => useInfoDetail(kind)) as ReturnType<typeof useInfoDetail>
    page.onLoad({ infoCode: 'P1' })
    await flush()
    // A refusal still counts as an answer, which is enough for the news page to end loading; the
    // post page ends it on success alone.
    expect(page.loading.value).toBe(skeleton)
  })

  it('pages 23 comments as 10, 10 and 3, at once on each bottom event, then asks no more', async () => {
    const page = open('post', phoneUser, 23)
    await flush()
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    expect(page.commentList.value).toHaveLength(23)
    expect(page.loadingText.value).toBe('已加载全部评论')
    // With 23 of 23 comments held, this fourth bottom event must not add to the three requests.
    page.onReachBottom()
    expect(fake.http.requestsTo(queryCommentList)).toHaveLength(3)
  })
})

describe('what the server sends as HTML', () => {
  it.each([
    ['a script', '<p>正文</p><script>window.ran = true</script>', /<script/i],
    ['an event handler', '<p>正文</p><img src="x" onerror="window.ran = true">', /onerror/i],
    ['a script link', '<p>正文</p><a href="javascript:window.ran = true">链接</a>', /javascript:/i],
  ])('shows the text of a body with %s and keeps nothing that runs', async (_what, body, forbidden) => {
    const page = open('post')
    // open() has already asked for the plain record, so the answer is replaced and the item loaded
    // again. The cleaning happens where content is computed from the detail, so the new body
    // passes through it too.
    fake.http.on(queryInforDetail, envelope(200, { ...record, infoContent: body }))
    page.onLoad({ infoCode: 'P1' })
    await flush()
    // Both halves matter: dropping the whole body would satisfy the check for forbidden markup but
    // lose the readable text.
    expect(page.content.value).toContain('正文')
    expect(page.content.value).not.toMatch(forbidden)
  })
})

describe('splitting labels', () => {
  // Undefined gives no labels at all, while two blanks in a row give an empty word between them,
  // since the split is at each single blank.
  it.each([
    [undefined, []],
    ['提示词', ['提示词']],
    ['提示词 入门', ['提示词', '入门']],
    ['提示词  入门', ['提示词', '', '入门']],
  ])('%j gives %j', (text, labels) => {
    expect(splitLabels(text)).toEqual(labels)
  })
})

describe('writing comments', () => {
  it('sends one blank as the first comment’s parentContent and nothing after a comment was taken', async () => {
    const page = open('post')
    await flush()
    fake.http.on(commentInfo, (request) =>
      envelope(
        200,
        comment('new', { commentContent: (request.body as { commentContent: string }).commentContent }),
      ),
    )
    page.openEditor()
    page.myComment.value = '第一条'
    // Left pending on purpose, so the checks below see the closed editor and the still empty list
    // before the server has answered.
    const sending = page.onSend()
    // The editor closes and the text goes before any reply.
    expect(page.isEditingComment.value).toBe(false)
    expect(page.myComment.value).toBe('')
    expect(page.commentList.value).toEqual([])
    await sending
    expect(fake.http.last(commentInfo)?.body).toEqual({
      infoCode: 'P1',
      commentContent: '第一条',
      parentCode: '',
      parentContent: ' ',
    })
    expect(page.commentList.value[0]?.commentContent).toBe('第一条')
    expect(fake.ui.toastTitles()).toEqual(['回复成功'])

    // The second send shows the lasting effect of the first: parentComment went from one blank to
    // empty once a comment was accepted. The text is empty because closing the editor cleared it
    // and nothing was typed since.
    page.openEditor()
    await page.onSend()
    expect(fake.http.last(commentInfo)?.body).toEqual({
      infoCode: 'P1',
      commentContent: '',
      parentCode: '',
      parentContent: '',
    })
  })

  it('keeps the one blank and shows nothing when a comment is refused', async () => {
    const page = open('post')
    fake.http.on(commentInfo, envelope(400))
    page.openEditor()
    page.myComment.value = '被拒'
    await page.onSend()
    expect(page.myComment.value).toBe('')
    expect(page.commentList.value).toEqual([])
    // The blank is cleared after success only, so a refused comment leaves the next attempt to be
    // sent as a first one. The typed text is not restored, as the editor was emptied before the
    // request.
    expect(page.parentComment.value).toBe(' ')
    expect(fake.ui.toastTitles()).toEqual([])
  })

  // These two codes have a text for the writer; the 400 in the test before has none and therefore
  // stays silent.
  it.each([
    [4303, '您已被禁止发表评论'],
    [4304, '评论包含不当内容，未能发表'],
  ])('tells the writer why a comment was refused with code %i', async (code, text) => {
    const page = open('post')
    fake.http.on(commentInfo, envelope(code))
    page.openEditor()
    page.myComment.value = '被拒'
    await page.onSend()
    expect(page.commentList.value).toEqual([])
    expect(fake.ui.toastTitles()).toEqual([text])
  })

  it('tells a guest that guests cannot comment, and opens nothing', () => {
    const page = open('news', guest)
    page.openEditor()
    expect(page.isEditingComment.value).toBe(false)
    expect(fake.ui.toastTitles()).toEqual(['游客不能进行留言'])
    // The null phone is exposed as an empty string, the value openEditor compares with to turn
    // guests away.
    expect(page.phone).toBe('')
    // A picture the server names by its path is on the picture host.
    expect(page.myAvatar).toBe(`${imageServer}/me.png`)
  })

  it('clears the text when the editor closes unsent', () => {
    const page = open('post')
    // This reader's avatar is empty, so the default picture on the same host is used instead.
    expect(page.myAvatar).toBe(`${imageServer}/my/cert-avatar.png`)
    page.openEditor()
    page.myComment.value = '半句'
    page.closeEditor()
    expect(page.myComment.value).toBe('')
    expect(page.isEditingComment.value).toBe(false)
  })
})

describe('likes and follows', () => {
  it('likes the item with a toast, and a comment without one', async () => {
    const page = open('post', phoneUser, 1)
    await flush()
    // Two different operations: one for the item, one for a single comment.
    fake.http.on(thumbUserInfo, envelope(200)).on(thumbUserComment, envelope(200))
    await page.onThumbInfo()
    expect(fake.http.last(thumbUserInfo)?.body).toEqual({ infoCode: 'P1', thumbStatus: '1' })
    // onThumbInfo hands a copy of the detail to the like action, so the page's own record changes
    // through the announced post change: '7' becomes '8', again as text.
    expect(page.detail.value).toMatchObject({ thumbStatus: '1', thumbNum: '8' })
    const first = page.commentList.value[0] as CommentRecord
    await page.onThumbComment(first)
    expect(fake.http.last(thumbUserComment)?.body).toEqual({ commentCode: 'C0', thumbStatus: '1' })
    // The comment is changed in place, so the object passed in and the entry in the list show the
    // same new status and count.
    expect(page.commentList.value[0]).toMatchObject({ thumbStatus: '1', thumbNum: '1' })
    // One toast after two likes: it belongs to the item, while the comment's like is silent.
    expect(fake.ui.toastTitles()).toEqual(['已点赞'])
  })

  it('asks before following; a cancel sends nothing', async () => {
    const page = open('post')
    await flush()
    fake.http.on(followUser, envelope(200))
    // Each queued answer serves the next dialog, so it is set before the call that opens it.
    fake.ui.nextConfirm(false)
    await page.onFollow()
    expect(fake.ui.confirms).toEqual([{ title: '关注', content: '是否关注该作者' }])
    // The dialog comes before the request, so cancelling leaves the server untouched and the
    // status at '0'.
    expect(fake.http.requestsTo(followUser)).toEqual([])
    fake.ui.nextConfirm(true)
    await page.onFollow()
    expect(fake.http.last(followUser)?.body).toEqual({ followUserId: 'author-1', followStatus: '1' })
    expect(page.detail.value.followStatus).toBe('1')
    fake.ui.nextConfirm(true)
    await page.onFollow()
    // The same button now asks the opposite question, because the accepted follow set followStatus
    // to '1' and the next status is worked out from it. The last dialog is read with at(-1) since
    // the earlier ones stay recorded.
    expect(fake.ui.confirms.at(-1)).toEqual({ title: '关注', content: '是否取消关注' })
    expect(page.detail.value.followStatus).toBe('0')
  })
})
