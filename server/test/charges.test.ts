/*
 * Tests charges that are taken first and then either settled or given back, including when several
 * callers act on the same one at once. A case credits a new account, takes a charge with a time
 * limit, and then compares the balance, the rows in pending_charges and the results of settle,
 * refund and refundOverdue. The cases share one database and leave no charge open, which the exact
 * counts of the overdue sweeps rely on.
 */
import { describe, expect, it } from 'vitest'
import { createAds } from '../src/areas/coins/ads.ts'
import { createCharges } from '../src/areas/coins/charges.ts'
import { build } from './helper.ts'

// The charges of one server on its own database; the crash test drives real processes through them.
const server = build()

/**
 * Builds new objects on every call, so a charge taken through one instance is refunded or settled
 * through another. What they know of it has to come from the database and not from memory.
 */
function charges() {
  const { db, clock, coins: ledger } = server.app
  const ads = createAds({
    db,
    clock,
    ledger,
    settings: {
      rewardCoins: 5,

      perDay: 5,
      tokenTtlMs: 600_000,
      trustPhone: true,
      callbackSecret: undefined,
    },
  })
  return createCharges({ db, clock, ledger, ads })
}

const coins = {
  kind: 'coins',
  amount: '5',
  remark: '人工智能问答',
  refundRemark: '人工智能问答退款',
} as const

async function payerWith(amount: string): Promise<string> {
  // The random name gives a new account, so its balance is exactly the amount credited next.
  const { userId } = await server.loginByDevice(`charges-${Math.random()}`)
  await server.app.coins.credit(userId, { amount, dealType: '5', remark: '测试' })
  return userId
}

const balance = async (userId: string) => Number((await server.app.coins.account(userId)).balance)
const pending = async () => (await server.app.db.selectFrom('pending_charges').select('id').execute()).length

describe('a pending charge', () => {
  it('is given back once, however many ask at the same time, and cannot be settled after', async () => {
    const userId = await payerWith('5')
    // take gives null when the coins do not suffice; here they do, so the cast to string holds.
    const id = (await charges().take(userId, coins, 60_000)) as string
    expect(await balance(userId)).toBe(0)
    const given = await Promise.all(Array.from({ length: 5 }, () => charges().refund(id)))
    expect(given.filter(Boolean)).toHaveLength(1)
    // The balance is 5 again and not 25, so four of the five parallel refunds changed nothing.
    expect([await balance(userId), await charges().settle(id)]).toEqual([5, false])
  })

  it('stands once settled: nothing overdue gives it back', async () => {
    const userId = await payerWith('5')
    const id = (await charges().take(userId, coins, 1000)) as string
    expect(await charges().settle(id)).toBe(true)
    server.clock.advance(5000)
    // The limit was 1000 ms and 5000 have passed, yet the sweep finds nothing to return and the
    // coins stay spent.
    expect([await charges().refundOverdue(), await balance(userId), await charges().refund(id)]).toEqual([
      0,
      0,
      false,
    ])
  })

  it('goes back only once it is overdue, and is taken not at all without the coins', async () => {
    const userId = await payerWith('5')
    // Six coins against a balance of five give null. Nothing is deducted either, or the next
    // charge of five could not be taken.
    expect(await charges().take(userId, { ...coins, amount: '6' }, 1000)).toBeNull()
    const before = await pending()
    await charges().take(userId, coins, 1000)
    expect(await charges().refundOverdue()).toBe(0)
    // Exactly at its limit the charge already counts as overdue.
    server.clock.advance(1000)
    const sweeps = await Promise.all([charges().refundOverdue(), charges().refundOverdue()])
    // Either sweep may win, so only the sum is fixed: one refund, a balance of 5, and as many open
    // charges as before.
    expect([sweeps[0] + sweeps[1], await balance(userId), await pending()]).toEqual([1, 5, before])
  })
})
