import Type, { type Static } from 'typebox'
import { limits } from './limits.ts'
import { PagedRequest, PagedRequestWithoutSearch, type PagedReply } from './paged.ts'

/** Codes of posts, news, lessons, chapters, comments and users. */
const Code = Type.String({ minLength: 1, maxLength: 64 })
/** A filter code that may be empty, meaning no filter. */
const OptionalCode = Type.String({ maxLength: 64 })
/** A title search; the feeds send it empty. */
const TitleSearch = Type.Object({ infoTitle: Type.String({ maxLength: limits.searchKeyword }) })
/** The new status a like or a follow asks for. */
const Status = Type.Union([Type.Literal('0'), Type.Literal('1')])

export const QueryInforListRequest = PagedRequest(TitleSearch)
export type QueryInforListRequest = Static<typeof QueryInforListRequest>

export const ThumbUserInfoRequest = Type.Object({ infoCode: Code, thumbStatus: Status })
export type ThumbUserInfoRequest = Static<typeof ThumbUserInfoRequest>

export const ThumbUserCommentRequest = Type.Object({ commentCode: Code, thumbStatus: Status })
export type ThumbUserCommentRequest = Static<typeof ThumbUserCommentRequest>

/** `reportReason` is "[reason]" followed by a note of at most 200 characters. */
export const UserReportInfoRequest = Type.Object({
  infoCode: Code,
  reportReason: Type.String({ minLength: 1, maxLength: 256 }),
})
export type UserReportInfoRequest = Static<typeof UserReportInfoRequest>

export const QueryInforDetailRequest = Type.Object({ infoCode: Code })
export type QueryInforDetailRequest = Static<typeof QueryInforDetailRequest>

/** The detail pages send `commentCode` empty: they list the comments of the item itself. */
export const QueryCommentListRequest = PagedRequest(
  Type.Object({ infoCode: Code, commentCode: OptionalCode }),
)
export type QueryCommentListRequest = Static<typeof QueryCommentListRequest>

/**
 * A comment, or a reply when `parentCode` names the head comment of a thread. The app sends empty
 * texts as they are; `parentContent` quotes the answered reply as "@name text".
 */
export const CommentInfoRequest = Type.Object({
  infoCode: Code,
  commentContent: Type.String({ maxLength: 200 }),
  parentCode: OptionalCode,
  parentContent: Type.String({ maxLength: 300 }),
})
export type CommentInfoRequest = Static<typeof CommentInfoRequest>

export const QueryCommentListByCodeRequest = PagedRequest(Type.Object({ commentCode: Code }))
export type QueryCommentListByCodeRequest = Static<typeof QueryCommentListByCodeRequest>

export const QueryFollowListRequest = PagedRequestWithoutSearch
export type QueryFollowListRequest = PagedRequestWithoutSearch

export const FollowUserRequest = Type.Object({ followUserId: Code, followStatus: Status })
export type FollowUserRequest = Static<typeof FollowUserRequest>

/** Follows every selected recommended author at once; the feed never sends an empty selection. */
export const FollowUserListRequest = Type.Object({
  list: Type.Array(Type.Object({ followUserId: Code }), { minItems: 1, maxItems: 100 }),
})
export type FollowUserListRequest = Static<typeof FollowUserListRequest>

export const QueryFollowInfoListRequest = PagedRequestWithoutSearch
export type QueryFollowInfoListRequest = PagedRequestWithoutSearch

export const QueryNewsListRequest = PagedRequest(TitleSearch)
export type QueryNewsListRequest = Static<typeof QueryNewsListRequest>

export const QueryOtherUserInfoRequest = Type.Object({ threeUserId: Code })
export type QueryOtherUserInfoRequest = Static<typeof QueryOtherUserInfoRequest>

/** The creator page asks `infoType` "0". */
export const QueryUserInfoListRequest = PagedRequest(
  Type.Object({ threeUserId: Code, infoType: Type.String({ maxLength: 8 }) }),
)
export type QueryUserInfoListRequest = Static<typeof QueryUserInfoListRequest>

export const QueryHotSubjectListRequest = PagedRequest(TitleSearch)
export type QueryHotSubjectListRequest = Static<typeof QueryHotSubjectListRequest>

/** An empty `classCode` lists the lessons of all classes. */
export const QuerySubjectListRequest = PagedRequest(Type.Object({ classCode: OptionalCode }))
export type QuerySubjectListRequest = Static<typeof QuerySubjectListRequest>

export const QuerySubjectInfoRequest = Type.Object({ infoCode: Code })
export type QuerySubjectInfoRequest = Static<typeof QuerySubjectInfoRequest>

/** The next page is asked for the text in the box, so the keyword may be empty. */
export const SearchInfoListRequest = PagedRequest(TitleSearch)
export type SearchInfoListRequest = Static<typeof SearchInfoListRequest>

