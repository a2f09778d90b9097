/*
 * Exercises a comment thread from loading through replying to following its head author, against
 * scripted server answers. open() stores the reader, registers the replies and starts the first
 * load without waiting, so tests that depend on loaded data flush first. The replying tests
 * compare the body sent with the editor's state, because sending empties the editor while its
 * request is still under way.
 */
import type { CommentRecord } from '@tovrik/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts'
import {
  envelope,
  flushReplies as flush,
  type RecordedRequest,
  type Script,
} from '../../../../test/fakeServer.ts'
import { quotationOf, useCommentThread } from './useCommentThread.ts'

const queryCommentListByCode = 'queryCommentListByCode'
const commentInfo = 'commentInfo'
const followUser = 'followUser'

function reply(code: string, fields: Partial<CommentRecord> = {}): CommentRecord {
  return {
    commentCode: code,
    avatar: null,
    nickName: `读者${code}`,
    createTime: '2026-03-01 10:00:00',
    thumbStatus: '0',
    thumbNum: '0',
    commentContent: `回复${code}`,
    replyNum: '0',
    ipName: '广东',
    parentContent: null,
    ...fields,
  }
}

/**
 * Answers like the thread query: the head comment's fields come with each page, beside that page's
 * replies. For total 12, page 1 starts at 0 with min(10, 12) = 10 replies, and page 2 starts at 10
 * with min(10, 2) = 2; past the end the count is held at 0.
 */
function threadPages(total: number): Script<'queryCommentListByCode'> {
  return (request: RecordedRequest) => {
    const { current } = request.body as { current: number }
    const start = (current - 1) * 10
    const count = Math.min(10, Math.max(0, total - start))
    return envelope(200, {
      ...reply('HEAD', { nickName: '楼主' }),
      userId: 'author-1',
      followStatus: '1',
      commentList: Array.from({ length: count }, (_, i) => reply(`R${start + i}`)),
      total,
    })
  }
}

let fake: FakePlatform
let scope: ReturnType<typeof effectScope>

function open(user: object, replies = 0) {
  // The user must be stored before useCommentThread() runs, since the reader's phone is read once
  // at that moment and decides whether replying to a reply is allowed.
  fake = installFakePlatform({ stored: { userInfo: user } })
  fake.http.on(queryCommentListByCode, threadPages(replies))
  // Echoes the text and quotation it was sent, so a test can see in the list what went out in the
  // request.
  fake.http.on(commentInfo, (request) => {
    const body = request.body as { commentContent: string; parentContent: string }
    return envelope(
      200,
      reply('NEW', { commentContent: body.commentContent, parentContent: body.parentContent }),
    )
  })
  scope = effectScope()
  const page = scope.run(() => useCommentThread()) as ReturnType<typeof useCommentThread>
  page.onLoad({ infoCode: 'P1', commentCode: 'HEAD' })
  return page
}

const phoneUser = { userId: 'u1', userPhone: '13800000000' }

afterEach(() => scope.stop())

describe('the thread', () => {
  it('pages 12 replies as 10 and 2, keeping the head of every answer', async () => {
    const page = open(phoneUser, 12)
    await flush()
    expect(fake.http.last(queryCommentListByCode)?.body).toEqual({
      current: 1,
      size: 10,
      search: { commentCode: 'HEAD' },
    })
    expect(page.loadingText.value).toBe('上拉加载更多评论')
    page.onReachBottom()
    await flush()
    expect(page.replyList.value).toHaveLength(12)
    expect(page.loadingText.value).toBe('已加载全部评论')
    expect(page.head.value.nickName).toBe('楼主')
    // All 12 replies are in, so this bottom event must leave the request count at 2.
    page.onReachBottom()
    expect(fake.http.requestsTo(queryCommentListByCode)).toHaveLength(2)
  })
})

describe('replying', () => {
  it('to the head comment sends its code and no quotation', async () => {
    const page = open(phoneUser)
    await flush()
    page.replyToHead()
    page.myComment.value = '同意'
    await page.onSend()
    expect(fake.http.last(commentInfo)?.body).toEqual({
      infoCode: 'P1',
      commentContent: '同意',
      parentCode: 'HEAD',
      parentContent: '',
    })
    expect(page.replyList.value[0]?.commentCode).toBe('NEW')
    expect(fake.ui.toastTitles()).toEqual(['回复成功'])
  })

  it('to a reply hangs on the head comment and quotes "@name text"', async () => {
    const page = open(phoneUser, 1)
    await flush()
    // R7 need not be in the loaded list: replyToReply takes the name and text from the record it
    // is handed.
    page.replyToReply(reply('R7', { nickName: 'N', commentContent: 'T' }))
    expect(quotationOf(page.parentNickName.value, page.parentComment.value)).toBe('@N T')
    page.myComment.value = '回你'
    const sending = page.onSend()
    expect(page.isEditing.value).toBe(false)
    expect(page.parentComment.value).toBe('')
    await sending
    expect(fake.http.last(commentInfo)?.body).toEqual({
      infoCode: 'P1',
      commentContent: '回你',
      parentCode: 'HEAD',
      parentContent: '@N T',
    })
    expect(page.replyList.value[0]?.parentContent).toBe('@N T')
  })

  it('shows no quotation after closing the editor and opening it from the head line', () => {
    const page = open(phoneUser)
    // Works without a flush: onLoad sets the head's code synchronously, and neither reply function
    // needs the loaded thread.
    page.replyToReply(reply('R7', { nickName: 'N', commentContent: 'T' }))
    page.myComment.value = '写了一半'
    page.closeEditor()
    page.replyToHead()
    expect(page.myComment.value).toBe('')
    expect(quotationOf(page.parentNickName.value, page.parentComment.value)).toBe('')
    expect(page.parentCommentCode.value).toBe('HEAD')
  })

  it('tells a guest that guests cannot reply', () => {
    const page = open({ userId: 'g1', userPhone: null })
    // A null userPhone is read as an empty string, which is what marks the reader as a guest here.
    page.replyToReply(reply('R1'))
    expect(page.isEditing.value).toBe(false)
    expect(fake.ui.toastTitles()).toEqual(['游客不能进行留言'])
  })
})

describe('following the head author', () => {
  it('asks in the thread’s own words and sends nothing on cancel', async () => {
    const page = open(phoneUser)
    await flush()
    fake.http.on(followUser, envelope(200))
    // The dialog's answer has to be queued before onFollow opens it. The thread arrives with
    // followStatus '1', so the next status is '0' and the question is about unfollowing.
    fake.ui.nextConfirm(false)
    await page.onFollow()
    expect(fake.ui.confirms).toEqual([{ title: '关注作者', content: '是否取消关注?' }])
    expect(fake.http.requestsTo(followUser)).toEqual([])
    fake.ui.nextConfirm(true)
    await page.onFollow()
    expect(fake.http.last(followUser)?.body).toEqual({ followUserId: 'author-1', followStatus: '0' })
    expect(page.head.value.followStatus).toBe('0')
  })
})
