/*
 * Runs the rewarded-ad flow on a server in production mode, where coins are granted by a signed
 * callback and not by the phone's own report. Each case gets a fresh user and token from `setUp`,
 * sends a query through `callback`, and then looks at the balance, the phone's redeem answer or
 * both. Shared counters keep device names and transaction ids distinct.
 */
import { createHmac } from 'node:crypto'
import { ResultCode } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'
import { scriptedAi } from './scripted-ai.ts'

const secret = 'ad-network-shared-key'
/**
 * Production has no console fallback for text messages, so a webhook URL must be set although
 * these users log in by device.
 */
const server = build({
  ai: scriptedAi(),
  env: {
    NODE_ENV: 'production',
    SMS_WEBHOOK_URL: 'https://sms.example.com/send',
    AD_CALLBACK_SECRET: secret,
  },
})

let devices = 0
let transactions = 0

/** What the ad network calls after a viewing it has verified, signed over everything before the signature. */
function callbackQuery(tokenCode: string, key = secret): string {
  // The signature covers this exact string, so parameter order and encoding matter. Each call
  // takes a new transaction id, even for the same token.
  const content = `ad_network=5450213213286189855&custom_data=${encodeURIComponent(tokenCode)}&reward_amount=5&transaction_id=t${++transactions}&user_id=1`
  const signature = createHmac('sha256', key).update(content).digest('hex')
  return `${content}&signature=${signature}&key_id=1`
}

async function callback(query: string): Promise<number> {
  return (await server.app.inject({ method: 'GET', url: `/ads/reward-callback?${query}` })).statusCode
}

async function setUp() {
  const user = await server.loginByDevice(`callback-${++devices}`)
  const { tokenCode } = await server.succeed(server.call('getRequestToken', undefined, { token: user.token }))
  const redeem = async () =>
    (await server.call('actionUserAd', { tokenCode, amount: 5 }, { token: user.token })).envelope.code
  const balance = async () =>
    (await server.succeed(server.call('queryUserAccount', undefined, { token: user.token }))).balance
  return { user, tokenCode, redeem, balance }
}

describe('rewarded ads in production', () => {
  it('does not take the phone’s word for a watched video', async () => {
    const { redeem, balance } = await setUp()
    expect(await redeem()).toBe(ResultCode.adTokenRefused)
    expect(await balance()).toBe(0)
  })

  it('rewards once through the signed callback, which the phone then collects once', async () => {
    const { tokenCode, redeem, balance, user } = await setUp()
    expect(await callback(callbackQuery(tokenCode))).toBe(200)
    // The second callback has its own transaction id and a valid signature, yet the balance stays
    // at 5: a token is rewarded once, whatever the transaction.
    expect(await callback(callbackQuery(tokenCode))).toBe(200)
    expect(await balance()).toBe(5)
    expect(await redeem()).toBe(200)
    expect(await redeem()).toBe(ResultCode.adTokenRefused)
    expect(
      (await server.call('queryChatgpt', { keyWord: '你好', type: 0 }, { token: user.token })).envelope.code,
    ).toBe(200)
  })

  it('still rewards an earlier token whose callback arrives after a newer one was issued', async () => {
    const { tokenCode, user, balance } = await setUp()
    // The newer token is not used; issuing it merely makes the first one the older.
    await server.succeed(server.call('getRequestToken', undefined, { token: user.token }))
    expect(await callback(callbackQuery(tokenCode))).toBe(200)
    expect(await balance()).toBe(5)
  })

  it.each([
    ['a wrong key', (token: string) => callbackQuery(token, 'someone-elses-key')],
    ['no signature', (token: string) => callbackQuery(token).replace(/&signature=.*$/, '')],
    [
      'a changed reward',
      (token: string) => callbackQuery(token).replace('reward_amount=5', 'reward_amount=500'),
    ],
  ])('refuses a callback with %s and grants nothing', async (_, query) => {
    const { tokenCode, redeem, balance } = await setUp()
    // The stripped or altered queries are edited after signing: the 500 arrives with a signature
    // made for 5.
    expect(await callback(query(tokenCode))).toBe(403)
    expect(await balance()).toBe(0)
    // A refused callback must also leave the token uncollectable by the phone.
    expect(await redeem()).toBe(ResultCode.adTokenRefused)
  })
})
