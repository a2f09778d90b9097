/**
 * The response envelope that every operation answers with, and the result codes both sides know.
 */
export interface Envelope<T = unknown> {
  code: number | string
  data?: T
  /** A developer's hint; the app never shows it. */
  msg?: string
}

/** Codes are compared loosely: the number 200 and the text "200" both succeed. */
export function isSuccess(envelope: { code?: unknown } | null | undefined): boolean {
  // eslint-disable-next-line eqeqeq -- the server may send the code as text; loose equality is the rule
  return envelope != null && envelope.code == 200
}

export function hasCode(envelope: { code?: unknown } | null | undefined, code: number): boolean {
  // eslint-disable-next-line eqeqeq -- see isSuccess
  return envelope != null && envelope.code == code
}

/**
 * Result codes. The app tests only `ok` and `notEnoughCoins`; the others are the reference server's
 * refusals, which the app treats alike as "not 200".
 */
export const ResultCode = {
  ok: 200,
  /** The body is not JSON, or does not match the operation's request schema. */
  badRequest: 400,
  /** The operation needs a user and the token is empty, unknown or superseded. */
  notLoggedIn: 401,
  /** The path names no operation. */
  unknownOperation: 404,
  /** The body is larger than the server accepts. */
  bodyTooLarge: 413,
  /** A rate limit or a daily cap was reached. */
  tooManyRequests: 429,
  /** Something failed inside the server; nothing was changed. */
  serverError: 500,
  /** The operation exists in the catalogue but this server does not offer it. */
  notOffered: 501,
  /** The phone number is not a mobile number. */
  invalidPhone: 4001,
  /** The text-message code is wrong, expired, used up or was never sent. */
  invalidCode: 4002,
  /** Too many wrong codes: the code is void and a new one must be asked for. */
  codeAttemptsExceeded: 4003,
  /** The phone number already belongs to another account. */
  phoneTaken: 4004,
  /** The account already has a phone number bound. */
  alreadyBound: 4005,
  /** The payment method or the plan is not offered here (or its merchant settings are missing). */
  paymentUnavailable: 4101,
  /** A payment report did not pass verification, or names another account's payment. */
  paymentNotVerified: 4102,
  /** The item, comment or author named does not exist (or is not published). */
  noSuchItem: 4301,
  /** Writing in the community needs an account with a phone number. */
  phoneRequired: 4302,
  /** An operator barred the account from commenting (for a time or for good). */
  commentMuted: 4303,
  /** The comment holds a word the operators listed; it is not written. */
  sensitiveWord: 4304,
  /** The coin balance does not cover a paid question. */
  notEnoughCoins: 5100,
  /** The code names no record the caller may see. */
  notFound: 4040,
  /** The reward token is unknown, someone else's, expired, already redeemed or not yet verified. */
  adTokenRefused: 5201,
  /** No price is set for the project type. */
  unknownProject: 5202,
  /** Today is already signed: a second sign-in grants nothing. */
  alreadySigned: 4201,
  /** The coin account named is not the caller's. */
  notOwnAccount: 4202,
} as const

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode]
