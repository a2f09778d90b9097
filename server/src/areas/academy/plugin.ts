/*
 * Connects the lesson and search services to the app: it builds them on the shared database,
 * publishes them as `app.academy`, offers lessons to the share pages and chapters to the item
 * details, then registers the operations. The handlers keep no state and only pass body fields on,
 * filling in defaults for absent ones. The plugins named in `dependencies` must be loaded first,
 * since their decorations are used during registration.
 */
import {
  QueryHotSubjectListRequest,
  QueryNewsListRequest,
  QueryOtherUserInfoRequest,
  QuerySubjectInfoRequest,
  QuerySubjectListRequest,
  QueryUserInfoListRequest,
  SearchInfoListRequest,
} from '@tovrik/contract/news'
import fp from 'fastify-plugin'
import { createLessons, type Lessons } from './lessons.ts'
import { createSearch, type Search } from './search.ts'

/**
 * Types only; the value comes from the `decorate` call below, and the two must keep the same
 * shape.
 */
declare module 'fastify' {
  interface FastifyInstance {
    academy: { lessons: Lessons; search: Search }
  }
}

/** The academy, the news list, the creators and the search of the community. */
export const academyArea = fp(
  async (app) => {
    const lessons = createLessons(app.db)
    // The news list and the creators' pages come from the community, which keeps them.
    const creators = app.community.creators
    const search = createSearch(app.db)
    // `fp` lifts Fastify's encapsulation, so the decoration is visible outside this plugin too.
    app.decorate('academy', { lessons, search })
    app.sharePages.provide('lesson', (code) => lessons.shareItem(code))
    // A chapter is read through the community's detail operation, by its own code.
    app.infoDetails.provide((code) => lessons.chapter(code))

    app.operation('querySubjectClassList', { schema: undefined, access: 'public' }, () => lessons.classes())
    app.operation(
      'queryHotSubjectList',
      { schema: QueryHotSubjectListRequest, access: 'public' },
      ({ body }) => lessons.hot(body),
    )
    // An absent search or class code becomes the empty string, which `list` takes as all classes.
    app.operation('querySubjectList', { schema: QuerySubjectListRequest, access: 'public' }, ({ body }) =>
      lessons.list(body, body.search?.classCode ?? ''),
    )
    app.operation('querySubjectInfo', { schema: QuerySubjectInfoRequest, access: 'public' }, ({ body }) =>
      lessons.info(body.infoCode),
    )
    app.operation('queryNewsList', { schema: QueryNewsListRequest, access: 'public' }, ({ body }) =>
      creators.news(body),
    )
    // The one operation here with session access. The viewer's id is passed only while the session
    // is live; otherwise the profile is asked for without a viewer.
    app.operation(
      'queryOtherUserInfo',
      { schema: QueryOtherUserInfoRequest, access: 'session' },
      ({ body, session }) =>
        creators.profile(body.threeUserId, session.state === 'live' ? session.userId : undefined),
    )
    app.operation('queryUserInfoList', { schema: QueryUserInfoListRequest, access: 'public' }, ({ body }) =>
      creators.posts(body, body.search?.threeUserId ?? '', body.search?.infoType ?? '0'),
    )
    // Unlike the class code above, an absent title finds nothing: `find` answers the empty keyword
    // with an empty list.
    app.operation('searchInfoList', { schema: SearchInfoListRequest, access: 'public' }, ({ body }) =>
      search.find(body, body.search?.infoTitle ?? ''),
    )
  },
  { name: 'area-academy', dependencies: ['db', 'operations', 'share-pages', 'area-community'] },
)
