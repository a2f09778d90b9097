import { randomBytes } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Type, { type Static, type TSchema } from 'typebox'
import { Value } from 'typebox/value'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

const LogLevel = Type.Union(
  ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((level) => Type.Literal(level)),
  { default: 'info' },
)

const Count = (fallback: number) => Type.Integer({ minimum: 1, maximum: 1_000_000, default: fallback })

/** Every setting the server reads from its environment, with its default. */
const Settings = Type.Object({
  HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  DATA_DIR: Type.String({ minLength: 1, default: 'data' }),
  DATABASE_URL: Type.Optional(Type.String({ pattern: '^postgres(ql)?://' })),
  NODE_ENV: Type.String({ default: 'development' }),
  APP_DIR: Type.String({ minLength: 1, default: join(repoRoot, 'app/dist') }),
  ADMIN_DIR: Type.String({ minLength: 1, default: join(repoRoot, 'admin/dist') }),
  PICTURES_DIR: Type.String({ minLength: 1, default: join(repoRoot, 'server/build/pictures') }),
  TRUST_PROXY: Type.Boolean({ default: false }),
  // Apple receipts travel in the body and can reach a few hundred KiB.
  BODY_LIMIT: Type.Integer({ minimum: 1024, maximum: 16 * 1024 * 1024, default: 512 * 1024 }),
  LOG_LEVEL: LogLevel,
  CODE_SECRET: Type.Optional(Type.String({ minLength: 32 })),
  SMS_WEBHOOK_URL: Type.Optional(Type.String({ pattern: '^https?://\\S+$' })),
  SMS_WEBHOOK_TOKEN: Type.Optional(Type.String({ minLength: 1 })),
  SMS_CODES_PER_PHONE_PER_DAY: Count(10),
  SMS_CODES_PER_ADDRESS_PER_DAY: Count(30),
  GUESTS_PER_ADDRESS_PER_DAY: Count(100),
  APP_LATEST_VERSION_NAME: Type.String({ minLength: 1, default: '1.2.1' }),
  APP_LATEST_VERSION_CODE: Type.Integer({ minimum: 0, default: 10201 }),
  AI_BASE_URL: Type.Optional(Type.String({ pattern: '^https?://\\S+$' })),
  AI_API_KEY: Type.Optional(Type.String({ minLength: 1 })),
  AI_MODEL: Type.Optional(Type.String({ minLength: 1 })),
  AI_TIMEOUT_MS: Type.Integer({ minimum: 1000, maximum: 600_000, default: 60_000 }),
  // The phone gives up on a one-shot question after 120 s; its answer must end before that.
  QUESTION_TIMEOUT_MS: Type.Integer({ minimum: 1000, maximum: 110_000, default: 100_000 }),
  FREE_ANSWERS_PER_DAY: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 5 }),
  ALIPAY_APP_ID: Type.Optional(Type.String({ pattern: '^\\d{8,32}$' })),
  ALIPAY_PRIVATE_KEY: Type.Optional(Type.String({ minLength: 64 })),
  ALIPAY_PUBLIC_KEY: Type.Optional(Type.String({ minLength: 64 })),
  ALIPAY_NOTIFY_URL: Type.Optional(Type.String({ pattern: '^https?://\\S+$' })),
  APPLE_BUNDLE_ID: Type.Optional(Type.String({ minLength: 1 })),
  APPLE_APP_ID: Type.Optional(Type.Integer({ minimum: 1 })),
  APPLE_ENVIRONMENT: Type.Union([Type.Literal('Production'), Type.Literal('Sandbox')], {
    default: 'Production',
  }),
  APPLE_ROOT_CERTIFICATES: Type.Optional(Type.String({ minLength: 1 })),
  AD_REWARD_COINS: Count(5),
  INVITE_REWARD_COINS: Count(20),
  ADS_PER_DAY: Count(5),
  AD_TOKEN_TTL_SECONDS: Count(600),
  AD_CALLBACK_SECRET: Type.Optional(Type.String({ minLength: 16 })),
  SIGN_TIME_ZONE: Type.String({ minLength: 1, default: 'Asia/Shanghai' }),
  SIGN_BASE_AWARD: Count(5),
  SIGN_STEP_AWARD: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 1 }),
  SIGN_MAX_AWARD: Count(10),
})
type Settings = Static<typeof Settings>

