/*
 * Runs the console's moderation: reported items, hidden items and comments, comment mutes and the
 * sensitive-word list. The guard added to app.commentGuards reads the mute rows and words that the
 * operations here write, and reads them anew on each call, so a change counts from the next check
 * on. A report is open while no row of report_dismissals names it; dismissing or hiding adds such
 * rows and leaves the report itself alone. Changes go through writeTransaction together with their
 * audit entry, and a Refusal thrown inside comes before that entry is written.
 */
import { ResultCode } from '@tovrik/contract'
import { AdminCode, type ReportGroup } from '@tovrik/contract/admin'
import type { FastifyInstance } from 'fastify'
import AhoCorasick from 'modern-ahocorasick'
import type { Db } from '../../schema.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { infosForReview } from '../community/editing.ts'
import {
  commentPage,
  openReportGroups,
  openReportIds,
  openReportReasons,
  setCommentHidden,
} from '../community/moderation.ts'
import { sanitizeBody } from '../community/sanitize.ts'
import { isLiveAccount, nicknamesOf } from '../user/accounts.ts'
import type { AdminRegistry } from './routes.ts'
import { infoStateOf, infoStatesOf, syncPublished } from './states.ts'

/**
 * Milliseconds in a day, 24 × 60 × 60 × 1000, to turn a mute's length in days into a clock time.
 */
const day = 86_400_000

/** "[骚扰辱骂]不友善" as the reason chip and the note the reporter wrote. */
export function splitReason(text: string): { reason: string; note: string } {
  // The chip must open the text and hold 1 to 40 characters other than "]"; [\s\S] lets the note
  // run over line breaks. "[骚扰辱骂]" alone gives an empty note, and "[]x" does not match, so all of
  // it becomes the note under 其他.
  const match = /^\[([^\]]{1,40})\]([\s\S]*)$/.exec(text)
  return match
    ? { reason: match[1] ?? '', note: (match[2] ?? '').trim() }
    : { reason: '其他', note: text.trim() }
}

/** The reports a moderator dismissed, by id: every other report is open. */
export const dismissedReports = (db: Db) => db.selectFrom('report_dismissals').select('report_id')

/** Folds case and width, so that "ＡＢＣ", "abc" and "ABC" are one word to the list. */
export const foldWord = (text: string) => text.normalize('NFKC').toLowerCase()

/**
 * The sensitive-word list as an Aho–Corasick automaton, rebuilt only when the list changed (in this
 * process or another one): the version is the number of words and the newest addition.
 */
export function createWordFilter(db: Db) {
  // Undefined until the first check. A null matcher stands for an empty list, so that state is
  // cached too.
  let built: { version: string; matcher: AhoCorasick | null } | undefined

  // Each call costs one small query for the version; the words are read and the automaton is built
  // only when that version differs from the cached one.
  async function matcher(): Promise<AhoCorasick | null> {
    const stamp = await db
      .selectFrom('sensitive_words')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('newest')])
      .executeTakeFirstOrThrow()
    // Both numbers are needed: with three words and the newest added at 500 the version is
    // "3:500", and removing an older word changes only the count, to "2:500". On an empty table
    // max gives null, hence "0:0".
    const version = `${Number(stamp.n)}:${Number(stamp.newest ?? 0)}`
    if (built?.version !== version) {
      const words = await db.selectFrom('sensitive_words').select('word').execute()
      built = { version, matcher: words.length === 0 ? null : new AhoCorasick(words.map((row) => row.word)) }
    }
    return built.matcher
  }

  return {
    /** The first listed word the text holds, or undefined. */
    async firstIn(text: string): Promise<string | undefined> {
      // The automaton compares exactly, so the text has to be folded just as addWords folds the
      // words it stores. The word returned is the folded form.
      return (await matcher())?.findFirst(foldWord(text))?.pattern
    },
  }
}

/**
 * Reads app.db and app.commentGuards at once, so both must exist before this call. The guard's
 * word filter lives as long as the app and keeps its automaton between comments.
 */
