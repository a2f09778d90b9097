import type { DashboardDay } from '@tovrik/contract/admin'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { chinaDay } from '../../clock.ts'
import { fromCents, toCents } from '../../money.ts'
import { createActivity } from './figures.ts'
import type { AdminRegistry } from './routes.ts'

const dayMs = 86_400_000
const chinaOffset = 8 * 3_600_000
const span = 30

/**
 * The China day number of an epoch-ms column, the same on SQLite and PostgreSQL: integer division,
 * so the numbers are literals (a bound number reaches SQLite as a real, and the division with it).
 */
const dayOf = (column: string) =>
  sql<number>`(${sql.ref(column)} + ${sql.lit(chinaOffset)}) / ${sql.lit(dayMs)}`

/** The last 30 days' figures, each computed from the server's own tables. */
export function installDashboard(app: FastifyInstance, registry: AdminRegistry): void {
  const db = app.db
  app.onLiveSession(createActivity(db, () => app.clock.now()))

  registry.offer('dashboard', async () => {
    const now = app.clock.now()
    const lastDay = Math.floor((now + chinaOffset) / dayMs)
    const firstDay = lastDay - span + 1
    const from = firstDay * dayMs - chinaOffset
    const firstName = chinaDay(from)

    const [users, active, counts, movements, payments, reports, open] = await Promise.all([
      db
        .selectFrom('users')
        .select((eb) => [dayOf('created_at').as('d'), eb.fn.countAll<number>().as('n')])
        .where('created_at', '>=', from)
        .groupBy(dayOf('created_at'))
        .execute(),
      db
        .selectFrom('daily_active')
        .select((eb) => ['day', eb.fn.countAll<number>().as('n')])
        .where('day', '>=', firstName)
        .groupBy('day')
        .execute(),
      db.selectFrom('daily_counts').select(['day', 'name', 'count']).where('day', '>=', firstName).execute(),
      db
        .selectFrom('coin_movements')
        .select([
          dayOf('created_at').as('d'),
          sql<number>`sum(case when amount_cents > 0 then amount_cents else 0 end)`.as('issued'),
          sql<number>`sum(case when amount_cents < 0 then -amount_cents else 0 end)`.as('spent'),
        ])
        .where('created_at', '>=', from)
        .groupBy(dayOf('created_at'))
        .execute(),
      db
        .selectFrom('membership_payments')
        .select(['created_at', 'amount'])
        .where('created_at', '>=', from)
        .execute(),
      db
        .selectFrom('reports')
        .select((eb) => [dayOf('created_at').as('d'), eb.fn.countAll<number>().as('n')])
        .where('created_at', '>=', from)
        .groupBy(dayOf('created_at'))
        .execute(),
      db
        .selectFrom('reports')
        .leftJoin('report_dismissals', 'report_dismissals.report_id', 'reports.id')
        .where('report_dismissals.report_id', 'is', null)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ])

    const days: DashboardDay[] = []
    const revenue = new Map<number, { payments: number; cents: number }>()
    for (const payment of payments) {
      const d = Math.floor((Number(payment.created_at) + chinaOffset) / dayMs)
      const entry = revenue.get(d) ?? { payments: 0, cents: 0 }
      entry.payments += 1
      entry.cents += toCents(payment.amount) ?? 0
      revenue.set(d, entry)
    }
    for (let d = firstDay; d <= lastDay; d++) {
      const name = chinaDay(d * dayMs - chinaOffset)
      const moved = movements.find((row) => Number(row.d) === d)
      days.push({
        day: name,
        newUsers: Number(users.find((row) => Number(row.d) === d)?.n ?? 0),
        activeUsers: Number(active.find((row) => row.day === name)?.n ?? 0),
        answers: Number(counts.find((row) => row.day === name && row.name === 'answers')?.count ?? 0),
        questions: Number(counts.find((row) => row.day === name && row.name === 'questions')?.count ?? 0),
        coinsIssued: fromCents(Number(moved?.issued ?? 0)),
        coinsSpent: fromCents(Number(moved?.spent ?? 0)),
        payments: revenue.get(d)?.payments ?? 0,
        revenue: fromCents(revenue.get(d)?.cents ?? 0),
        reports: Number(reports.find((row) => Number(row.d) === d)?.n ?? 0),
      })
    }
    return { days, openReports: Number(open.n) }
  })
}
