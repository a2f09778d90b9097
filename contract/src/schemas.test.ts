/*
 * Runs sample request bodies through the compiled request schemas, looked up by operation name,
 * and expects a plain yes or no. A table pairs an accepted body with a refused one for each
 * operation it covers; further cases cover the two Apple report shapes, the size ceilings and
 * unknown fields. The sample records below are shared and only ever spread into new objects, so no
 * case can disturb another.
 */
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { describe, expect, it } from 'vitest'
import type { OperationName } from './catalogue.ts'
import { requestSchemas } from './schemas.ts'

function check(name: OperationName, body: unknown): boolean {
  const schema: TSchema | undefined = requestSchemas[name]
  // Throwing matters for the refusal cases: if a missing schema merely gave false, they would pass
  // without testing anything.
  if (schema === undefined) throw new Error(`no schema for ${name}`)
  return Compile(schema).Check(body)
}

/**
 * Rows spread this first and then override, so `{ ...page, size: 101 }` keeps `current` at 1 and
 * breaks only the upper bound of 100.
 */
const page = { current: 1, size: 10 }
/**
 * Complete by itself as the transaction-only report; `purchase` adds the plan fields to the same
 * two values.
 */
const receipt = { payNo: '2000000512345678', receiptData: 'MIIT1gYJKoZIhvcNAQcCoIIT' }
/**
 * Amounts are text because the schema matches a decimal pattern: '9.90' passes, while the number
 * 9.9 is refused in the table below.
 */
const purchase = { vipCode: '1001', vipName: '月度会员', orderAmount: '9.90', payAmount: '9.90', ...receipt }

// Each row: what a screen sends, and the same body spoilt by a wrong type or a missing field.
const cases: [OperationName, unknown, unknown][] = [
  ['actionUserAd', { tokenCode: 't-1', amount: 5 }, { tokenCode: 't-1', amount: '5' }],
  ['actionUserAd', { tokenCode: '', amount: 5 }, { amount: 5 }],
  [
    'queryUserAccountRecord',
    { ...page, search: { accountCode: 'A100' } },
    { ...page, search: { accountCode: 100 } },
  ],
  [
    'getUserOpenId',
    { code: 'wx-1', projectType: 'CHATANSWER', parentOpenId: '' },
    { code: '', projectType: '', parentOpenId: '' },
  ],
  ['subUserBalance', { projectType: 'CHATANSWER' }, {}],
  ['queryProjectPrice', { projectType: 'CHATANSWER' }, { projectType: null }],
  ['queryPromptObject', { projectCode: '' }, { projectCode: 7 }],
  ['createAppUserOrder', { vipCode: '1001', channelCode: '1002' }, { vipCode: '1001' }],
  ['queryMemberList', { osType: 'android' }, { osType: '' }],
  ['notifyIOSOrder', purchase, { ...purchase, payAmount: 9.9 }],
  ['notifyIOSOrder', receipt, { payNo: receipt.payNo }],
  ['queryChatgpt', { keyWord: '什么是人工智能', type: 0 }, { keyWord: '什么是人工智能', type: '0' }],
  ['queryChatgpt', { keyWord: '什么是人工智能', type: 1 }, { keyWord: '', type: 1 }],
  [
    'saveChatTextInfo',
    { writeContent: '# 标题', writePrompt: '', projectTitle: 'AI问答', projectCode: '0' },
    { writeContent: '# 标题', writePrompt: '', projectTitle: 'AI问答', projectCode: 0 },
  ],
  ['queryWriteInfo', { writeCode: 'W1' }, { writeCode: '' }],
  [
    'queryUserCollectList',
    { ...page, search: { projectCode: '0' } },
    { current: 0, size: 10, search: { projectCode: '0' } },
  ],
  [
    'queryInforList',
    { ...page, search: { infoTitle: '' } },
    { ...page, size: 101, search: { infoTitle: '' } },
  ],
  ['thumbUserInfo', { infoCode: 'P1', thumbStatus: '1' }, { infoCode: 'P1', thumbStatus: 1 }],
  ['thumbUserComment', { commentCode: 'C1', thumbStatus: '0' }, { commentCode: 'C1', thumbStatus: '2' }],
  ['userReportInfo', { infoCode: 'P1', reportReason: '[诈骗]' }, { infoCode: 'P1' }],
  [
    'queryCommentList',
    { ...page, search: { infoCode: 'P1', commentCode: '' } },
    { ...page, search: { commentCode: '' } },
  ],
  [
    'commentInfo',
    { infoCode: 'P1', commentContent: '', parentCode: '', parentContent: ' ' },
    { infoCode: 'P1', commentContent: '好', parentCode: '' },
  ],
  [
    'commentInfo',
    { infoCode: 'P1', commentContent: '同意', parentCode: 'C1', parentContent: '@小明 说得对' },
    { infoCode: 'P1', commentContent: '同意', parentCode: null, parentContent: '' },
  ],
  [
    'queryCommentListByCode',
    { ...page, search: { commentCode: 'C1' } },
    { ...page, search: { commentCode: '' } },
  ],
  ['queryFollowList', { current: 1, size: 20 }, { current: 1 }],
  ['followUser', { followUserId: 'U1', followStatus: '1' }, { followUserId: 'U1', followStatus: true }],
  ['followUserList', { list: [{ followUserId: 'U1' }, { followUserId: 'U2' }] }, { list: [] }],
  ['followUserList', { list: [{ followUserId: 'U1' }] }, { list: ['U1'] }],
  ['queryFollowInfoList', page, { current: '1', size: 10 }],
  ['queryOtherUserInfo', { threeUserId: 'U1' }, { userId: 'U1' }],
  [
    'queryUserInfoList',
    { ...page, search: { threeUserId: 'U1', infoType: '0' } },
    { ...page, search: { threeUserId: 'U1', infoType: 0 } },
  ],
  ['queryHotSubjectList', { current: 1, size: 10, search: { infoTitle: '' } }, { current: 1.5, size: 10 }],
  ['querySubjectList', { ...page, search: { classCode: '' } }, { ...page, search: {} }],
  ['querySubjectInfo', { infoCode: 'L1' }, {}],
  ['searchInfoList', { ...page, search: { infoTitle: 'AI' } }, { ...page, search: { infoTitle: ['AI'] } }],
]

