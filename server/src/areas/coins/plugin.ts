import { definePlugin } from '../../http/plugin.ts'
import { createLedger, type Ledger } from './ledger.ts'

declare module 'fastify' {
  interface FastifyInstance {
    coins: Ledger
  }
}

/** Coins: the ledger every area moves coins through. */
export function coinsArea() {
  return definePlugin(
    'area-coins',
    async (app) => {
      const coins = createLedger({ db: app.db, clock: app.clock })
      app.decorate('coins', coins)
      app.users.onDelete((trx, userId) => coins.remove(trx, userId))
    },
    ['db', 'operations', 'area-user'],
  )
}
