// Stands in for the coin ledger until it is part of the server; same interface, kept in memory.
import type { CoinLedger, CoinMovement } from '../src/areas/rewards/coins-port.ts'
import { chinaDateTime } from '../src/clock.ts'
import type { TestServer } from './helper.ts'

/**
 * Adds `coins` to Fastify's own instance type, so that code reading `app.coins` compiles; the
 * value itself is set by `installTestLedger`.
 */
declare module 'fastify' {
  interface FastifyInstance {
    coins: CoinLedger
  }
}

export function installTestLedger(server: TestServer): void {
  const rows: { userId: string; cents: number; movement: CoinMovement; at: number; seq: number }[] = []
  const keys = new Set<string>()
  let seq = 0
  const ledger: CoinLedger = {
    async account(userId) {
      // Sums whole cents, so that fractions cannot drift: 0.1 and 0.2 are kept as 10 and 20 and
      // give '0.30'. A user without rows gets '0.00'.
      const cents = rows.filter((row) => row.userId === userId).reduce((sum, row) => sum + row.cents, 0)
      return { accountCode: `A-${userId}`, balance: (cents / 100).toFixed(2) }
    },
    async credit(userId, movement) {
      // A key counts once across all users, and a repeat returns false without adding a row.
      // Movements without a key are always booked.
      if (movement.key !== undefined) {
        if (keys.has(movement.key)) return false
        keys.add(movement.key)
      }
      rows.push({
        userId,
        cents: Math.round(Number(movement.amount) * 100),
        movement,
        at: server.clock.now(),
        seq: ++seq,
      })
      return true
    },
    async records(userId, { current, size }) {
      // Newest first by `seq`, which stays distinct even when the test clock stands still. Pages
      // count from 1: page 2 of size 3 is `slice(3, 6)`.
      const own = rows.filter((row) => row.userId === userId).sort((a, b) => b.seq - a.seq)
      return {
        total: own.length,
        list: own.slice((current - 1) * size, current * size).map((row) => ({
          dealType: row.movement.dealType,
          remark: row.movement.remark,
          amountType: '+',
          dealAmount: (row.cents / 100).toFixed(2),
          createTime: chinaDateTime(row.at),
        })),
      }
    },
  }
  ;(server.app as unknown as { coins: CoinLedger }).coins = ledger
}