describe('request schemas', () => {
  it.each(cases)('%s accepts what the app sends and refuses a spoilt body', (name, valid, invalid) => {
    // Checked together with the refusal, because a schema that refused everything would satisfy
    // the second expectation alone.
    expect(check(name, valid)).toBe(true)
    expect(check(name, invalid)).toBe(false)
  })

  it('keeps the two report shapes of an Apple transaction apart', () => {
    const { vipName: _vipName, ...withoutName } = purchase
    // Fails both members of the union: the purchase shape misses `vipName`, and the transaction
    // shape forbids the `vipCode`, `orderAmount` and `payAmount` that are still there.
    expect(check('notifyIOSOrder', withoutName)).toBe(false)
    // The opposite case: one plan field added to a bare transaction is enough to rule that shape
    // out, and the purchase shape still lacks the name and both amounts.
    expect(check('notifyIOSOrder', { ...receipt, vipCode: '1001' })).toBe(false)
  })

  // A hostile body must not grow the database: every text has a ceiling.
  it.each<[OperationName, Record<string, unknown>]>([
    ['queryChatgpt', { keyWord: '问'.repeat(1001), type: 1 }],
    ['commentInfo', { infoCode: 'P1', commentContent: '评'.repeat(201), parentCode: '', parentContent: '' }],
    ['userReportInfo', { infoCode: 'P1', reportReason: 'x'.repeat(257) }],
    ['thumbUserInfo', { infoCode: 'P'.repeat(65), thumbStatus: '1' }],
    [
      'saveChatTextInfo',
      { writeContent: 'x'.repeat(50001), writePrompt: '', projectTitle: '', projectCode: '0' },
    ],
    ['followUserList', { list: Array.from({ length: 101 }, (_, i) => ({ followUserId: `U${i}` })) }],
    ['notifyIOSOrder', { payNo: 'T1', receiptData: 'x'.repeat(256 * 1024 + 1) }],
  ])('%s refuses an oversized body', (name, body) => {
    // Bodies sit just past their limit, for example 201 characters of comment against 200, 101
    // authors against 100, or a receipt of 262145 characters against 262144. A ceiling raised by
    // even one in those schemas makes its row fail.
    expect(check(name, body)).toBe(false)
  })

  it('lets callers send fields of their own beside the known ones', () => {
    // `Type.Object` admits unknown keys unless told otherwise. That is also why the transaction
    // report must name the plan fields as `Never`: leaving them out of the schema would let them
    // through.
    expect(check('thumbUserInfo', { infoCode: 'P1', thumbStatus: '1', extra: 'x' })).toBe(true)
  })
})
