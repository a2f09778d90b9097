/**
 * The endpoint catalogue: every operation the API server offers, by name, with its fixed path.
 *
 * `calledByApp` is false for the operations that exist on the server in the same form as the others
 * but that no screen of the app calls; the reference server answers them with the "not offered" code.
 * `body` tells what a caller sends: `none` (a POST without a body), `record` (a JSON request record)
 * or `unused` (nothing is specified, since nobody calls it).
 */
export type Area = 'user' | 'account' | 'common' | 'order' | 'chatgpt' | 'text' | 'aiface' | 'news' | 'dict'

/**
 * The shape that each entry of `catalogue` is checked against at compile time. The fields are not
 * independent in practice: the area repeats a segment of the path, and the body kind decides
 * whether a request schema has to exist. The type cannot express these links, so the catalogue
 * test checks both of them, while the pairing of `calledByApp` with `body` is kept by hand. An
 * entry is best edited as a whole, not one field at a time. The `readonly` marks only stop
 * assignments in TypeScript; they freeze nothing at run time.
 */
export interface CatalogueEntry {
  /**
   * Written out in full in each entry, not built from the name, because two paths do not fit the
   * common pattern. The others are `/app/veduz/`, the area, `v1` or `v2`, then the operation name
   * in letters only. For a v2 twin the suffix moves into the version segment: `queryAppListV2` has
   * `/app/veduz/common/v2/queryAppList`, while `queryAppList` keeps the same ending under `v1`. No
   * two operations may share a path. A path outside the pattern also has to be listed in the
   * test's `pathExceptions`, or the pattern check fails.
   */
  readonly path: string
  /**
   * For a path of the common pattern this must equal the segment after `/app/veduz/`, so moving an
   * operation to another area means changing both. The two exceptional paths return from the test
   * before that comparison, so their area is set by choice alone: `notifyIOSOrder` is filed under
   * `order` although its path contains `common`, and `getDictDataList` under `dict` although its
   * path says `dictData`. Code that needs the area should therefore read this field and not cut it
   * out of the path.
   */
  readonly area: Area
  /**
   * Set per operation, not per family: of the twins, `queryAppListV2` is called and `queryAppList`
   * is not, whereas `queryChatgpt` is called and `queryChatgptV2` is not, so the higher version is
   * not a sign of use. In the entries below, false goes together with the body `unused`, and true
   * with `none` or `record`. When a screen starts to call an operation, both fields have to change
   * together, since the compiler accepts either one alone.
   */
  readonly calledByApp: boolean
  /**
   * The value `record` is tied to `requestSchemas`: the test demands a schema under the same
   * operation name for `record` and no schema for the other two values. Turning `none` into
   * `record` therefore needs a new schema in the same change, and turning it back needs the schema
   * removed. For example, `userSign` is `none`, so a schema keyed `userSign` would fail the test,
   * just as `loginByPhone` would fail without one.
   */
  readonly body: 'none' | 'record' | 'unused'
}

/**
 * The keys are the operation names, and the types below are derived from them. `as const` keeps
 * each value as a literal, so `catalogue.userSign.body` has the type `'none'` and not the whole
 * union; `satisfies` then checks every entry for missing, misspelt or wrong fields without
 * widening the object. Annotating the constant as `Record<string, CatalogueEntry>` instead would
 * check the same shape but turn the key type into plain `string`, and a mistyped operation name
 * would no longer be a compile error.
 */
