import type { QueryAppListV2Reply } from '@tovrik/contract'
import { definePlugin } from '../../http/plugin.ts'
import { createHomeService } from './service.ts'

/** The home screen's app grid. */
export const homeArea = definePlugin(
  'area-home',
  async (app) => {
    const home = createHomeService(app.db)
    app.operation(
      'queryAppListV2',
      { schema: undefined, access: 'public' },
      async (): Promise<QueryAppListV2Reply> => ({ list: await home.appList() }),
    )
  },
  ['db', 'operations'],
)
