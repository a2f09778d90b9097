import { catalogue, type Envelope, type OperationName, type Operations, type ReplyOf } from '@tovrik/contract'
import { apiRequest } from './request.ts'

/**
 * One operation per endpoint of the catalogue, each a POST to the catalogue's path, so that no path is
 * ever written twice. The request and the reply come from the contract's operation map by the name.
 * Every operation returns what `apiRequest` returns: the reply envelope, or a rejection with the HTTP
 * client's failure record when no reply came (see `replyOrNothing`).
 */

/** A POST without a body, or one with the operation's request record (sent without a body when left out). */
type Call<N extends OperationName> = (typeof catalogue)[N]['body'] extends 'none'
  ? () => Promise<Envelope<ReplyOf<N>>>
  : (record?: Operations[N]['request']) => Promise<Envelope<ReplyOf<N>>>

function operation<N extends OperationName>(name: N): Call<N> {
  const { path, body } = catalogue[name]
  const call =
    body === 'none'
      ? () => apiRequest({ url: path, method: 'POST' })
      : (record?: Operations[N]['request']) => apiRequest({ url: path, method: 'POST', query: record })
  // The call's shape follows `body`, which TypeScript cannot narrow through a generic name.
  return call as Call<N>
}

// User and login
export const getCodeByPhone = operation('getCodeByPhone')
export const loginByPhone = operation('loginByPhone')
export const loginByDevice = operation('loginByDevice')
export const userBindPhone = operation('userBindPhone')
export const userSign = operation('userSign')
export const queryUserSignInfo = operation('queryUserSignInfo')
export const queryUserSignList = operation('queryUserSignList')
export const queryUserShareInfo = operation('queryUserShareInfo')
export const queryShareRank = operation('queryShareRank')
export const queryUserInfo = operation('queryUserInfo')
export const deleteUserInfo = operation('deleteUserInfo')

// Coin account
export const queryUserAccount = operation('queryUserAccount')
export const getRequestToken = operation('getRequestToken')
export const actionUserAd = operation('actionUserAd')
export const queryUserAccountRecord = operation('queryUserAccountRecord')

// Common
export const getUserOpenId = operation('getUserOpenId')
export const queryBackgroundList = operation('queryBackgroundList')
export const queryBlessWord = operation('queryBlessWord')
export const queryBaseInfo = operation('queryBaseInfo')
export const subUserBalance = operation('subUserBalance')
export const queryProjectPrice = operation('queryProjectPrice')
export const queryAppList = operation('queryAppList')
export const queryAppListV2 = operation('queryAppListV2')
export const queryPromptObject = operation('queryPromptObject')
export const queryUserProjectLessNum = operation('queryUserProjectLessNum')
export const friendHelp = operation('friendHelp')

// Orders and the Apple purchase notification
export const createAppUserOrder = operation('createAppUserOrder')
export const queryMemberList = operation('queryMemberList')
export const queryPaymentList = operation('queryPaymentList')
export const notifyIOSOrder = operation('notifyIOSOrder')

// AI text
export const createChatPhoto = operation('createChatPhoto')
export const queryGifByChatGpt = operation('queryGifByChatGpt')
export const queryChatgpt = operation('queryChatgpt')
export const queryChatgptV2 = operation('queryChatgptV2')
export const queryChatgptCurie = operation('queryChatgptCurie')
export const queryChatgptTurbo = operation('queryChatgptTurbo')
export const queryRobotList = operation('queryRobotList')
export const userChatRobot = operation('userChatRobot')
export const queryWriteTypeList = operation('queryWriteTypeList')
export const writePaperByChat = operation('writePaperByChat')
export const writeDramaByChat = operation('writeDramaByChat')
export const queryTitleList = operation('queryTitleList')
export const saveChatTextInfo = operation('saveChatTextInfo')
export const queryUserWriteList = operation('queryUserWriteList')
export const queryWriteInfo = operation('queryWriteInfo')
export const queryUserCollectTitleList = operation('queryUserCollectTitleList')
export const queryUserCollectList = operation('queryUserCollectList')

// Text features (no screen calls them)
export const oliveDream = operation('oliveDream')
export const getEnglishEveryDay = operation('getEnglishEveryDay')
export const queryUserHistoryList = operation('queryUserHistoryList')
export const goodOrBadLuck = operation('goodOrBadLuck')
export const queryOnesText = operation('queryOnesText')
export const queryOnesTextList = operation('queryOnesTextList')
export const queryMbtiList = operation('queryMbtiList')
export const submitUserMbti = operation('submitUserMbti')

// Face pictures (no screen calls them)
export const getUserAIPhoto = operation('getUserAIPhoto')
export const transPhotoStyle = operation('transPhotoStyle')

// Community
export const queryInforList = operation('queryInforList')
export const thumbUserInfo = operation('thumbUserInfo')
export const thumbUserComment = operation('thumbUserComment')
export const userReportInfo = operation('userReportInfo')
export const queryInforDetail = operation('queryInforDetail')
export const queryCommentList = operation('queryCommentList')
export const commentInfo = operation('commentInfo')
export const queryCommentListByCode = operation('queryCommentListByCode')
export const queryFollowList = operation('queryFollowList')
export const followUser = operation('followUser')
export const followUserList = operation('followUserList')
export const queryRecommendFollowList = operation('queryRecommendFollowList')
export const queryFollowInfoList = operation('queryFollowInfoList')
export const queryNewsList = operation('queryNewsList')
export const querySubjectClassList = operation('querySubjectClassList')
export const queryOtherUserInfo = operation('queryOtherUserInfo')
export const queryUserInfoList = operation('queryUserInfoList')
export const queryHotSubjectList = operation('queryHotSubjectList')
export const querySubjectList = operation('querySubjectList')
export const querySubjectInfo = operation('querySubjectInfo')
export const searchInfoList = operation('searchInfoList')

// Dictionary (no screen calls it)
export const getDictDataList = operation('getDictDataList')
