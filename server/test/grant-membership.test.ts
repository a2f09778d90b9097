/*
 * Runs the grant script as a separate Node process against the database of a running test server,
 * then reads the membership columns back through that server's own connection. The account has to
 * exist before the script starts, so the tests log in first and pass the phone number or user id
 * on the command line.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { permanentEnd } from '../src/areas/membership/plans.ts'
import { build } from './helper.ts'

const server = build()
const script = fileURLToPath(new URL('../scripts/grant-membership.ts', import.meta.url))

/**
 * Later entries win: the server's data location replaces the inherited one, and a case's own env
 * comes last so that it can turn development into production. The call blocks until the script
 * ends, so its writes can be read straight afterwards.
 */
function run(args: string[], env: Record<string, string> = {}) {
  return spawnSync(process.execPath, [script, ...args], {
    env: {
      ...process.env,
      DATA_DIR: server.dataDir,
      ...(server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : {}),
      NODE_ENV: 'development',
      ...env,
    },
    encoding: 'utf8',
  })
}

const membershipOf = (userId: string) =>
  server.app.db
    .selectFrom('users')
    .select(['vip_end_at', 'vip_status', 'vip_name'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
const vipEndOf = async (userId: string) => (await membershipOf(userId)).vip_end_at

describe('the development command that grants a membership', () => {
  it('makes an account found by phone number or user id a member', async () => {
    const phone = await server.loginByPhone('13300000007')
    const byPhone = run(['13300000007', '7'])
    expect(byPhone.status, byPhone.stderr).toBe(0)
    const first = await vipEndOf(phone.userId)
    // The script counts from the real time, not the server's manual clock. Seven days were
    // granted, and the bound of six leaves a day of slack.
    expect(first).toBeGreaterThan(Date.now() + 6 * 86_400_000)

    // By id, it adds to the membership that is already there.
    expect(run([phone.userId]).status).toBe(0)
    // Without a number of days the script grants 30, counted from the existing end and not from
    // now, so the sum is exact.
    expect(await vipEndOf(phone.userId)).toBe((first ?? 0) + 30 * 86_400_000)
  })

  it('leaves a permanent membership as it is, as a bought plan would', async () => {
    const member = await server.loginByPhone('13300000008')
    const permanent = { vip_end_at: permanentEnd, vip_status: '1', vip_name: '永久会员' }
    await server.app.db.updateTable('users').set(permanent).where('id', '=', member.userId).execute()

    const result = run([member.userId, '30'])
    expect(result.status, result.stderr).toBe(0)
    expect(result.stdout).toMatch(/permanent/)
    expect(await membershipOf(member.userId)).toEqual(permanent)
  })

  it.each([
    {
      name: 'an unknown account',
      args: ['19999999999'],
      env: {} as Record<string, string>,
      says: /No account/,
    },
    { name: 'no account at all', args: [], env: {}, says: /usage/ },
    {
      name: 'production mode',
      args: ['13300000007'],
      env: { NODE_ENV: 'production', SMS_WEBHOOK_URL: 'https://sms.example/x' },
      says: /refuses/,
    },
  ])('refuses $name', ({ args, env, says }) => {
    const result = run(args, env)
    expect(result.status).toBe(1)
    // The message tells the refusals apart, since they share exit status 1.
    expect(result.stderr).toMatch(says)
  })
})
