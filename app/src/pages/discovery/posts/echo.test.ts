/*
 * Checks that a like or comment made on one live page shows on the others without a reload. The
 * feed, the detail and the comment thread are each created in a scope of their own and stay alive
 * together, sharing one fake server and the listeners kept in `echo.ts`. A page hears only the
 * changes told after it was created, so the tests open every page before they act.
 */
import type { CommentRecord, DiscoveryPost } from '@tovrik/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts'
import { envelope, flushReplies as flush } from '../../../../test/fakeServer.ts'
import { useDiscoveryFeed } from '../comp_discovery/useDiscoveryFeed.ts'
import { useCommentThread } from '../detail/useCommentThread.ts'
import { useInfoDetail } from '../detail/useInfoDetail.ts'

/**
 * Starting values for the counts below: one like takes `thumbNum` from 128 to 129, and one comment
 * takes `commentNum` from 2 to 3.
 */
const card: DiscoveryPost = {
  infoCode: 'P1',
  userId: 'author-1',
  avatar: '',
  nickName: '作者',
  pushTime: '2026-03-01 10:00:00',
  infoTitle: '标题',
  infoDesc: '摘要',
  infoLogo: null,
  thumbStatus: '0',
  thumbNum: '128',
  commentNum: '2',
  forwordNum: '0',
  favorite: '0',
}

const head: CommentRecord = {
  commentCode: 'C1',
  avatar: null,
  nickName: '读者',
  createTime: '2026-03-01 10:00:00',
  thumbStatus: '0',
  thumbNum: '0',
  commentContent: '问一句',
  replyNum: '1',
  ipName: '广东',
  parentContent: null,
}

let fake: FakePlatform
/**
 * A list and not a single scope, because a test keeps up to three pages alive at once.
 */
const scopes: ReturnType<typeof effectScope>[] = []

/** A page made in a scope of its own, alive until the test ends, as the page stack keeps it. */
function livePage<T>(make: () => T): T {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(make) as T
}

beforeEach(() => {
  fake = installFakePlatform({
    stored: { userInfo: { userId: 'u1', avatar: '', nickName: '我', userPhone: '13800000000' }, token: 't' },
  })
  // The 50 ms delay on the like reply keeps the first request pending long enough for a second tap
  // to meet it.
  fake.http
    .on('queryInforList', envelope(200, { list: [card], total: 1 }))
    .on('queryInforDetail', envelope(200, { ...card, followStatus: '0', infoContent: '' }))
    .on('queryCommentList', envelope(200, { list: [head], total: 1 }))
    .on('thumbUserInfo', envelope(200, undefined, { delayMs: 50 }))
    .on('commentInfo', envelope(200, { ...head, commentCode: 'C9', replyNum: '0' }))
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its scopes. Stopping them removes their
  // listeners from the module-wide set, where they would otherwise hear the changes of later
  // tests.
  for (const scope of scopes.splice(0)) scope.stop()
})

async function feedAndDetail() {
  const feed = livePage(() => useDiscoveryFeed())
  await feed.start()
  const detail = livePage(() => useInfoDetail('post'))
  detail.onLoad({ infoCode: 'P1' })
  // `onLoad` is not awaited here, so the flush lets the detail and its comments arrive before a
  // test touches them.
  await flush()
  return { feed, detail }
}

describe('what one page changes, the live pages below show', () => {
  it('counts two quick taps on a like as one, on a card and on the detail', async () => {
    const { feed, detail } = await feedAndDetail()
    const item = feed.list.value[0] as DiscoveryPost
    // Both taps start before either is awaited, so the second comes while the first is in flight
    // and is dropped: one request, 128 to 129.
    await Promise.all([feed.onThumb(item), feed.onThumb(item)])
    expect([fake.http.requestsTo('thumbUserInfo').length, item.thumbNum]).toEqual([1, '129'])
    await Promise.all([detail.onThumbInfo(), detail.onThumbInfo()])
    // The detail had already heard the card's like, so its own tap is an unlike: 129 goes back to
    // 128. The request count covers both pages, hence 2.
    expect([fake.http.requestsTo('thumbUserInfo').length, detail.detail.value.thumbNum]).toEqual([2, '128'])
  })

  it('shows a like made on the detail on the feed card, so the card unlikes next', async () => {
    const { feed, detail } = await feedAndDetail()
    await detail.onThumbInfo()
    expect(feed.list.value[0]).toMatchObject({ thumbStatus: '1', thumbNum: '129' })
    await feed.onThumb(feed.list.value[0] as DiscoveryPost)
    // The card asks for status `'0'` because the echo set it to `'1'`; without the echo it would
    // ask for a second like.
    expect(fake.http.last('thumbUserInfo')?.body).toEqual({ infoCode: 'P1', thumbStatus: '0' })
  })

  it('counts a comment on the detail in its counts row and on the card', async () => {
    const { feed, detail } = await feedAndDetail()
    detail.openEditor()
    detail.myComment.value = '写一条'
    await detail.onSend()
    expect([detail.detail.value.commentNum, feed.list.value[0]?.commentNum]).toEqual(['3', '3'])
  })

  it('counts a reply written in the thread on the detail, its head comment and the card', async () => {
    const { feed, detail } = await feedAndDetail()
    const thread = livePage(() => useCommentThread())
    fake.http.on('queryCommentListByCode', envelope(200, { ...head, commentList: [], total: 0 }))
    thread.onLoad({ infoCode: 'P1', commentCode: 'C1' })
    await flush()
    thread.replyToHead()
    await thread.onSend()
    // One reply raises three counts: the post's comments from 2 to 3 on both the detail and the
    // card, and the head comment's replies from 1 to 2.
    expect([
      detail.detail.value.commentNum,
      detail.commentList.value[0]?.replyNum,
      feed.list.value[0]?.commentNum,
    ]).toEqual(['3', '2', '3'])
  })

  it('leaves the other pages as they are when the server refuses', async () => {
    const { feed, detail } = await feedAndDetail()
    fake.http.on('thumbUserInfo', envelope(401)).on('commentInfo', envelope(400))
    await detail.onThumbInfo()
    detail.openEditor()
    await detail.onSend()
    // The card still holds its starting values, since a change is told to other pages only once
    // the server has taken it.
    expect(feed.list.value[0]).toMatchObject({ thumbStatus: '0', thumbNum: '128', commentNum: '2' })
  })
})
