import {
  catalogue,
  type ActionUserAdRequest,
  type CommentInfoReply,
  type CommentInfoRequest,
  type CommentThread,
  type CreateAppUserOrderReply,
  type CreateAppUserOrderRequest,
  type CreatorRecord,
  type Envelope,
  type FollowUserListRequest,
  type FollowUserRequest,
  type GetCodeByPhoneRequest,
  type GetRequestTokenReply,
  type GetUserOpenIdReply,
  type GetUserOpenIdRequest,
  type InforDetail,
  type LessonRecord,
  type LoginByDeviceRequest,
  type LoginByPhoneRequest,
  type LoginReply,
  type NotifyIOSOrderRequest,
  type OperationName,
  type ProjectInfo,
  type PromptObject,
  type QueryAppListV2Reply,
  type QueryBaseInfoReply,
  type QueryChatgptReply,
  type QueryChatgptRequest,
  type QueryCommentListByCodeRequest,
  type QueryCommentListReply,
  type QueryCommentListRequest,
  type QueryFollowInfoListReply,
  type QueryFollowInfoListRequest,
  type QueryFollowListReply,
  type QueryFollowListRequest,
  type QueryHotSubjectListReply,
  type QueryHotSubjectListRequest,
  type QueryInforDetailRequest,
  type QueryInforListReply,
  type QueryInforListRequest,
  type QueryMemberListReply,
  type QueryMemberListRequest,
  type QueryNewsListReply,
  type QueryNewsListRequest,
  type QueryOtherUserInfoRequest,
  type QueryPaymentListReply,
  type QueryProjectPriceRequest,
  type QueryPromptObjectRequest,
  type QueryRecommendFollowListReply,
  type QueryShareRankReply,
  type QuerySubjectClassListReply,
  type QuerySubjectInfoRequest,
  type QuerySubjectListReply,
  type QuerySubjectListRequest,
  type QueryUserAccountRecordReply,
  type QueryUserAccountRecordRequest,
  type QueryUserAccountReply,
  type QueryUserCollectListReply,
  type QueryUserCollectListRequest,
  type QueryUserCollectTitleListReply,
  type QueryUserInfoListReply,
  type QueryUserInfoListRequest,
  type QueryUserInfoReply,
  type QueryUserShareInfoReply,
  type QueryUserSignListReply,
  type QueryWriteInfoReply,
  type QueryWriteInfoRequest,
  type SaveChatTextInfoRequest,
  type SearchInfoListReply,
  type SearchInfoListRequest,
  type SignInfo,
  type SubUserBalanceRequest,
  type ThumbUserCommentRequest,
  type ThumbUserInfoRequest,
  type UserBindPhoneRequest,
  type UserReportInfoRequest,
} from '@tovrik/contract'
import { apiRequest } from './request.ts'

/**
 * One operation per endpoint of the catalogue, each a POST to the catalogue's path, so that no path is
 * ever written twice. Every operation returns what `apiRequest` returns: the reply envelope, or a
 * rejection with the HTTP client's failure record when no reply came (see `replyOrNothing`).
 */

/** Records of the operations for which the contract names no type: those no screen calls, and replies nobody reads. */
export type RequestRecord = Record<string, unknown>
export type ReplyRecord = Record<string, unknown>

type NameWithBody<Kind> = {
  [N in OperationName]: (typeof catalogue)[N]['body'] extends Kind ? N : never
}[OperationName]

/** An operation that takes a request record; called without one it sends no body. */
function withRecord<Req = RequestRecord, Res = ReplyRecord>(name: NameWithBody<'record' | 'unused'>) {
  const { path } = catalogue[name]
  return (record?: Req): Promise<Envelope<Res>> =>
    apiRequest<Res>({ url: path, method: 'POST', query: record })
}

function withoutBody<Res = ReplyRecord>(name: NameWithBody<'none'>) {
  const { path } = catalogue[name]
  return (): Promise<Envelope<Res>> => apiRequest<Res>({ url: path, method: 'POST' })
}

// User and login
export const getCodeByPhone = withRecord<GetCodeByPhoneRequest>('getCodeByPhone')
export const loginByPhone = withRecord<LoginByPhoneRequest, LoginReply>('loginByPhone')
export const loginByDevice = withRecord<LoginByDeviceRequest, LoginReply>('loginByDevice')
export const userBindPhone = withRecord<UserBindPhoneRequest, LoginReply>('userBindPhone')
export const userSign = withoutBody('userSign')
export const queryUserSignInfo = withoutBody<SignInfo>('queryUserSignInfo')
export const queryUserSignList = withoutBody<QueryUserSignListReply>('queryUserSignList')
export const queryUserShareInfo = withoutBody<QueryUserShareInfoReply>('queryUserShareInfo')
export const queryShareRank = withoutBody<QueryShareRankReply>('queryShareRank')
export const queryUserInfo = withoutBody<QueryUserInfoReply>('queryUserInfo')
export const deleteUserInfo = withoutBody('deleteUserInfo')

// Coin account
export const queryUserAccount = withoutBody<QueryUserAccountReply>('queryUserAccount')
export const getRequestToken = withoutBody<GetRequestTokenReply>('getRequestToken')
export const actionUserAd = withRecord<ActionUserAdRequest>('actionUserAd')
export const queryUserAccountRecord = withRecord<QueryUserAccountRecordRequest, QueryUserAccountRecordReply>(
  'queryUserAccountRecord',
)