/** "0" not liked or not followed by this user, "1" liked or followed. */
export type StatusText = '0' | '1'

/** Fields shared by the posts of both post feeds; counts arrive as text. */
interface PostItemFields {
  infoCode: string
  /** The author. */
  userId: string
  avatar: string
  nickName: string
  pushTime: string
  infoTitle: string
  infoDesc: string
  infoLogo: string | null
  thumbStatus: StatusText
  thumbNum: string
  commentNum: string
  favorite: string
}

/** A post of `queryInforList`, whose share count is spelt `forwordNum`. */
export interface DiscoveryPost extends PostItemFields {
  forwordNum: string
}

/** A post of `queryFollowInfoList`, whose share count is spelt `forwardNum`. */
export interface FollowPost extends PostItemFields {
  forwardNum: string
}

export type QueryInforListReply = PagedReply<DiscoveryPost>
export type QueryFollowInfoListReply = PagedReply<FollowPost>

export interface FollowedAuthor {
  followUserId: string
  avatar: string
  nickName: string
}

export type QueryFollowListReply = PagedReply<FollowedAuthor>

/** `userId` is what the feed selects and follows. */
export interface RecommendedAuthor {
  userId: string
  followUserId: string
  avatar: string
  nickName: string
}

export interface QueryRecommendFollowListReply {
  list: RecommendedAuthor[]
}

/** `queryInforDetail`: a post or news item; a chapter answers only its title and content. */
export interface InforDetail {
  userId: string
  avatar: string
  nickName: string
  pushTime: string
  followStatus: StatusText
  infoTitle: string
  /** Labels separated by single blanks. */
  infoLabel?: string
  /** HTML. */
  infoContent: string
  commentNum: string
  thumbNum: string
  forwordNum: string
  thumbStatus: StatusText
  favorite: string
}

/** `queryInforDetail` for a lesson chapter's code: the chapter's title and its HTML text. */
export type ChapterDetail = Pick<InforDetail, 'infoTitle' | 'infoContent'>

export interface CommentRecord {
  commentCode: string
  avatar: string | null
  nickName: string
  createTime: string
  thumbStatus: StatusText
  thumbNum: string
  commentContent: string
  replyNum: string
  /** The place the comment was written from. */
  ipName: string
  /** The quotation of the answered reply; null or empty for an answer to the head comment. */
  parentContent: string | null
}

export type QueryCommentListReply = PagedReply<CommentRecord>

/** `commentInfo` answers the new comment. */
export type CommentInfoReply = CommentRecord

/** `queryCommentListByCode`: the head comment, with one page of its replies. */
export interface CommentThread extends CommentRecord {
  /** The head comment's author. */
  userId: string
  followStatus: StatusText
  commentList: CommentRecord[]
  total: number
}

export interface CreatorRecord {
  avatar: string
  nickName: string
  userDesc: string
  fansNum: string
  thumbNum: string
  forwardNum: string
  followStatus: StatusText
}

export interface CreatorPost {
  infoCode: string
  avatar: string
  nickName: string
  pushTime: string
  infoTitle: string
  infoDesc: string
  infoLogo: string | null
  thumbNum: string
  /** The comment count. */
  replyNum: string
  forwardNum: string
  favorite: string
}

export type QueryUserInfoListReply = PagedReply<CreatorPost>

export interface NewsItem {
  infoCode: string
  infoTitle: string
  /** The source. */
  nickName: string
  pushTime: string
  infoLogo: string
}

export type QueryNewsListReply = PagedReply<NewsItem>

export interface HotLesson {
  infoCode: string
  infoTitle: string
  infoLogo: string
}

export type QueryHotSubjectListReply = PagedReply<HotLesson>

export interface LessonClass {
  classCode: string
  className: string
}

export interface QuerySubjectClassListReply {
  list: LessonClass[]
}

export interface LessonItem {
  infoCode: string
  infoLogo: string
  infoTitle: string
  /** The teacher. */
  nickName: string
  /** Number of lectures. */
  lessons: string
  /** Number of learners. */
  reader: string
}

export type QuerySubjectListReply = PagedReply<LessonItem>

export interface LessonChapter {
  infoTitle: string
  infoCode: string
}

/** `querySubjectInfo`: a lesson with its chapters in order. */
export interface LessonRecord {
  lessonFace: string
  infoTitle: string
  sessionNum: string
  joinNum: string
  /** HTML. */
  infoContent: string
  dictList: LessonChapter[]
}

export interface SearchResult {
  infoCode: string
  /** "10" post, "20" news, "30" lesson. */
  newsType: string
  infoTitle: string
  /** HTML. */
  infoDesc: string
  infoLogo: string | null
  avatar: string
  nickName: string
  pushTime: string
}

export type SearchInfoListReply = PagedReply<SearchResult>
