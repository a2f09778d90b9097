/*
 * Tests the coin ledger by calling its service directly and comparing three views of an account:
 * the answer of each movement, the balance the service reports, and the rows in the tables. A
 * movement answers true when it was booked and false when it was refused or repeated, while a
 * malformed amount throws. The rule behind most cases is that the stored balance equals the signed
 * sum of the account's rows. Tests take a new user each, so their books do not mix, but they share
 * one clock.
 */
import * as fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'

const server = build()

/** The balance and the signed sum of the account's rows, in cents, straight from the tables. */
async function books(userId: string): Promise<{ balance: number; sum: number; rows: number }> {
  // Throws when the user has no coin account yet, so a test has to move coins or ask for the
  // account first.
  const account = await server.app.db
    .selectFrom('coin_accounts')
    .select('balance_cents')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const rows = await server.app.db
    .selectFrom('coin_movements')
    .select('amount_cents')
    .where('user_id', '=', userId)
    .execute()
  // Number() puts both columns on the same footing, as a PostgreSQL driver may hand big integers
  // over as strings. Debits are stored as negative amounts, so a plain sum gives the balance.
  return {
    balance: Number(account.balance_cents),
    sum: rows.reduce((total, row) => total + Number(row.amount_cents), 0),
    rows: rows.length,
  }
}

let devices = 0
async function newUser(): Promise<string> {
  return (await server.loginByDevice(`ledger-${++devices}`)).userId
}

