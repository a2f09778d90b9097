/*
 * Registers queryAppListV2, which answers with the home service's grid; the plugins named as
 * dependencies must load first, because app.db and app.operation are used during registration.
 */
import type { QueryAppListV2Reply } from '@tovrik/contract'
import fp from 'fastify-plugin'
import { createHomeService } from './service.ts'

/** The home screen's app grid. */
export const homeArea = fp(
  async (app) => {
    const home = createHomeService(app.db)
    app.operation(
      'queryAppListV2',
      { schema: undefined, access: 'public' },
      async (): Promise<QueryAppListV2Reply> => ({ list: await home.appList() }),
    )
  },
  { name: 'area-home', dependencies: ['db', 'operations'] },
)
