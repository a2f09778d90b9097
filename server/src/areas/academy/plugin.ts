import {
  QueryHotSubjectListRequest,
  QuerySubjectInfoRequest,
  QuerySubjectListRequest,
} from '@tovrik/contract/news'
import { definePlugin } from '../../http/plugin.ts'
import { createLessons, type Lessons } from './lessons.ts'

declare module 'fastify' {
  interface FastifyInstance {
    academy: { lessons: Lessons }
  }
}

/** The academy, the news list, the creators and the search of the community. */
export const academyArea = definePlugin(
  'area-academy',
  async (app) => {
    const lessons = createLessons(app.db)
    app.decorate('academy', { lessons })

    app.operation('querySubjectClassList', { schema: undefined, access: 'public' }, () => lessons.classes())
    app.operation(
      'queryHotSubjectList',
      { schema: QueryHotSubjectListRequest, access: 'public' },
      ({ body }) => lessons.hot(body),
    )
    app.operation('querySubjectList', { schema: QuerySubjectListRequest, access: 'public' }, ({ body }) =>
      lessons.list(body, body.search?.classCode ?? ''),
    )
    app.operation('querySubjectInfo', { schema: QuerySubjectInfoRequest, access: 'public' }, ({ body }) =>
      lessons.info(body.infoCode),
    )
  },
  ['db', 'operations'],
)
