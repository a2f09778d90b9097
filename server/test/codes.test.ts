/*
 * Checks SMS codes from the request to the login: which numbers are accepted, how long and how
 * often a code works, and how many are sent per number and per address. Time moves only through
 * the test clock, and the fake sender records what would have gone out. Counters live on in the
 * shared server, so cases draw new numbers and addresses and meet a cap only where they mean to.
 */
import { ResultCode } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { normalizePhone } from '../src/areas/user/phone.ts'
import { build, wrongCode } from './helper.ts'

/**
 * The caps are low enough to reach in a few requests, and they differ, so a case can tell which of
 * the two it has hit.
 */
const server = build({ env: { SMS_CODES_PER_PHONE_PER_DAY: '3', SMS_CODES_PER_ADDRESS_PER_DAY: '4' } })

const minute = 60_000
let phoneCounter = 0
/** A number of its own for each case, so that no cap or code carries over. */
const freshPhone = () => `1370000${String(++phoneCounter).padStart(4, '0')}`
let ipCounter = 0
/**
 * The default argument of ask calls this anew for each request, so the cap per address stays out
 * of the way unless a case passes an address itself.
 */
const freshIp = () => `198.51.100.${++ipCounter}`

const ask = (userPhone: string, ip = freshIp()) =>
  server.call('getCodeByPhone', { userPhone, type: '10' }, { ip })
const login = (userPhone: string, verifyCode: string) =>
  server.call('loginByPhone', { userPhone, verifyCode, type: '10' })

describe('the number', () => {
  // The last value would become a valid number if the plus sign and the space were simply dropped,
  // so a foreign country code has to be recognised as such.
  it.each(['1380013800', '138001380001', '12800138000', '23800138000', 'abcdefghijk', '', '+1 3800138000'])(
    'refuses %j as no mobile number, and sends nothing',
    async (userPhone) => {
      const sentBefore = server.sms.sent.length
      expect((await ask(userPhone)).envelope.code).toBe(ResultCode.invalidPhone)
      expect(server.sms.sent.length).toBe(sentBefore)
    },
  )

  // Spaces, hyphens and the prefix +86 are removed, so every spelling of a number shares one code
  // and one set of caps.
  it.each([
    ['13800138000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['+8613800138000', '13800138000'],
    ['19912345678', '19912345678'],
  ])('reads %j as %s', (input, kept) => {
    expect(normalizePhone(input)).toBe(kept)
  })
})

describe('a code', () => {
  it('is six digits from the sender, kept only as a hash', async () => {
    const phone = freshPhone()
    expect((await ask(phone)).envelope.code).toBe(ResultCode.ok)
    const code = server.sms.lastCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    const row = await server.app.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    // 64 hexadecimal digits, so the column holds a digest and not the six digits themselves.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(row)).not.toContain(code)
  })

  it('logs in once and is used up', async () => {
    const phone = freshPhone()
    const code = await server.codeFor(phone)
    expect((await login(phone, code)).envelope.code).toBe(ResultCode.ok)
    expect((await login(phone, code)).envelope.code).toBe(ResultCode.invalidCode)
  })

  it('holds for five minutes', async () => {
    const phone = freshPhone()
    const code = await server.codeFor(phone)
    // One millisecond before the limit the code still works; at exactly five minutes, tested below
    // with a second code, it no longer does.
    server.clock.advance(5 * minute - 1)
    expect((await login(phone, code)).envelope.code).toBe(ResultCode.ok)

    const late = await server.codeFor(phone)
    server.clock.advance(5 * minute)
    expect((await login(phone, late)).envelope.code).toBe(ResultCode.invalidCode)
  })

  it('is void after five wrong tries, even for the right code', async () => {
    const phone = freshPhone()
    const code = await server.codeFor(phone)
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await login(phone, wrongCode(code))).envelope.code)
    // The fifth wrong try is itself answered with codeAttemptsExceeded, so invalidCode appears
    // only four times.
    expect(answers).toEqual([...Array(4).fill(ResultCode.invalidCode), ResultCode.codeAttemptsExceeded])
    expect((await login(phone, code)).envelope.code).toBe(ResultCode.codeAttemptsExceeded)

    // The count of tries belongs to the code and not to the number, so a new code starts from
    // zero.
    const fresh = await server.codeFor(phone)
    expect((await login(phone, fresh)).envelope.code).toBe(ResultCode.ok)
  })

  // The counterpart to the case above: the limit must not take effect one try early.
  it('still logs in after four wrong tries', async () => {
    const phone = freshPhone()
    const code = await server.codeFor(phone)
    for (let i = 0; i < 4; i++) await login(phone, wrongCode(code))
    expect((await login(phone, code)).envelope.code).toBe(ResultCode.ok)
  })

  it('compares no more than five codes in a burst of parallel guesses', async () => {
    const phone = freshPhone()
    const code = await server.codeFor(phone)
    // Twelve different codes, none of them the right one. The remainder wraps at a million and the
    // padding restores leading zeros, so after 999999 comes 000000.
    const guesses = Array.from({ length: 12 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    )
    const answers = (await Promise.all(guesses.map((guess) => login(phone, guess)))).map(
      (r) => r.envelope.code,
    )
    // As with guesses made one by one, four are answered as wrong, and the fifth and the seven
    // after it as exceeded. Counting that let parallel requests read the same old number of tries
    // would give more than four.
    expect(answers.filter((answer) => answer === ResultCode.invalidCode)).toHaveLength(4)
    expect(answers.filter((answer) => answer === ResultCode.codeAttemptsExceeded)).toHaveLength(8)
    expect((await login(phone, code)).envelope.code).toBe(ResultCode.codeAttemptsExceeded)
  })

  it.each(['', '12345', '1234567', 'abcdef'])('counts the malformed code %j as wrong', async (verifyCode) => {
    const phone = freshPhone()
    await server.codeFor(phone)
    expect((await login(phone, verifyCode)).envelope.code).toBe(ResultCode.invalidCode)
    const row = await server.app.db
      .selectFrom('sms_codes')
      .select('tries')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    // Malformed input uses up one of the five tries just like a wrong code of six digits.
    expect(row.tries).toBe(1)
  })

  it('is replaced by a newer one', async () => {
    const phone = freshPhone()
    const old = await server.codeFor(phone)
    await server.codeFor(phone)
    const newer = server.sms.lastCode(phone)
    // Two draws may give the same six digits; then the old code is the new one.
    if (old !== newer) expect((await login(phone, old)).envelope.code).toBe(ResultCode.invalidCode)
    expect((await login(phone, newer)).envelope.code).toBe(ResultCode.ok)
  })

  it('belongs to its number only', async () => {
    const [mine, other] = [freshPhone(), freshPhone()]
    const code = await server.codeFor(mine)
    // The other number has no code at all, and the answer is the same as for a wrong one.
    expect((await login(other, code)).envelope.code).toBe(ResultCode.invalidCode)
  })

  it('cannot be guessed for a number that was never sent one', async () => {
    expect((await login(freshPhone(), '123456')).envelope.code).toBe(ResultCode.invalidCode)
  })
})