export function installModeration(app: FastifyInstance, registry: AdminRegistry): void {
  const db = app.db
  const now = () => app.clock.now()
  const words = createWordFilter(db)

  // What the app refuses before a comment is written.
  app.commentGuards.add(async (userId, text) => {
    const mute = await db
      .selectFrom('comment_mutes')
      .select('until_at')
      .where('user_id', '=', userId)
      .executeTakeFirst()
    // A null until_at is a mute without end. A timed mute stops counting by itself: its row stays,
    // but from until_at on the account may comment again.
    if (mute && (mute.until_at === null || Number(mute.until_at) > now())) {
      throw new Refusal(ResultCode.commentMuted, 'the account may not comment')
    }
    if ((await words.firstIn(text)) !== undefined) {
      throw new Refusal(ResultCode.sensitiveWord, 'the comment holds a listed word')
    }
  })

  registry.offer('listReports', async ({ body }) => {
    const { groups, total } = await openReportGroups(db, dismissedReports(db), body)
    const ids = groups.map((group) => group.info_id)
    // The total still goes back for an empty page, and the lookups below are spared an empty id
    // list.
    if (ids.length === 0) return { list: [], total }
    const [items, states, reasons] = await Promise.all([
      infosForReview(db, ids),
      infoStatesOf(db, ids),
      openReportReasons(db, dismissedReports(db), ids),
    ])
    // A group whose item infosForReview does not return is dropped by the empty array, while total
    // stays as the query gave it.
    const list: ReportGroup[] = groups.flatMap((group) => {
      const item = items.find((row) => row.id === group.info_id)
      if (!item) return []
      // Reports "[a]x", "[a]" and "y" count as a: 2 and 其他: 1, with the notes x and y. The Map
      // keeps chips in the order they were first met.
      const chips = new Map<string, number>()
      const notes: string[] = []
      for (const row of reasons) {
        if (row.info_id !== group.info_id) continue
        const { reason, note } = splitReason(row.reason)
        chips.set(reason, (chips.get(reason) ?? 0) + 1)
        if (note !== '') notes.push(note)
      }
      // count is the group's own number, while notes is cut to 20, so an item with 50 notes shows
      // the first 20. An item without a state row counts as not hidden.
      return [
        {
          infoCode: item.id,
          kind: item.kind === 'news' ? 'news' : 'post',
          title: item.title,
          summary: item.summary,
          content: sanitizeBody(item.content),
          author: item.nickname,
          hidden: (states.get(item.id)?.hidden_at ?? null) !== null,
          count: Number(group.n),
          newestAt: Number(group.newest),
          reasons: [...chips].map(([reason, count]) => ({ reason, count })),
          notes: notes.slice(0, 20),
        },
      ]
    })
    return { list, total }
  })

  // Dismisses the item's open reports and returns how many there were. It works on the caller's
  // transaction, so the dismissals belong to the same change. Zero is left to the caller:
  // dismissReports refuses it, setInfoHidden accepts it.
  async function dismissOpen(trx: Db, infoCode: string, by: string): Promise<number> {
    const open = await openReportIds(trx, dismissedReports(trx), infoCode)
    if (open.length > 0) {
      await trx
        .insertInto('report_dismissals')
        .values(open.map((id) => ({ report_id: id, dismissed_at: now(), dismissed_by: by })))
        .execute()
    }
    return open.length
  }

  registry.offer('dismissReports', async ({ body, operator, audit }) => {
    await writeTransaction(db, async (trx) => {
      const dismissed = await dismissOpen(trx, body.infoCode, operator.login)
      if (dismissed === 0) throw new Refusal(AdminCode.notFound, 'no open report of this item')
      await audit(trx, {
        target: body.infoCode,
        before: { openReports: dismissed },
        after: { openReports: 0 },
      })
    })
    return null
  })

  registry.offer('setInfoHidden', async ({ body, operator, audit }) => {
    await writeTransaction(db, async (trx) => {
      const state = await infoStateOf(trx, body.infoCode)
      if (!state) throw new Refusal(AdminCode.notFound, 'no such item')
      const wasHidden = state.hidden_at !== null
      // Hiding an item that is already hidden keeps its first time: hidden at 1000 and again at
      // 2000, it stays at 1000. Showing it clears the time.
      await trx
        .updateTable('info_states')
        .set({ hidden_at: body.hidden ? (state.hidden_at ?? now()) : null })
        .where('info_id', '=', body.infoCode)
        .execute()
      // Gets only the item's id, so it must follow the update for the new hidden_at to be in the
      // row.
      await syncPublished(trx, body.infoCode)
      // Hiding settles the item's reports.
      if (body.hidden) await dismissOpen(trx, body.infoCode, operator.login)
      await audit(trx, {
        target: body.infoCode,
        before: { hidden: wasHidden },
        after: { hidden: body.hidden },
      })
    })
    return null
  })

  registry.offer('listComments', async ({ body }) => {
    const { rows, total } = await commentPage(db, body.infoCode, body)
    return {
      total,
      list: rows.map((row) => ({
        commentCode: row.id,
        infoCode: row.info_id,
        infoTitle: row.title,
        userId: row.user_id,
        nickname: row.nickname,
        content: row.content,
        isReply: row.parent_id !== null,
        hidden: row.hidden === 1,
        createdAt: Number(row.created_at),
      })),
    }
  })

  registry.offer('setCommentHidden', async ({ body, audit }) => {
    await writeTransaction(db, async (trx) => {
      // Makes the change and hands back the state it found, which gives the audit its before value
      // without a separate read.
      const before = await setCommentHidden(trx, body.commentCode, body.hidden)
      if (!before) throw new Refusal(AdminCode.notFound, 'no such comment')
      await audit(trx, {
        target: body.commentCode,
        before: { hidden: before.wasHidden },
        after: { hidden: body.hidden },
      })
    })
    return null
  })

  registry.offer('muteUser', async ({ body, operator, audit }) => {
    await writeTransaction(db, async (trx) => {
      if (!(await isLiveAccount(trx, body.userId))) throw new Refusal(AdminCode.notFound, 'no such user')
      // Read before the write below, which replaces these values.
      const before = await trx
        .selectFrom('comment_mutes')
        .select(['until_at', 'reason'])
        .where('user_id', '=', body.userId)
        .executeTakeFirst()
      // Counts from now, not from the end of a mute already running, so a new mute can also
      // shorten an old one. Three days add 259,200,000 ms; null means no end.
      const until = body.days === null ? null : now() + body.days * day
      // Serves both the insert and the conflict update, so a second mute replaces the end, reason,
      // time and operator of the first together.
      const row = { until_at: until, reason: body.reason, created_at: now(), created_by: operator.login }
      await trx
        .insertInto('comment_mutes')
        .values({ user_id: body.userId, ...row })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
        .execute()
      await audit(trx, {
        target: body.userId,
        before: before ? { until: before.until_at, reason: before.reason } : null,
        after: { until, reason: body.reason },
      })
    })
    return null
  })

  registry.offer('unmuteUser', async ({ body, audit }) => {
    await writeTransaction(db, async (trx) => {
      const before = await trx
        .selectFrom('comment_mutes')
        .select(['until_at', 'reason'])
        .where('user_id', '=', body.userId)
        .executeTakeFirst()
      // The row is looked up without regard to until_at, so a mute that has run out can still be
      // removed.
      if (!before) throw new Refusal(AdminCode.notFound, 'the user is not muted')
      await trx.deleteFrom('comment_mutes').where('user_id', '=', body.userId).execute()
      await audit(trx, {
        target: body.userId,
        before: { until: before.until_at, reason: before.reason },
        after: null,
      })
    })
    return null
  })

  registry.offer('listMutes', async ({ body }) => {
    // The same test for a running mute as in the comment guard; change both together. Kysely
    // builders are immutable, so the page and the count below each extend this one without
    // touching the other.
    const live = db
      .selectFrom('comment_mutes')
      .where((eb) =>
        eb.or([eb('comment_mutes.until_at', 'is', null), eb('comment_mutes.until_at', '>', now())]),
      )
    // Pages start at 1: with size 20, page 3 skips 40 rows.
    const [rows, total] = await Promise.all([
      live
        .select([
          'comment_mutes.user_id',
          'comment_mutes.until_at',
          'comment_mutes.reason',
          'comment_mutes.created_at',
        ])
        .orderBy('comment_mutes.created_at', 'desc')
        .limit(body.size)
        .offset((body.current - 1) * body.size)
        .execute(),
      live.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    const nicknames = await nicknamesOf(
      db,
      rows.map((row) => row.user_id),
    )
    return {
      total: Number(total.n),
      list: rows.map((row) => ({
        userId: row.user_id,
        nickname: nicknames.get(row.user_id) ?? '',
        until: row.until_at === null ? null : Number(row.until_at),
        reason: row.reason,
        createdAt: Number(row.created_at),
      })),
    }
  })

  registry.offer('listWords', async () => ({
    list: (await db.selectFrom('sensitive_words').select('word').orderBy('word').execute()).map(
      (row) => row.word,
    ),
  }))
  registry.offer('addWords', async ({ body, audit }) => {
    // Folding comes before the Set, so "ＡＢＣ", " abc" and "" leave the single word "abc".
    const folded = [...new Set(body.words.map((word) => foldWord(word.trim())).filter((word) => word !== ''))]
    if (folded.length === 0) throw new Refusal(AdminCode.invalid, 'no word given')
    await writeTransaction(db, async (trx) => {
      // A word already listed keeps its row and created_at, and the others still go in. The higher
      // count makes the word filter rebuild at its next check.
      await trx
        .insertInto('sensitive_words')
        .values(folded.map((word) => ({ word, created_at: now() })))
        .onConflict((oc) => oc.column('word').doNothing())
        .execute()
      await audit(trx, { target: 'sensitive-words', before: null, after: { added: folded } })
    })
    return null
  })
  registry.offer('removeWord', async ({ body, audit }) => {
    await writeTransaction(db, async (trx) => {
      const result = await trx
        .deleteFrom('sensitive_words')
        .where('word', '=', foldWord(body.word))
        .executeTakeFirst()
      // Kysely reports the deleted rows as a bigint, hence 0n.
      if (result.numDeletedRows === 0n) throw new Refusal(AdminCode.notFound, 'the word is not listed')
      await audit(trx, { target: 'sensitive-words', before: { removed: foldWord(body.word) }, after: null })
    })
    return null
  })
}
