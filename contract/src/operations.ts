import type { Static } from 'typebox'
import type { GetRequestTokenReply, QueryUserAccountRecordReply, QueryUserAccountReply } from './account.ts'
import type { OperationName, catalogue } from './catalogue.ts'
import type {
  QueryChatgptReply,
  QueryUserCollectListReply,
  QueryUserCollectTitleListReply,
  QueryWriteInfoReply,
} from './chatgpt.ts'
import type {
  GetUserOpenIdReply,
  ProjectInfo,
  PromptObject,
  QueryAppListV2Reply,
  QueryBaseInfoReply,
} from './common.ts'
import type {
  ChapterDetail,
  CommentInfoReply,
  CommentThread,
  CreatorRecord,
  InforDetail,
  QueryCommentListReply,
  QueryFollowInfoListReply,
  QueryFollowListReply,
  QueryHotSubjectListReply,
  QueryInforListReply,
  QueryNewsListReply,
  QueryRecommendFollowListReply,
  QuerySubjectClassListReply,
  QuerySubjectListReply,
  QueryUserInfoListReply,
  LessonRecord,
  SearchInfoListReply,
} from './news.ts'
import type { CreateAppUserOrderReply, QueryMemberListReply, QueryPaymentListReply } from './order.ts'
import type { schemaOfOperation } from './schemas.ts'
import type { LoginReply, QueryUserInfoReply, SupersededUserInfo } from './user.ts'
import type {
  QueryShareRankReply,
  QueryUserShareInfoReply,
  QueryUserSignListReply,
  SignInfo,
} from './user-extra.ts'

/**
 * The `data` of a successful reply, for every operation the app calls. `null` is an acknowledgement
 * that carries nothing.
 */
export interface OfferedReplies {
  getCodeByPhone: null
  loginByPhone: LoginReply
  loginByDevice: LoginReply
  userBindPhone: LoginReply
  userSign: null
  queryUserSignInfo: SignInfo
  queryUserSignList: QueryUserSignListReply
  queryUserShareInfo: QueryUserShareInfoReply
  queryShareRank: QueryShareRankReply
  queryUserInfo: QueryUserInfoReply | SupersededUserInfo
  deleteUserInfo: null
  queryUserAccount: QueryUserAccountReply
  getRequestToken: GetRequestTokenReply
  actionUserAd: null
  queryUserAccountRecord: QueryUserAccountRecordReply
  getUserOpenId: GetUserOpenIdReply
  queryBaseInfo: QueryBaseInfoReply
  subUserBalance: null
  queryProjectPrice: ProjectInfo
  queryAppListV2: QueryAppListV2Reply
  queryPromptObject: PromptObject
  createAppUserOrder: CreateAppUserOrderReply
  queryMemberList: QueryMemberListReply
  queryPaymentList: QueryPaymentListReply
  notifyIOSOrder: null
  queryChatgpt: QueryChatgptReply
  saveChatTextInfo: null
  queryWriteInfo: QueryWriteInfoReply
  queryUserCollectTitleList: QueryUserCollectTitleListReply
  queryUserCollectList: QueryUserCollectListReply
  queryInforList: QueryInforListReply
  thumbUserInfo: null
  thumbUserComment: null
  userReportInfo: null
  /** A post or news item; a lesson chapter's code answers only the chapter's title and text. */
  queryInforDetail: InforDetail | ChapterDetail
  queryCommentList: QueryCommentListReply
  commentInfo: CommentInfoReply
  queryCommentListByCode: CommentThread
  queryFollowList: QueryFollowListReply
  followUser: null
  followUserList: null
  queryRecommendFollowList: QueryRecommendFollowListReply
  queryFollowInfoList: QueryFollowInfoListReply
  queryNewsList: QueryNewsListReply
  querySubjectClassList: QuerySubjectClassListReply
  queryOtherUserInfo: CreatorRecord
  queryUserInfoList: QueryUserInfoListReply
  queryHotSubjectList: QueryHotSubjectListReply
  querySubjectList: QuerySubjectListReply
  querySubjectInfo: LessonRecord
  searchInfoList: SearchInfoListReply
}

/** The operations that the server offers and the app calls. */
export type OfferedName = {
  [N in OperationName]: (typeof catalogue)[N]['calledByApp'] extends true ? N : never
}[OperationName]

/** The operations that exist in the catalogue but that every server answers with the "not offered" code. */
export type NotOfferedName = Exclude<OperationName, OfferedName>

/** The request schema of each operation that takes a record, by name. */
export type RequestSchemas = typeof schemaOfOperation

/** The request record of an operation: the static type of its schema, or undefined for one without a body. */
export type RequestOf<N extends OperationName> = N extends keyof RequestSchemas
  ? Static<RequestSchemas[N]>
  : undefined

/**
 * Every catalogue operation: what the caller sends and the `data` of a successful reply. An operation
 * that is not offered takes any record (nothing about it is fixed) and never succeeds, so its reply
 * is `never`: the only answer is the "not offered" refusal, which carries no data.
 */
export type Operations = {
  [N in OperationName]: N extends OfferedName
    ? { request: RequestOf<N>; reply: OfferedReplies[N] }
    : { request: Record<string, unknown> | undefined; reply: never }
}

export type ReplyOf<N extends OperationName> = Operations[N]['reply']
