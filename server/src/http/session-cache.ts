import fp from 'fastify-plugin'
import pg from 'pg'
import type { Session } from './auth.ts'

/** The channel on which PostgreSQL tells of every session row that changes or goes. */
export const sessionChannel = 'session_changes'

/** How many sessions a process keeps at once; the least recently used goes first. */
const capacity = 10_000

/**
 * How long a user's sessions are read afresh after this process began to change them, unless the
 * change is heard sooner (a change that was rolled back is never heard).
 */
const unsettledMs = 5_000

const retryMs = { first: 500, last: 30_000 }

/**
 * How long an entry is kept at most, however quiet the channel: were it to stop delivering without
 * failing, no session would be answered from memory for longer than this.
 */
const keptMs = 60_000

/** How often the listening connection shows it is alive, and how long it may take to answer. */
const heartbeat = { everyMs: 10_000, withinMs: 5_000 }

type KnownSession = Exclude<Session, { state: 'none' }>
type Entry = { session: KnownSession; until: number }

/**
 * The sessions this process has read, on PostgreSQL, where each lookup is a trip to another
 * process and most requests carry a token. The database keeps it right: a trigger on `sessions`
 * notifies every listening process of each row that changes or goes (a newer login superseding it,
 * a logout, a deleted account, an operator's revocation), and the entry goes at once. Nothing is
 * kept while the listening connection is down, and nothing read before a change heard meanwhile.
 *
 * A change made by this process is also settled here before its notification comes back: the
 * user's sessions are dropped and read afresh until it is heard, so that the request right after a
 * login already sees the older session superseded.
 */
export class SessionCache {
  private readonly kept = new Map<string, Entry>()
  private readonly unsettled = new Map<string, number>()
  /** Moves with every change heard and every loss of the connection. */
  private generation = 0
  private listening = false
  private client: pg.Client | undefined
  private closed = false
  private retry = retryMs.first
  private timer: NodeJS.Timeout | undefined
  private beat: NodeJS.Timeout | undefined

  private readonly databaseUrl: string
  private readonly onTrouble: (error: Error) => void
  private readonly now: () => number

  constructor(
    databaseUrl: string,
    onTrouble: (error: Error) => void = () => {},
    now: () => number = Date.now,
  ) {
    this.databaseUrl = databaseUrl
    this.onTrouble = onTrouble
    this.now = now
  }

  /** Starts listening; resolves once the first attempt has succeeded or failed. */
  async start(): Promise<void> {
    await this.listen()
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.timer)
    clearInterval(this.beat)
    this.forgetAll()
    const client = this.client
    this.client = undefined
    await client?.end().catch(() => {})
  }

  /** Whether entries are kept: only while changes can be heard. */
  get active(): boolean {
    return this.listening
  }

  /** The session of a token's hash, read through `lookup` unless it is known. */
  async resolve(hash: string, lookup: () => Promise<Session>): Promise<Session> {
    const known = this.kept.get(hash)
    if (
      known !== undefined &&
      this.listening &&
      known.until > this.now() &&
      !this.isUnsettled(known.session.userId)
    ) {
      // Most recently used last, so that the first entry is the one to drop.
      this.kept.delete(hash)
      this.kept.set(hash, known)
      return known.session
    }
    const generation = this.generation
    const session = await lookup()
    if (
      session.state !== 'none' &&
      this.listening &&
      generation === this.generation &&
      !this.isUnsettled(session.userId)
    ) {
      this.kept.delete(hash)
      this.kept.set(hash, { session, until: this.now() + keptMs })
      if (this.kept.size > capacity) {
        const oldest = this.kept.keys().next()
        if (!oldest.done) this.kept.delete(oldest.value)
      }
    }
    return session
  }

  /** This process is changing the user's sessions: read them afresh until the change has settled. */
  changing(userId: string): void {
    this.generation++
    this.unsettled.set(userId, this.now() + unsettledMs)
    for (const [hash, entry] of this.kept) if (entry.session.userId === userId) this.kept.delete(hash)
  }

  private isUnsettled(userId: string): boolean {
    const until = this.unsettled.get(userId)
    if (until === undefined) return false
    if (until > this.now()) return true
    this.unsettled.delete(userId)
    return false
  }

  private forgetAll(): void {
    this.generation++
    this.listening = false
    this.kept.clear()
  }

  /** A session row came, changed or went: "<token hash> <user id>". */
  private heard(payload: string | undefined): void {
    this.generation++
    const space = payload?.indexOf(' ') ?? -1
    if (payload === undefined || space < 0) {
      this.kept.clear()
      return
    }
    this.kept.delete(payload.slice(0, space))
    // The change this process made has committed (or another one has): the user is read from the
    // table again, and may be kept.
    this.unsettled.delete(payload.slice(space + 1))
  }

  private async listen(): Promise<void> {
    if (this.closed) return
    const client = new pg.Client({ connectionString: this.databaseUrl })
    this.client = client
    const lost = (error?: Error) => {
      if (this.client !== client) return
      this.client = undefined
      clearInterval(this.beat)
      this.forgetAll()
      if (error) this.onTrouble(error)
      void client.end().catch(() => {})
      if (this.closed) return
      this.timer = setTimeout(() => void this.listen(), this.retry)
      this.retry = Math.min(this.retry * 2, retryMs.last)
    }
    client.on('error', lost)
    client.on('end', () => lost())
    client.on('notification', (message) => {
      if (message.channel === sessionChannel) this.heard(message.payload)
    })
    try {
      await client.connect()
      await client.query(`listen ${sessionChannel}`)
    } catch (error) {
      lost(error instanceof Error ? error : new Error(String(error)))
      return
    }
    if (this.client !== client) return
    // Whatever changed while nobody listened is unknown: start from nothing.
    this.kept.clear()
    this.generation++
    this.listening = true
    this.retry = retryMs.first
    // A connection that stops answering without failing (a peer gone without a word) is given up.
    this.beat = setInterval(() => {
      const late = setTimeout(
        () => lost(new Error('the listening connection stopped answering')),
        heartbeat.withinMs,
      )
      late.unref()
      client.query('select 1').then(
        () => clearTimeout(late),
        () => clearTimeout(late),
      )
    }, heartbeat.everyMs)
    this.beat.unref()
  }
}

/** The caches of the servers running in this process (one, except in tests), by their database. */
const caches = new Map<object, SessionCache>()

export function sessionCacheOf(db: object): SessionCache | undefined {
  return caches.get(db)
}

/**
 * Keeps the sessions of the server's PostgreSQL database in memory; on SQLite nothing is kept, as a
 * lookup there is a read of the server's own file.
 */
export const sessionCachePlugin = fp(
  async (app) => {
    const url = app.config.databaseUrl
    if (!url) return
    const cache = new SessionCache(url, (error) =>
      app.log.warn({ err: error }, 'sessions are read afresh until their changes can be heard again'),
    )
    await cache.start()
    caches.set(app.db, cache)
    app.addHook('onClose', async () => {
      caches.delete(app.db)
      await cache.close()
    })
  },
  { name: 'session-cache', dependencies: ['db'] },
)

/** Tells every cache of this process that the user's sessions are being changed. */
export function sessionsChanging(userId: string): void {
  for (const cache of caches.values()) cache.changing(userId)
}
