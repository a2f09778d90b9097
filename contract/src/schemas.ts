import type { TSchema } from 'typebox'
import type { OperationName } from './catalogue.ts'
import { ActionUserAdRequest, QueryUserAccountRecordRequest } from './account.ts'
import {
  QueryChatgptRequest,
  QueryUserCollectListRequest,
  QueryWriteInfoRequest,
  SaveChatTextInfoRequest,
} from './chatgpt.ts'
import {
  GetUserOpenIdRequest,
  QueryProjectPriceRequest,
  QueryPromptObjectRequest,
  SubUserBalanceRequest,
} from './common.ts'
import {
  CommentInfoRequest,
  FollowUserListRequest,
  FollowUserRequest,
  QueryCommentListByCodeRequest,
  QueryCommentListRequest,
  QueryFollowInfoListRequest,
  QueryFollowListRequest,
  QueryHotSubjectListRequest,
  QueryInforDetailRequest,
  QueryInforListRequest,
  QueryNewsListRequest,
  QueryOtherUserInfoRequest,
  QuerySubjectInfoRequest,
  QuerySubjectListRequest,
  QueryUserInfoListRequest,
  SearchInfoListRequest,
  ThumbUserCommentRequest,
  ThumbUserInfoRequest,
  UserReportInfoRequest,
} from './news.ts'
import { CreateAppUserOrderRequest, NotifyIOSOrderRequest, QueryMemberListRequest } from './order.ts'
import {
  GetCodeByPhoneRequest,
  LoginByDeviceRequest,
  LoginByPhoneRequest,
  UserBindPhoneRequest,
} from './user.ts'

/**
 * The request schema of every operation that takes a record. Operations missing here take no body:
 * the server accepts them with no body or an empty JSON object. Kept precise, so that the operation
 * map derives each request type from its schema.
 */
export const schemaOfOperation = {
  getCodeByPhone: GetCodeByPhoneRequest,
  loginByPhone: LoginByPhoneRequest,
  loginByDevice: LoginByDeviceRequest,
  userBindPhone: UserBindPhoneRequest,
  actionUserAd: ActionUserAdRequest,
  queryUserAccountRecord: QueryUserAccountRecordRequest,
  getUserOpenId: GetUserOpenIdRequest,
  subUserBalance: SubUserBalanceRequest,
  queryProjectPrice: QueryProjectPriceRequest,
  queryPromptObject: QueryPromptObjectRequest,
  createAppUserOrder: CreateAppUserOrderRequest,
  queryMemberList: QueryMemberListRequest,
  notifyIOSOrder: NotifyIOSOrderRequest,
  queryChatgpt: QueryChatgptRequest,
  saveChatTextInfo: SaveChatTextInfoRequest,
  queryWriteInfo: QueryWriteInfoRequest,
  queryUserCollectList: QueryUserCollectListRequest,
  queryInforList: QueryInforListRequest,
  thumbUserInfo: ThumbUserInfoRequest,
  thumbUserComment: ThumbUserCommentRequest,
  userReportInfo: UserReportInfoRequest,
  queryInforDetail: QueryInforDetailRequest,
  queryCommentList: QueryCommentListRequest,
  commentInfo: CommentInfoRequest,
  queryCommentListByCode: QueryCommentListByCodeRequest,
  queryFollowList: QueryFollowListRequest,
  followUser: FollowUserRequest,
  followUserList: FollowUserListRequest,
  queryFollowInfoList: QueryFollowInfoListRequest,
  queryNewsList: QueryNewsListRequest,
  queryOtherUserInfo: QueryOtherUserInfoRequest,
  queryUserInfoList: QueryUserInfoListRequest,
  queryHotSubjectList: QueryHotSubjectListRequest,
  querySubjectList: QuerySubjectListRequest,
  querySubjectInfo: QuerySubjectInfoRequest,
  searchInfoList: SearchInfoListRequest,
} as const satisfies Partial<Record<OperationName, TSchema>>

/** The same schemas, looked up by any operation name. */
export const requestSchemas: Partial<Record<OperationName, TSchema>> = schemaOfOperation
