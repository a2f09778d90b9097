/*
 * Compile-time checks that tie the operation map to the catalogue, the reply table and the request
 * schemas. `expectTypeOf` does nothing when run, so a mismatch shows up as a type error and not as
 * a failed case.
 */
import { describe, expectTypeOf, it } from 'vitest'
import type { QueryUserAccountRecordRequest } from './account.ts'
import type { ChapterDetail, InforDetail, QueryInforListRequest } from './news.ts'
import type { NotifyIOSOrderRequest } from './order.ts'
import type {
  NotOfferedName,
  OfferedName,
  OfferedReplies,
  Operations,
  ReplyOf,
  RequestOf,
  RequestSchemas,
} from './operations.ts'
import type { QueryUserInfoReply, SupersededUserInfo } from './user.ts'

// Checked when the contract is type-checked; at run time these cases only have to load.
describe('the operation map', () => {
  it('names a reply for exactly the offered operations, and schemas only for them', () => {
    // Equality works both ways: an operation newly marked as called by the app but given no reply
    // breaks it, and so does a reply left behind for one no longer offered.
    expectTypeOf<keyof OfferedReplies>().toEqualTypeOf<OfferedName>()
    // Only `toExtend`, because offered operations without a body, such as `queryUserInfo`, have no
    // schema.
    expectTypeOf<keyof RequestSchemas>().toExtend<OfferedName>()
  })

  it('takes each request from the operation schema, and none for an operation without a body', () => {
    expectTypeOf<RequestOf<'queryInforList'>>().toEqualTypeOf<QueryInforListRequest>()
    expectTypeOf<RequestOf<'queryUserAccountRecord'>>().toEqualTypeOf<QueryUserAccountRecordRequest>()
    expectTypeOf<RequestOf<'notifyIOSOrder'>>().toEqualTypeOf<NotifyIOSOrderRequest>()
    expectTypeOf<RequestOf<'queryUserInfo'>>().toEqualTypeOf<undefined>()
  })

  it('answers what the server sends, including its other shapes', () => {
    expectTypeOf<ReplyOf<'queryInforDetail'>>().toEqualTypeOf<InforDetail | ChapterDetail>()
    expectTypeOf<ReplyOf<'queryUserInfo'>>().toEqualTypeOf<QueryUserInfoReply | SupersededUserInfo>()
    expectTypeOf<ReplyOf<'userSign'>>().toEqualTypeOf<null>()
  })

  it('gives an operation that is not offered any request and no successful reply', () => {
    expectTypeOf<'queryBlessWord'>().toExtend<NotOfferedName>()
    expectTypeOf<'queryBlessWord'>().not.toExtend<OfferedName>()
    expectTypeOf<ReplyOf<'queryBlessWord'>>().toBeNever()
    // Read from `Operations` directly, since `RequestOf` yields undefined for a name without a
    // schema.
    expectTypeOf<Operations['queryBlessWord']['request']>().toEqualTypeOf<
      Record<string, unknown> | undefined
    >()
  })
})