/** Settings whose values never appear in a message. */
const secretSettings = new Set([
  'CODE_SECRET',
  'SMS_WEBHOOK_TOKEN',
  'DATABASE_URL',
  'AI_API_KEY',
  'ALIPAY_PRIVATE_KEY',
  'AD_CALLBACK_SECRET',
])

export interface Config {
  host: string
  port: number
  /** Absolute. */
  dataDir: string
  /** A PostgreSQL address; unset means the SQLite file in `dataDir`. */
  databaseUrl: string | undefined
  production: boolean
  appDir: string
  /** The built operator console, served at /admin/. */
  adminDir: string
  picturesDir: string
  trustProxy: boolean
  bodyLimit: number
  logLevel: string
  /** Unset means the key kept in `dataDir` (made on first start). */
  codeSecret: string | undefined
  sms: { webhookUrl: string | undefined; webhookToken: string | undefined }
  limits: {
    codesPerPhonePerDay: number
    codesPerAddressPerDay: number
    guestsPerAddressPerDay: number
  }
  appLatest: { versionName: string; versionCode: number }
  /** An OpenAI-compatible endpoint; unset means the offline demonstration answers. */
  ai: { baseUrl: string; apiKey: string; model: string } | undefined
  /** Longest wait for the next piece of an answer. */
  aiTimeoutMs: number
  /** Longest time a one-shot question's whole answer may take. */
  questionTimeoutMs: number
  /** Streamed answers a day for an account without a membership. */
  freeAnswersPerDay: number
  payments: PaymentSettings
  ads: {
    /** Coins one complete viewing grants. */
    rewardCoins: number
    /** Coins one invitation grants, as the dialog shows it. */
    inviteRewardCoins: number
    perDay: number
    tokenTtlMs: number
    /** Key of the ad network's signed reward callback; unset, no callback is accepted. */
    callbackSecret: string | undefined
  }
  rewards: RewardSettings
}