export const catalogue = {
  getCodeByPhone: {
    path: '/app/veduz/user/v1/getCodeByPhone',
    area: 'user',
    calledByApp: true,
    body: 'record',
  },
  loginByPhone: { path: '/app/veduz/user/v1/loginByPhone', area: 'user', calledByApp: true, body: 'record' },
  loginByDevice: {
    path: '/app/veduz/user/v1/loginByDevice',
    area: 'user',
    calledByApp: true,
    body: 'record',
  },
  userBindPhone: {
    path: '/app/veduz/user/v1/userBindPhone',
    area: 'user',
    calledByApp: true,
    body: 'record',
  },
  userSign: { path: '/app/veduz/user/v1/userSign', area: 'user', calledByApp: true, body: 'none' },
  queryUserSignInfo: {
    path: '/app/veduz/user/v1/queryUserSignInfo',
    area: 'user',
    calledByApp: true,
    body: 'none',
  },
  queryUserSignList: {
    path: '/app/veduz/user/v1/queryUserSignList',
    area: 'user',
    calledByApp: true,
    body: 'none',
  },
  queryUserShareInfo: {
    path: '/app/veduz/user/v1/queryUserShareInfo',
    area: 'user',
    calledByApp: true,
    body: 'none',
  },
  queryShareRank: {
    path: '/app/veduz/user/v1/queryShareRank',
    area: 'user',
    calledByApp: true,
    body: 'none',
  },
  queryUserInfo: { path: '/app/veduz/user/v1/queryUserInfo', area: 'user', calledByApp: true, body: 'none' },
  deleteUserInfo: {
    path: '/app/veduz/user/v1/deleteUserInfo',
    area: 'user',
    calledByApp: true,
    body: 'none',
  },
  queryUserAccount: {
    path: '/app/veduz/account/v1/queryUserAccount',
    area: 'account',
    calledByApp: true,
    body: 'none',
  },
  getRequestToken: {
    path: '/app/veduz/account/v1/getRequestToken',
    area: 'account',
    calledByApp: true,
    body: 'none',
  },
  actionUserAd: {
    path: '/app/veduz/account/v1/actionUserAd',
    area: 'account',
    calledByApp: true,
    body: 'record',
  },
  queryUserAccountRecord: {
    path: '/app/veduz/account/v1/queryUserAccountRecord',
    area: 'account',
    calledByApp: true,
    body: 'record',
  },
  getUserOpenId: {
    path: '/app/veduz/common/v1/getUserOpenId',
    area: 'common',
    calledByApp: true,
    body: 'record',
  },
  queryBackgroundList: {
    path: '/app/veduz/common/v1/queryBackgroundList',
    area: 'common',
    calledByApp: false,
    body: 'unused',
  },
  queryBlessWord: {
    path: '/app/veduz/common/v1/queryBlessWord',
    area: 'common',
    calledByApp: false,
    body: 'unused',
  },
  queryBaseInfo: {
    path: '/app/veduz/common/v1/queryBaseInfo',
    area: 'common',
    calledByApp: true,
    body: 'none',
  },
  subUserBalance: {
    path: '/app/veduz/common/v1/subUserBalance',
    area: 'common',
    calledByApp: true,
    body: 'record',
  },
  queryProjectPrice: {
    path: '/app/veduz/common/v1/queryProjectPrice',
    area: 'common',
    calledByApp: true,
    body: 'record',
  },
  queryAppList: {
    path: '/app/veduz/common/v1/queryAppList',
    area: 'common',
    calledByApp: false,
    body: 'unused',
  },
  queryAppListV2: {
    path: '/app/veduz/common/v2/queryAppList',
    area: 'common',
    calledByApp: true,
    body: 'none',
  },
  queryPromptObject: {
    path: '/app/veduz/common/v1/queryPromptObject',
    area: 'common',
    calledByApp: true,
    body: 'record',
  },
  queryUserProjectLessNum: {
    path: '/app/veduz/common/v1/queryUserProjectLessNum',
    area: 'common',
    calledByApp: false,
    body: 'unused',
  },
  friendHelp: { path: '/app/veduz/common/v1/friendHelp', area: 'common', calledByApp: false, body: 'unused' },
  createAppUserOrder: {
    path: '/app/veduz/order/v1/createAppUserOrder',
    area: 'order',
    calledByApp: true,
    body: 'record',
  },
  queryMemberList: {
    path: '/app/veduz/order/v1/queryMemberList',
    area: 'order',
    calledByApp: true,
    body: 'record',
  },
  queryPaymentList: {
    path: '/app/veduz/order/v1/queryPaymentList',
    area: 'order',
    calledByApp: true,
    body: 'none',
  },
  notifyIOSOrder: {
    path: '/app/ostrel/common/notifyIOSOrder',
    area: 'order',
    calledByApp: true,
    body: 'record',
  },
  createChatPhoto: {
    path: '/app/veduz/chatgpt/v1/createChatPhoto',
    area: 'chatgpt',
    calledByApp: false,
    body: 'unused',
  },
  queryGifByChatGpt: {
    path: '/app/veduz/chatgpt/v1/queryGifByChatGpt',
    area: 'chatgpt',
    calledByApp: false,
    body: 'unused',
  },
  queryChatgpt: {
    path: '/app/veduz/chatgpt/v1/queryChatgpt',
    area: 'chatgpt',
    calledByApp: true,
    body: 'record',
  },
  queryChatgptV2: {
    path: '/app/veduz/chatgpt/v2/queryChatgpt',
    area: 'chatgpt',
    calledByApp: false,
    body: 'unused',
  },
  queryChatgptCurie: {
    path: '/app/veduz/chatgpt/v1/queryChatgptCurie',
    area: 'chatgpt',
    calledByApp: false,
    body: 'unused',
  },
  queryChatgptTurbo: {
    path: '/app/veduz/chatgpt/v1/queryChatgptTurbo',
    area: 'chatgpt',
    calledByApp: false,
    body: 'unused',
  },
  queryRobotList: {
    path: '/app/veduz/chatgpt/v1/queryRobotList',
    area: 'chatgpt',
    calledByApp: false,
    body: 'unused',
  },
  userChatRobot: {
    path: '/app/veduz/chatgpt/v1/userChatRobot',
    area: 'chatgpt',
    calledByApp: false,
    body: 'unused',
  },
  queryWriteTypeList: {
    path: '/app/veduz/chatgpt/v1/queryWriteTypeList',
    area: 'chatgpt',
    calledByApp: false,
    body: 'unused',
  },
  writePaperByChat: {
    path: '/app/veduz/chatgpt/v1/writePaperByChat',
    area: 'chatgpt',
    calledByApp: false,
    body: 'unused',
  },
  writeDramaByChat: {
    path: '/app/veduz/chatgpt/v1/writeDramaByChat',
    area: 'chatgpt',
    calledByApp: false,
    body: 'unused',
  },
  queryTitleList: {
    path: '/app/veduz/chatgpt/v1/queryTitleList',
    area: 'chatgpt',
    calledByApp: false,
    body: 'unused',
  },
  saveChatTextInfo: {
    path: '/app/veduz/chatgpt/v1/saveChatTextInfo',
    area: 'chatgpt',
    calledByApp: true,
    body: 'record',
  },
  queryUserWriteList: {
    path: '/app/veduz/chatgpt/v1/queryUserWriteList',
    area: 'chatgpt',
    calledByApp: false,
    body: 'unused',
  },
  queryWriteInfo: {
    path: '/app/veduz/chatgpt/v1/queryWriteInfo',
    area: 'chatgpt',
    calledByApp: true,
    body: 'record',
  },
  queryUserCollectTitleList: {
    path: '/app/veduz/chatgpt/v1/queryUserCollectTitleList',
    area: 'chatgpt',
    calledByApp: true,
    body: 'none',
  },
  queryUserCollectList: {
    path: '/app/veduz/chatgpt/v1/queryUserCollectList',
    area: 'chatgpt',
    calledByApp: true,
    body: 'record',
  },
  oliveDream: { path: '/app/veduz/text/v1/oliveDream', area: 'text', calledByApp: false, body: 'unused' },
  getEnglishEveryDay: {
    path: '/app/veduz/text/v1/getEnglishEveryDay',
    area: 'text',
    calledByApp: false,
    body: 'unused',
  },
  queryUserHistoryList: {
    path: '/app/veduz/text/v1/queryUserHistoryList',
    area: 'text',
    calledByApp: false,
    body: 'unused',
  },
  goodOrBadLuck: {
    path: '/app/veduz/text/v1/goodOrBadLuck',
    area: 'text',
    calledByApp: false,
    body: 'unused',
  },
  queryOnesText: {
    path: '/app/veduz/text/v1/queryOnesText',
    area: 'text',
    calledByApp: false,
    body: 'unused',
  },
  queryOnesTextList: {
    path: '/app/veduz/text/v1/queryOnesTextList',
    area: 'text',
    calledByApp: false,
    body: 'unused',
  },
  queryMbtiList: {
    path: '/app/veduz/text/v1/queryMbtiList',
    area: 'text',
    calledByApp: false,
    body: 'unused',
  },
  submitUserMbti: {
    path: '/app/veduz/text/v1/submitUserMbti',
    area: 'text',
    calledByApp: false,
    body: 'unused',
  },
  getUserAIPhoto: {
    path: '/app/veduz/aiface/v1/getUserAIPhoto',
    area: 'aiface',
    calledByApp: false,
    body: 'unused',
  },
  transPhotoStyle: {
    path: '/app/veduz/aiface/v1/transPhotoStyle',
    area: 'aiface',
    calledByApp: false,
    body: 'unused',
  },
  queryInforList: {
    path: '/app/veduz/news/v1/queryInforList',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  thumbUserInfo: {
    path: '/app/veduz/news/v1/thumbUserInfo',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  thumbUserComment: {
    path: '/app/veduz/news/v1/thumbUserComment',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  userReportInfo: {
    path: '/app/veduz/news/v1/userReportInfo',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  queryInforDetail: {
    path: '/app/veduz/news/v1/queryInforDetail',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  queryCommentList: {
    path: '/app/veduz/news/v1/queryCommentList',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  commentInfo: { path: '/app/veduz/news/v1/commentInfo', area: 'news', calledByApp: true, body: 'record' },
  queryCommentListByCode: {
    path: '/app/veduz/news/v1/queryCommentListByCode',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  queryFollowList: {
    path: '/app/veduz/news/v1/queryFollowList',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  followUser: { path: '/app/veduz/news/v1/followUser', area: 'news', calledByApp: true, body: 'record' },
  followUserList: {
    path: '/app/veduz/news/v1/followUserList',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  queryRecommendFollowList: {
    path: '/app/veduz/news/v1/queryRecommendFollowList',
    area: 'news',
    calledByApp: true,
    body: 'none',
  },
  queryFollowInfoList: {
    path: '/app/veduz/news/v1/queryFollowInfoList',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  queryNewsList: {
    path: '/app/veduz/news/v1/queryNewsList',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  querySubjectClassList: {
    path: '/app/veduz/news/v1/querySubjectClassList',
    area: 'news',
    calledByApp: true,
    body: 'none',
  },
  queryOtherUserInfo: {
    path: '/app/veduz/news/v1/queryOtherUserInfo',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  queryUserInfoList: {
    path: '/app/veduz/news/v1/queryUserInfoList',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  queryHotSubjectList: {
    path: '/app/veduz/news/v1/queryHotSubjectList',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  querySubjectList: {
    path: '/app/veduz/news/v1/querySubjectList',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  querySubjectInfo: {
    path: '/app/veduz/news/v1/querySubjectInfo',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  searchInfoList: {
    path: '/app/veduz/news/v1/searchInfoList',
    area: 'news',
    calledByApp: true,
    body: 'record',
  },
  getDictDataList: {
    path: '/union/dictData/v1/getDictDataList',
    area: 'dict',
    calledByApp: false,
    body: 'unused',
  },
} as const satisfies Record<string, CatalogueEntry>

/**
 * The union of the literal keys above, so adding, renaming or removing an entry changes this type
 * without a second edit, and code that names a removed operation stops compiling. With it
 * `'queryAppListV2'` is accepted as a name and `'queryAppListV3'` is rejected. The check exists
 * only at compile time: a name that arrives as a string at run time must be looked up among the
 * catalogue's own keys before it is treated as this type.
 */
export type OperationName = keyof typeof catalogue

/**
 * `Object.keys` is typed as returning `string[]`, hence the cast; it holds because the catalogue
 * is a fixed literal whose own keys are exactly the operation names. The list is built once, when
 * the module loads, and follows the order in which the entries are written, from `getCodeByPhone`
 * to `getDictDataList`. The catalogue test runs its checks over this list, so a new entry is
 * covered without being added there. All importers share this one mutable array, so copy it before
 * sorting or filtering in place.
 */
export const operationNames = Object.keys(catalogue) as OperationName[]

/** The path of the WebSocket answer stream; the session token follows `?token=`. */
export const streamPath = '/app/websocket/message'

/**
 * The text frame that ends every answer on the answer stream. The server's other frames are plain
 * text pieces of the answer; what the app sends is the JSON record `StreamRequestFrame`.
 */
export const streamDoneFrame = '[DONE]'
