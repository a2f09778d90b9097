/*
 * Connects the community service to the Fastify app: it registers the operations and hooks into
 * account deletion and the share pages. Reading operations accept a session in any state and
 * reduce it to a viewer id or null, while writing ones ask for 'user' access and pass
 * `session.userId`. Other plugins can add detail lookups and comment guards, kept in two arrays
 * that the handlers read on each request, so one added after this plugin has loaded still counts.
 */
import { type ChapterDetail, ResultCode } from '@tovrik/contract'
import {
  CommentInfoRequest,
  FollowUserListRequest,
  FollowUserRequest,
  QueryCommentListByCodeRequest,
  QueryCommentListRequest,
  QueryFollowInfoListRequest,
  QueryFollowListRequest,
  QueryInforDetailRequest,
  QueryInforListRequest,
  ThumbUserCommentRequest,
  ThumbUserInfoRequest,
  UserReportInfoRequest,
} from '@tovrik/contract/news'
import fp from 'fastify-plugin'
import type { Session } from '../../http/auth.ts'
import { Refusal } from '../../http/envelope.ts'
import { type CommunityService, createCommunityService } from './service.ts'

/** Answers `queryInforDetail` for a code another area owns (the academy's chapters); undefined when not its own. */
export type InfoDetailLookup = (infoCode: string) => Promise<ChapterDetail | undefined>

/** Refuses a comment before it is written (a muted writer, a listed word) by throwing a refusal. */
export type CommentGuard = (userId: string, text: string) => Promise<void>

/**
 * Types only; the values are set by the `decorate` calls below, and the two must be kept in step
 * by hand.
 */
declare module 'fastify' {
  interface FastifyInstance {
    community: CommunityService
    infoDetails: { provide(lookup: InfoDetailLookup): void }
    commentGuards: { add(guard: CommentGuard): void }
  }
}

/** Whose likes and follows a reader sees: the live session's account, else nobody's. */
function viewerOf(session: Session): string | null {
  return session.state === 'live' ? session.userId : null
}