/** The sign-in and invitation awards, in whole coins. */
export interface RewardSettings {
  /** IANA time zone whose calendar day a sign-in counts for. */
  signTimeZone: string
  /** The award of a first day; each further consecutive day adds `signStepAward`, up to `signMaxAward`. */
  signBaseAward: number
  signStepAward: number
  signMaxAward: number
  /** What the inviter gets once for each account that joins through the invitation. */
  inviteAward: number
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

/** The merchant settings of each payment method; a method whose settings are unset is off in production. */
export interface PaymentSettings {
  alipay: { appId: string; privateKey: string; alipayPublicKey: string; notifyUrl: string } | undefined
  apple:
    | {
        bundleId: string
        appAppleId: number | undefined
        environment: 'Production' | 'Sandbox'
        /** Paths of Apple's root certificates (DER or PEM files). */
        rootCertificates: string[]
      }
    | undefined
}

/** A setting is wrong; the message is one line meant for whoever starts the server. */
export class ConfigError extends Error {
  override name = 'ConfigError'
}

/** Environment texts become numbers and booleans only when they are exactly one. */
function coerce(schema: TSchema, text: string): unknown {
  const type = (schema as { type?: unknown }).type
  if (type === 'integer' && /^\d+$/.test(text)) return Number(text)
  if (type === 'boolean') {
    if (text === 'true' || text === '1') return true
    if (text === 'false' || text === '0') return false
  }
  return text
}

function describe(name: string, schema: TSchema, message: string): string {
  const choices = (schema as { anyOf?: { const?: unknown }[] }).anyOf
  if (choices) return `must be one of ${choices.map((choice) => String(choice.const)).join(', ')}`
  const { minimum, maximum } = schema as { minimum?: number; maximum?: number }
  if (minimum !== undefined && maximum !== undefined)
    return `must be a whole number from ${minimum} to ${maximum}`
  if (name === 'CODE_SECRET') return 'must be at least 32 characters long'
  return message
}

export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  cwd = process.cwd(),
): Config {
  const raw: Record<string, unknown> = {}
  for (const [name, schema] of Object.entries(Settings.properties)) {
    const text = env[name]
    // An empty value counts as unset, so `PORT=` falls back to the default.
    if (text !== undefined && text !== '') raw[name] = coerce(schema, text)
  }
  const settings = Value.Default(Settings, raw)
  const error = Value.Errors(Settings, settings)[0]
  if (error) {
    const name = error.instancePath.replace(/^\//, '')
    const schema = (Settings.properties as Record<string, TSchema>)[name] ?? Settings
    const shown = secretSettings.has(name) || raw[name] === undefined ? '' : ` (${JSON.stringify(raw[name])})`
    throw new ConfigError(`Invalid setting ${name}${shown}: ${describe(name, schema, error.message)}`)
  }
  return toConfig(settings as Settings, cwd)
}

function toConfig(s: Settings, cwd: string): Config {
  const production = s.NODE_ENV === 'production'
  if (production && !s.SMS_WEBHOOK_URL) {
    throw new ConfigError(
      'NODE_ENV=production needs a text-message sender: set SMS_WEBHOOK_URL (and SMS_WEBHOOK_TOKEN)',
    )
  }
  const aiSettings = [s.AI_BASE_URL, s.AI_API_KEY, s.AI_MODEL]
  if (aiSettings.some(Boolean) && !aiSettings.every(Boolean)) {
    throw new ConfigError('An AI service needs all three of AI_BASE_URL, AI_API_KEY and AI_MODEL')
  }
  if (!isTimeZone(s.SIGN_TIME_ZONE)) {
    throw new ConfigError(
      `Invalid setting SIGN_TIME_ZONE (${JSON.stringify(s.SIGN_TIME_ZONE)}): must be a time zone such as Asia/Shanghai`,
    )
  }
  if (s.SIGN_MAX_AWARD < s.SIGN_BASE_AWARD) {
    throw new ConfigError('Invalid setting SIGN_MAX_AWARD: must not be below SIGN_BASE_AWARD')
  }
  return {
    host: s.HOST,
    port: s.PORT,
    dataDir: resolve(cwd, s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    production,
    appDir: resolve(cwd, s.APP_DIR),
    adminDir: resolve(cwd, s.ADMIN_DIR),
    picturesDir: resolve(cwd, s.PICTURES_DIR),
    trustProxy: s.TRUST_PROXY,
    bodyLimit: s.BODY_LIMIT,
    logLevel: s.LOG_LEVEL,
    codeSecret: s.CODE_SECRET,
    sms: { webhookUrl: s.SMS_WEBHOOK_URL, webhookToken: s.SMS_WEBHOOK_TOKEN },
    limits: {
      codesPerPhonePerDay: s.SMS_CODES_PER_PHONE_PER_DAY,
      codesPerAddressPerDay: s.SMS_CODES_PER_ADDRESS_PER_DAY,
      guestsPerAddressPerDay: s.GUESTS_PER_ADDRESS_PER_DAY,
    },
    appLatest: { versionName: s.APP_LATEST_VERSION_NAME, versionCode: s.APP_LATEST_VERSION_CODE },
    ai:
      s.AI_BASE_URL && s.AI_API_KEY && s.AI_MODEL
        ? { baseUrl: s.AI_BASE_URL, apiKey: s.AI_API_KEY, model: s.AI_MODEL }
        : undefined,
    aiTimeoutMs: s.AI_TIMEOUT_MS,
    questionTimeoutMs: s.QUESTION_TIMEOUT_MS,
    freeAnswersPerDay: s.FREE_ANSWERS_PER_DAY,
    payments: paymentSettings(s),
    ads: {
      rewardCoins: s.AD_REWARD_COINS,
      inviteRewardCoins: s.INVITE_REWARD_COINS,
      perDay: s.ADS_PER_DAY,
      tokenTtlMs: s.AD_TOKEN_TTL_SECONDS * 1000,
      callbackSecret: s.AD_CALLBACK_SECRET,
    },
    rewards: {
      signTimeZone: s.SIGN_TIME_ZONE,
      signBaseAward: s.SIGN_BASE_AWARD,
      signStepAward: s.SIGN_STEP_AWARD,
      signMaxAward: s.SIGN_MAX_AWARD,
      // The same figure the insufficient-balance dialog shows.
      inviteAward: s.INVITE_REWARD_COINS,
    },
  }
}

/** Keys set in an environment often carry their line breaks as the two characters `\n`. */
const pem = (text: string) => text.replace(/\\n/g, '\n')

function paymentSettings(s: Settings): PaymentSettings {
  const alipay = [s.ALIPAY_APP_ID, s.ALIPAY_PRIVATE_KEY, s.ALIPAY_PUBLIC_KEY, s.ALIPAY_NOTIFY_URL]
  if (alipay.some(Boolean) && !alipay.every(Boolean)) {
    throw new ConfigError(
      'Alipay needs all of ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY and ALIPAY_NOTIFY_URL',
    )
  }
  const apple = [s.APPLE_BUNDLE_ID, s.APPLE_ROOT_CERTIFICATES]
  if (apple.some(Boolean) && !apple.every(Boolean)) {
    throw new ConfigError('Apple purchases need both APPLE_BUNDLE_ID and APPLE_ROOT_CERTIFICATES')
  }
  if (s.APPLE_BUNDLE_ID && s.APPLE_ENVIRONMENT === 'Production' && s.APPLE_APP_ID === undefined) {
    throw new ConfigError("APPLE_ENVIRONMENT=Production needs APPLE_APP_ID, the app's Apple ID")
  }
  return {
    alipay:
      s.ALIPAY_APP_ID && s.ALIPAY_PRIVATE_KEY && s.ALIPAY_PUBLIC_KEY && s.ALIPAY_NOTIFY_URL
        ? {
            appId: s.ALIPAY_APP_ID,
            privateKey: pem(s.ALIPAY_PRIVATE_KEY),
            alipayPublicKey: pem(s.ALIPAY_PUBLIC_KEY),
            notifyUrl: s.ALIPAY_NOTIFY_URL,
          }
        : undefined,
    apple:
      s.APPLE_BUNDLE_ID && s.APPLE_ROOT_CERTIFICATES
        ? {
            bundleId: s.APPLE_BUNDLE_ID,
            appAppleId: s.APPLE_APP_ID,
            environment: s.APPLE_ENVIRONMENT,
            rootCertificates: s.APPLE_ROOT_CERTIFICATES.split(',').map((path) => path.trim()),
          }
        : undefined,
  }
}

export async function ensureDataDir(config: Config): Promise<void> {
  await mkdir(config.dataDir, { recursive: true })
}

/**
 * The key that signs text-message codes: the setting, or a random key made once and kept beside the
 * database, readable by the server's user only.
 */
export async function loadCodeSecret(config: Config): Promise<string> {
  if (config.codeSecret) return config.codeSecret
  const file = join(config.dataDir, 'secret')
  try {
    await writeFile(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const secret = (await readFile(file, 'utf8')).trim()
  if (secret.length < 32)
    throw new ConfigError(`The key in ${file} is too short; remove the file or set CODE_SECRET`)
  return secret
}