// Common
export const getUserOpenId = withRecord<GetUserOpenIdRequest, GetUserOpenIdReply>('getUserOpenId')
export const queryBackgroundList = withRecord('queryBackgroundList')
export const queryBlessWord = withRecord('queryBlessWord')
export const queryBaseInfo = withoutBody<QueryBaseInfoReply>('queryBaseInfo')
export const subUserBalance = withRecord<SubUserBalanceRequest>('subUserBalance')
export const queryProjectPrice = withRecord<QueryProjectPriceRequest, ProjectInfo>('queryProjectPrice')
export const queryAppList = withRecord('queryAppList')
export const queryAppListV2 = withoutBody<QueryAppListV2Reply>('queryAppListV2')
export const queryPromptObject = withRecord<QueryPromptObjectRequest, PromptObject>('queryPromptObject')
export const queryUserProjectLessNum = withRecord('queryUserProjectLessNum')
export const friendHelp = withRecord('friendHelp')

// Orders and the Apple purchase notification
export const createAppUserOrder = withRecord<CreateAppUserOrderRequest, CreateAppUserOrderReply>(
  'createAppUserOrder',
)
export const queryMemberList = withRecord<QueryMemberListRequest, QueryMemberListReply>('queryMemberList')
export const queryPaymentList = withoutBody<QueryPaymentListReply>('queryPaymentList')
export const notifyIOSOrder = withRecord<NotifyIOSOrderRequest>('notifyIOSOrder')

// AI text
export const createChatPhoto = withRecord('createChatPhoto')
export const queryGifByChatGpt = withRecord('queryGifByChatGpt')
export const queryChatgpt = withRecord<QueryChatgptRequest, QueryChatgptReply>('queryChatgpt')
export const queryChatgptV2 = withRecord('queryChatgptV2')
export const queryChatgptCurie = withRecord('queryChatgptCurie')
export const queryChatgptTurbo = withRecord('queryChatgptTurbo')
export const queryRobotList = withRecord('queryRobotList')
export const userChatRobot = withRecord('userChatRobot')
export const queryWriteTypeList = withRecord('queryWriteTypeList')
export const writePaperByChat = withRecord('writePaperByChat')
export const writeDramaByChat = withRecord('writeDramaByChat')
export const queryTitleList = withRecord('queryTitleList')
export const saveChatTextInfo = withRecord<SaveChatTextInfoRequest>('saveChatTextInfo')
export const queryUserWriteList = withRecord('queryUserWriteList')
export const queryWriteInfo = withRecord<QueryWriteInfoRequest, QueryWriteInfoReply>('queryWriteInfo')
export const queryUserCollectTitleList =
  withoutBody<QueryUserCollectTitleListReply>('queryUserCollectTitleList')
export const queryUserCollectList = withRecord<QueryUserCollectListRequest, QueryUserCollectListReply>(
  'queryUserCollectList',
)

// Text features (no screen calls them)
export const oliveDream = withRecord('oliveDream')
export const getEnglishEveryDay = withRecord('getEnglishEveryDay')
export const queryUserHistoryList = withRecord('queryUserHistoryList')
export const goodOrBadLuck = withRecord('goodOrBadLuck')
export const queryOnesText = withRecord('queryOnesText')
export const queryOnesTextList = withRecord('queryOnesTextList')
export const queryMbtiList = withRecord('queryMbtiList')
export const submitUserMbti = withRecord('submitUserMbti')

// Face pictures (no screen calls them)
export const getUserAIPhoto = withRecord('getUserAIPhoto')
export const transPhotoStyle = withRecord('transPhotoStyle')

// Community
export const queryInforList = withRecord<QueryInforListRequest, QueryInforListReply>('queryInforList')
export const thumbUserInfo = withRecord<ThumbUserInfoRequest>('thumbUserInfo')
export const thumbUserComment = withRecord<ThumbUserCommentRequest>('thumbUserComment')
export const userReportInfo = withRecord<UserReportInfoRequest>('userReportInfo')
export const queryInforDetail = withRecord<QueryInforDetailRequest, InforDetail>('queryInforDetail')
export const queryCommentList = withRecord<QueryCommentListRequest, QueryCommentListReply>('queryCommentList')
export const commentInfo = withRecord<CommentInfoRequest, CommentInfoReply>('commentInfo')
export const queryCommentListByCode = withRecord<QueryCommentListByCodeRequest, CommentThread>(
  'queryCommentListByCode',
)
export const queryFollowList = withRecord<QueryFollowListRequest, QueryFollowListReply>('queryFollowList')
export const followUser = withRecord<FollowUserRequest>('followUser')
export const followUserList = withRecord<FollowUserListRequest>('followUserList')
export const queryRecommendFollowList = withoutBody<QueryRecommendFollowListReply>('queryRecommendFollowList')
export const queryFollowInfoList = withRecord<QueryFollowInfoListRequest, QueryFollowInfoListReply>(
  'queryFollowInfoList',
)
export const queryNewsList = withRecord<QueryNewsListRequest, QueryNewsListReply>('queryNewsList')
export const querySubjectClassList = withoutBody<QuerySubjectClassListReply>('querySubjectClassList')
export const queryOtherUserInfo = withRecord<QueryOtherUserInfoRequest, CreatorRecord>('queryOtherUserInfo')
export const queryUserInfoList = withRecord<QueryUserInfoListRequest, QueryUserInfoListReply>(
  'queryUserInfoList',
)
export const queryHotSubjectList = withRecord<QueryHotSubjectListRequest, QueryHotSubjectListReply>(
  'queryHotSubjectList',
)
export const querySubjectList = withRecord<QuerySubjectListRequest, QuerySubjectListReply>('querySubjectList')
export const querySubjectInfo = withRecord<QuerySubjectInfoRequest, LessonRecord>('querySubjectInfo')
export const searchInfoList = withRecord<SearchInfoListRequest, SearchInfoListReply>('searchInfoList')

// Dictionary (no screen calls it)
export const getDictDataList = withRecord('getDictDataList')