describe('rate caps', () => {
  it('sends one code a minute per number', async () => {
    const phone = freshPhone()
    expect((await ask(phone)).envelope.code).toBe(ResultCode.ok)
    // At 59,999 ms the number is still blocked, and one millisecond later it is free again.
    server.clock.advance(minute - 1)
    expect((await ask(phone)).envelope.code).toBe(ResultCode.tooManyRequests)
    server.clock.advance(1)
    expect((await ask(phone)).envelope.code).toBe(ResultCode.ok)
  })

  it('caps the codes of a number per day, from any address, until the next day', async () => {
    const phone = freshPhone()
    const answers = []
    for (let i = 0; i < 4; i++) {
      answers.push((await ask(phone)).envelope.code)
      // Moves past the gap of one minute, so that the fourth refusal can come only from the daily
      // cap of three. The addresses differ as well, which rules out the cap per address.
      server.clock.advance(minute)
    }
    expect(answers).toEqual([ResultCode.ok, ResultCode.ok, ResultCode.ok, ResultCode.tooManyRequests])
    server.clock.advance(24 * 60 * minute)
    expect((await ask(phone)).envelope.code).toBe(ResultCode.ok)
  })

  it('caps the codes one address asks for per day, whatever the numbers', async () => {
    const ip = freshIp()
    const answers = []
    // A new number each time keeps the caps per number out of play, so the fifth request fails on
    // the address alone.
    for (let i = 0; i < 5; i++) answers.push((await ask(freshPhone(), ip)).envelope.code)
    expect(answers).toEqual([...Array(4).fill(ResultCode.ok), ResultCode.tooManyRequests])
    // The same kind of request from another address still goes through.
    expect((await ask(freshPhone())).envelope.code).toBe(ResultCode.ok)
  })

  it('sends nothing and counts nothing for a refused request', async () => {
    const phone = freshPhone()
    await ask(phone)
    const sentBefore = server.sms.sent.length
    // Had these five refusals been counted, they would have passed the daily cap of three, and the
    // request after the minute would be refused too.
    for (let i = 0; i < 5; i++) expect((await ask(phone)).envelope.code).toBe(ResultCode.tooManyRequests)
    expect(server.sms.sent.length).toBe(sentBefore)
    server.clock.advance(minute)
    // Still the second code of the day: the refusals above were not counted.
    expect((await ask(phone)).envelope.code).toBe(ResultCode.ok)
  })
})

describe('a failing sender', () => {
  it('answers an error and does not hold back the next request', async () => {
    const phone = freshPhone()
    server.sms.failing = true
    try {
      const reply = await ask(phone)
      // The failure is reported in the envelope, while the HTTP status stays 200.
      expect(reply.envelope.code).toBe(ResultCode.serverError)
      expect(reply.status).toBe(200)
    } finally {
      // The sender is shared by the whole file, so it is repaired even when an expectation above
      // fails.
      server.sms.failing = false
    }
    // The clock has not moved since the failed attempt, so the gap of one minute cannot have
    // started with it.
    expect((await ask(phone)).envelope.code).toBe(ResultCode.ok)
  })
})
