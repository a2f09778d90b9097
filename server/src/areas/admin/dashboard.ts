/*
 * Builds the dashboard's table of days, oldest first, and the number of open reports. The handler
 * works out the window in China days, asks for the figures side by side, then joins them in memory
 * into one entry per day. Some results are keyed by day number and others by day name, so both
 * forms must come from the same offset. Installing it also hooks the activity marker to live
 * sessions, which fills the daily_active rows counted here.
 */
import type { DashboardDay } from '@tovrik/contract/admin'
import type { FastifyInstance } from 'fastify'
import { chinaDay } from '../../clock.ts'
import { chinaOffsetMs as chinaOffset, dayMs } from '../../db/days.ts'
import { fromCents, toCents } from '../../money.ts'
import { coinsMovedPerDay } from '../coins/editing.ts'
import { openReportCount, reportsPerDay } from '../community/moderation.ts'
import { paymentsSince } from '../membership/editing.ts'
import { newAccountsPerDay } from '../user/accounts.ts'
import { createActivity } from './figures.ts'
import { dismissedReports } from './moderation.ts'
import type { AdminRegistry } from './routes.ts'

const span = 30

/** The last 30 days' figures, each computed by the owner of its table. */
export function installDashboard(app: FastifyInstance, registry: AdminRegistry): void {
  const db = app.db
  app.onLiveSession(createActivity(db, () => app.clock.now()))

  registry.offer('dashboard', async () => {
    const now = app.clock.now()
    // Days are whole numbers since 1970, shifted to China time. With an offset of eight hours,
    // 17:00 UTC on day 0 counts as hour 25 and so falls in day 1.
    const lastDay = Math.floor((now + chinaOffset) / dayMs)
    // Today is included: if lastDay is 100, firstDay is 71, and 71 to 100 makes 30 days.
    const firstDay = lastDay - span + 1
    // Taking the offset off again gives the real instant of China's midnight, so the first day is
    // counted whole.
    const from = firstDay * dayMs - chinaOffset
    const firstName = chinaDay(from)

    const [users, active, counts, movements, payments, reports, open] = await Promise.all([
      newAccountsPerDay(db, from),
      db
        .selectFrom('daily_active')
        .select((eb) => ['day', eb.fn.countAll<number>().as('n')])
        .where('day', '>=', firstName)
        .groupBy('day')
        .execute(),
      db.selectFrom('daily_counts').select(['day', 'name', 'count']).where('day', '>=', firstName).execute(),
      coinsMovedPerDay(db, from),
      paymentsSince(db, from),
      reportsPerDay(db, from),
      openReportCount(db, dismissedReports(db)),
    ])

    const days: DashboardDay[] = []
    // Summed in whole cents by day number, so that adding many amounts gathers no rounding error.
    const revenue = new Map<number, { payments: number; cents: number }>()
    for (const payment of payments) {
      const d = Math.floor((Number(payment.created_at) + chinaOffset) / dayMs)
      const entry = revenue.get(d) ?? { payments: 0, cents: 0 }
      entry.payments += 1
      // An amount that toCents gives no value for still counts as a payment but adds nothing to
      // the revenue.
      entry.cents += toCents(payment.amount) ?? 0
      revenue.set(d, entry)
    }
    // Walks the days rather than the rows, so a day on which nothing happened still appears, with
    // zeros.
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
    return { days, openReports: open }
  })
}