describe('coin ledger', () => {
  it('opens an empty account on first use, with a code of its own', async () => {
    const a = await newUser()
    const b = await newUser()
    const first = await server.app.coins.account(a)
    expect(first).toEqual({ accountCode: expect.stringMatching(/^CA[0-9A-F]{16}$/), balance: '0.00' })
    expect(await server.app.coins.account(a)).toEqual(first)
    expect((await server.app.coins.account(b)).accountCode).not.toBe(first.accountCode)
  })

  it('spends the same coins only once under 50 debits at once', async () => {
    const user = await newUser()
    await server.app.coins.credit(user, { amount: '35', dealType: '1', remark: '充值' })
    const results = await Promise.all(
      Array.from({ length: 50 }, () =>
        server.app.coins.debit(user, { amount: '5', dealType: '3', remark: '提问' }),
      ),
    )
    // 35 coins pay for seven debits of 5, and the other 43 answer false. The eight rows are the
    // credit and those seven debits, so a refused debit leaves no trace.
    expect(results.filter(Boolean)).toHaveLength(7)
    expect(await server.app.coins.account(user)).toMatchObject({ balance: '0.00' })
    expect(await books(user)).toEqual({ balance: 0, sum: 0, rows: 8 })
  })

  it('moves nothing for a repeated key, also when the calls race', async () => {
    const user = await newUser()
    // The key contains the user id, so it is new to the ledger when the three credits race for it.
    const grant = { amount: '5', dealType: '5', remark: '看广告', key: `ad:${user}:1` } as const
    const results = await Promise.all([1, 2, 3].map(() => server.app.coins.credit(user, grant)))
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await server.app.coins.credit(user, grant)).toBe(false)
    // The balance of 5.00 would cover this debit. It is refused because credits and debits share
    // the same keys.
    expect(await server.app.coins.debit(user, { ...grant, dealType: '3' })).toBe(false)
    expect(await books(user)).toEqual({ balance: 500, sum: 500, rows: 1 })
  })

  it('refuses an overdraft and leaves no row', async () => {
    const user = await newUser()
    await server.app.coins.credit(user, { amount: '4.99', dealType: '1', remark: '充值' })
    // One cent short is refused, while the exact balance can be spent down to zero.
    expect(await server.app.coins.debit(user, { amount: '5', dealType: '3', remark: '提问' })).toBe(false)
    expect(await server.app.coins.debit(user, { amount: '4.99', dealType: '3', remark: '提问' })).toBe(true)
    expect(await books(user)).toEqual({ balance: 0, sum: 0, rows: 2 })
  })

  // Covers zero, negative, more than two decimals and text that is no number. They are errors of
  // the caller, hence a RangeError instead of the false that an overdraft gets.
  it.each(['0', '0.00', '-1', '1.234', 'abc', ''])(
    'throws on the amount %j and moves nothing',
    async (amount) => {
      const user = await newUser()
      await expect(server.app.coins.credit(user, { amount, dealType: '1', remark: 'x' })).rejects.toThrow(
        RangeError,
      )
      expect((await server.app.coins.account(user)).balance).toBe('0.00')
    },
  )

  it('moves nothing when the surrounding transaction fails', async () => {
    const user = await newUser()
    await expect(
      server.app.db.transaction().execute(async (trx) => {
        // Passing trx makes the credit part of the outer transaction, so the error thrown next
        // rolls it back too.
        await server.app.coins.credit(user, { amount: '9', dealType: '1', remark: '充值' }, trx)
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect((await server.app.coins.account(user)).balance).toBe('0.00')
  })

  it('keeps cents exact and the balance equal to the sum of its rows', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ credit: fc.boolean(), cents: fc.integer({ min: 1, max: 100_000 }) }), {
          maxLength: 20,
        }),
        async (steps) => {
          // A new user for each generated run, because expected starts at zero and rows of an
          // earlier run would spoil the sums.
          const user = await newUser()
          let expected = 0
          for (const step of steps) {
            // Builds the amount from whole cents without floating point. 1205 becomes 12.05 and 5
            // becomes 0.05, which would read as fifty cents without the padding.
            const amount = `${Math.floor(step.cents / 100)}.${String(step.cents % 100).padStart(2, '0')}`
            const movement = { amount, dealType: step.credit ? '1' : '3', remark: 'x' } as const
            if (step.credit) {
              expect(await server.app.coins.credit(user, movement)).toBe(true)
              expected += step.cents
            } else {
              // The debit must succeed exactly when the model can cover it, so the check comes
              // before expected is lowered. A refused debit leaves expected as it was.
              expect(await server.app.coins.debit(user, movement)).toBe(expected >= step.cents)
              if (expected >= step.cents) expected -= step.cents
            }
          }
          const view = await server.app.coins.account(user)
          expect(view.balance).toBe(
            `${Math.floor(expected / 100)}.${String(expected % 100).padStart(2, '0')}`,
          )
          const { balance, sum } = await books(user)
          expect(balance).toBe(expected)
          expect(sum).toBe(expected)
        },
      ),
      { numRuns: 25 },
    )
  })

  it('lists movements newest first, a page at a time', async () => {
    const user = await newUser()
    await server.app.coins.credit(user, { amount: '10', dealType: '1', remark: '充值' })
    // Moves the clock once, so the two movements below share a later time than the first. Their
    // order in the list therefore cannot come from the time alone.
    server.clock.advance(1000)
    await server.app.coins.debit(user, { amount: '5', dealType: '3', remark: '提问' })
    await server.app.coins.credit(user, { amount: '0.5', dealType: '5', remark: '看广告' })

    const first = await server.app.coins.records(user, { current: 1, size: 2 })
    // The total counts the movements of all pages, not the two on this one.
    expect(first.total).toBe(3)
    expect(first.list).toEqual([
      {
        dealType: '5',
        remark: '看广告',
        amountType: '+',
        dealAmount: '0.50',
        createTime: expect.any(String),
      },
      { dealType: '3', remark: '提问', amountType: '-', dealAmount: '5.00', createTime: expect.any(String) },
    ])
    const second = await server.app.coins.records(user, { current: 2, size: 2 })
    // The time is the clock's start, 04:00 UTC, written in China time. It holds because no earlier
    // test in the file moves the clock; asking for an SMS code would.
    expect(second.list).toEqual([
      {
        dealType: '1',
        remark: '充值',
        amountType: '+',
        dealAmount: '10.00',
        createTime: '2026-03-01 12:00:00',
      },
    ])
  })

  it('forgets the account when the user deletes it', async () => {
    const login = await server.loginByDevice('ledger-deleted')
    await server.app.coins.credit(login.userId, { amount: '5', dealType: '1', remark: '充值' })
    await server.succeed(server.call('deleteUserInfo', undefined, { token: login.token }))
    const rows = await server.app.db
      .selectFrom('coin_movements')
      .select('seq')
      .where('user_id', '=', login.userId)
      .execute()
    expect(rows).toEqual([])
  })
})