/** Posts, news items, likes, follows, comments and reports. Reading is open; writing needs a user. */
export const communityArea = fp(
  async (app) => {
    const community = createCommunityService({ db: app.db, clock: app.clock })
    // `fp` keeps Fastify from encapsulating the plugin, so this decoration and the two below are
    // visible to plugins outside it.
    app.decorate('community', community)
    const otherDetails: InfoDetailLookup[] = []
    // `void` discards the new length that `push` returns. Lookups are later asked in the order
    // they were added.
    app.decorate('infoDetails', { provide: (lookup: InfoDetailLookup) => void otherDetails.push(lookup) })
    const guards: CommentGuard[] = []
    app.decorate('commentGuards', { add: (guard: CommentGuard) => void guards.push(guard) })
    // `app.users` and `app.sharePages` are used during registration, so they must exist by now;
    // hence the dependencies named at the end. The callback hands on the `trx` it receives instead
    // of using `app.db`, which keeps the forgetting within the caller's transaction.
    app.users.onDelete((trx, userId) => community.forget(trx, userId))
    app.sharePages.provide('post', (code) => community.shareItem('post', code))
    app.sharePages.provide('news', (code) => community.shareItem('news', code))
    app.sharePages.provide('user', (userId) => community.creators.shareItem(userId))

    // Guests read and like, but only an account with a phone number writes.
    async function requirePhoneUser(userId: string): Promise<void> {
      // Throws instead of answering a boolean, so a caller only has to await it before writing.
      const user = await app.users.accountOf(userId)
      if (user.phone === null) throw new Refusal(ResultCode.phoneRequired, 'writing needs a phone number')
    }

    app.operation(
      'queryInforList',
      { schema: QueryInforListRequest, access: 'session' },
      ({ body, session }) => community.queryInforList(viewerOf(session), body, body.search?.infoTitle ?? ''),
    )
    app.operation(
      'queryFollowInfoList',
      { schema: QueryFollowInfoListRequest, access: 'session' },
      ({ body, session }) => community.queryFollowInfoList(viewerOf(session), body),
    )
    app.operation(
      'queryFollowList',
      { schema: QueryFollowListRequest, access: 'session' },
      ({ body, session }) => community.queryFollowList(viewerOf(session), body),
    )
    app.operation('queryRecommendFollowList', { schema: undefined, access: 'session' }, ({ session }) =>
      community.queryRecommendFollowList(viewerOf(session)),
    )
    app.operation(
      'queryInforDetail',
      { schema: QueryInforDetailRequest, access: 'session' },
      async ({ body, session }) => {
        // Lookups run one after another and the first detail found wins. With two lookups, if the
        // first answers undefined and the second a chapter, that chapter is returned and the
        // community is not asked. A lookup that throws fails the request.
        for (const lookup of otherDetails) {
          const detail = await lookup(body.infoCode)
          if (detail) return detail
        }
        return community.queryInforDetail(viewerOf(session), body.infoCode)
      },
    )
    app.operation(
      'queryCommentList',
      { schema: QueryCommentListRequest, access: 'session' },
      ({ body, session }) => {
        // The schema lets `search` be absent, but without it there is no item whose comments could
        // be listed.
        if (!body.search) throw new Refusal(ResultCode.badRequest, 'the item is missing')
        return community.queryCommentList(viewerOf(session), body, body.search)
      },
    )
    app.operation(
      'queryCommentListByCode',
      { schema: QueryCommentListByCodeRequest, access: 'session' },
      ({ body, session }) => {
        if (!body.search) throw new Refusal(ResultCode.badRequest, 'the comment is missing')
        return community.queryCommentListByCode(viewerOf(session), body, body.search.commentCode)
      },
    )
    app.operation(
      'thumbUserInfo',
      { schema: ThumbUserInfoRequest, access: 'user' },
      async ({ body, session }) => {
        // Only '1' likes; any other status the schema admits takes the like back. The same reading
        // applies to comments and follows below.
        await community.thumbInfo(session.userId, body.infoCode, body.thumbStatus === '1')
        return null
      },
    )
    app.operation(
      'thumbUserComment',
      { schema: ThumbUserCommentRequest, access: 'user' },
      async ({ body, session }) => {
        await community.thumbComment(session.userId, body.commentCode, body.thumbStatus === '1')
        return null
      },
    )
    app.operation('followUser', { schema: FollowUserRequest, access: 'user' }, async ({ body, session }) => {
      await community.followUser(session.userId, body.followUserId, body.followStatus === '1')
      return null
    })
    app.operation(
      'followUserList',
      { schema: FollowUserListRequest, access: 'user' },
      async ({ body, session }) => {
        // The ids go over in one call, not one `followUser` per entry, so that a single unknown
        // author undoes the whole list.
        await community.followUserList(
          session.userId,
          body.list.map((entry) => entry.followUserId),
        )
        return null
      },
    )
    app.operation(
      'commentInfo',
      { schema: CommentInfoRequest, access: 'user' },
      async ({ body, session, ip }) => {
        // The order matters: the phone check comes first, then each guard in turn, and the comment
        // is written last. Guards signal only by throwing, so each must be awaited; the first
        // refusal skips the remaining guards and nothing is written.
        await requirePhoneUser(session.userId)
        for (const guard of guards) await guard(session.userId, body.commentContent)
        return community.commentInfo(session.userId, body, ip)
      },
    )
    app.operation(
      'userReportInfo',
      { schema: UserReportInfoRequest, access: 'user' },
      async ({ body, session }) => {
        await community.report(session.userId, body.infoCode, body.reportReason)
        return null
      },
    )
  },
  { name: 'area-community', dependencies: ['db', 'operations', 'area-user', 'share-pages'] },
)
