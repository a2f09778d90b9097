/*
 * Offers the console's operations on items and authors through the registry, and runs a timer that
 * publishes scheduled items. An item is held in two places: the community's own row, with the
 * rendered HTML and a published flag, and a row in info_states, with status, time, Markdown source
 * and hidden mark. Handlers that write run in one transaction: they read the old values, write,
 * then call audit with the same trx, so a refusal or failure leaves neither change nor log entry.
 * After a status change syncPublished must run in that transaction, to carry the new state over to
 * the item.
 */
import { randomBytes } from 'node:crypto'
import { AdminCode, type InfoRow, type InfoStatus } from '@tovrik/contract/admin'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../schema.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import {
  authorDescription,
  authorPage,
  editableInfo,
  infoPage,
  reviseInfo,
  setAuthorDescription,
} from '../community/editing.ts'
import { isLiveAccount, nicknamesOf, setNickname } from '../user/accounts.ts'
import { bodyHtml } from './markdown.ts'
import type { AdminRegistry } from './routes.ts'
import { infoStateOf, infoStatesOf, publishDue, syncPublished } from './states.ts'

/** How often each process looks for scheduled items that are due. */
const scheduleCheckMs = 15_000

/**
 * A known status text wins; only for null or an unknown text does the flag decide. So (null, 1)
 * gives published, (null, 0) gives draft, and ('scheduled', 1) stays scheduled.
 */
const statusOf = (text: string | null, published: number): InfoStatus =>
  text === 'draft' || text === 'scheduled' || text === 'published'
    ? text
    : published === 1
      ? 'published'
      : 'draft'

/** Posts, news items and their authors, as editors write and publish them. */
export function installContent(app: FastifyInstance, registry: AdminRegistry): void {
  const db = app.db
  const now = () => app.clock.now()

  // A failed round is caught and logged here, since an unhandled rejection would by default end
  // the Node process. The next tick tries again.
  const timer = setInterval(() => {
    publishDue(db, now()).catch((error: unknown) =>
      app.log.warn({ err: error }, 'publishing due items failed'),
    )
  }, scheduleCheckMs)
  // Unreferenced, the timer does not keep the process alive by itself; the hook below stops it
  // when the app closes.
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

  // Takes the caller's transaction, so that the account is checked together with the write that
  // names it, and a refusal rolls that write back.
  async function liveUser(trx: Db, userId: string): Promise<void> {
    if (!(await isLiveAccount(trx, userId))) throw new Refusal(AdminCode.notFound, 'no such author')
  }

  registry.offer('listInfos', async ({ body }) => {
    // An item may have fallen due since the last tick, up to 15 seconds ago; publishing first
    // keeps the list from showing it as still scheduled.
    await publishDue(db, now())
    const { rows, total } = await infoPage(db, { kind: body.kind, title: body.title }, body)
    // One lookup for the whole page instead of one for each row.
    const states = await infoStatesOf(
      db,
      rows.map((row) => row.id),
    )
    return {
      total,
      list: rows.map((row): InfoRow => {
        // May be undefined for an item without a state row: the status then comes from the item's
        // published flag, the time from published_at, and hidden is false.
        const state = states.get(row.id)
        return {
          infoCode: row.id,
          kind: row.kind === 'news' ? 'news' : 'post',
          title: row.title,
          author: row.nickname,
          status: statusOf(state?.status ?? null, row.published),
          hidden: state !== undefined && state.hidden_at !== null,
          publishAt: Number(state?.publish_at ?? row.published_at),
          comments: Number(row.comment_count),
          likes: Number(row.like_count),
        }
      }),
    }
  })

  // The item as the edit form needs it, shared by getInfo and by saveInfo, which takes its audit
  // "before" from it. Both the item and its state must be found. Where no Markdown was kept, the
  // stored HTML stands in for it, which works because bodyHtml accepts HTML.
  async function editable(trx: Db, infoCode: string) {
    const info = await editableInfo(trx, infoCode)
    const state = await infoStateOf(trx, infoCode)
    if (!info || !state) throw new Refusal(AdminCode.notFound, 'no such item')
    return {
      infoCode: info.id,
      kind: info.kind === 'news' ? ('news' as const) : ('post' as const),
      title: info.title,
      summary: info.summary,
      markdown: state.markdown ?? info.content,
      labels: info.labels,
      logo: info.logo,
      authorId: info.author_id,
      status: statusOf(state.status, 0),
      hidden: state.hidden_at !== null,
      publishAt: Number(state.publish_at),
    }
  }

  registry.offer('getInfo', ({ body }) => writeTransaction(db, (trx) => editable(trx, body.infoCode)))

  registry.offer('saveInfo', async ({ body, audit }) => {
    // Rendered ahead of the transaction, so that the database is not held while Markdown is turned
    // into HTML.
    const html = bodyHtml(body.markdown)
    const fields = {
      title: body.title,
      summary: body.summary,
      labels: body.labels.trim().split(/\s+/).filter(Boolean).join(' '),
      logo: body.logo,
      author_id: body.authorId,
    }
    const infoCode = await writeTransaction(db, async (trx) => {
      await liveUser(trx, body.authorId)
      // An empty code asks for a new item; any other code must name an existing one.
      if (body.infoCode === '') {
        // The letter tells the kind, and 8 random bytes give 16 hex digits, so an id has 17
        // characters.
        const id = `${body.kind === 'news' ? 'N' : 'P'}${randomBytes(8).toString('hex')}`
        // Through the community's own door, which sanitises every body that enters.
        await app.community.publish({ id, kind: body.kind, ...fields, content: html, published: 0 }, trx)
        // The Markdown is kept beside the HTML so that a later edit starts from what the editor
        // typed. A new item is a draft in both places: published is 0 above and the status is
        // draft here.
        await trx
          .insertInto('info_states')
          .values({
            info_id: id,
            status: 'draft',
            publish_at: now(),
            markdown: body.markdown,
            hidden_at: null,
          })
          .execute()
        await audit(trx, {
          target: id,
          before: null,
          after: { kind: body.kind, ...fields, markdown: body.markdown },
        })
        return id
      }
      // Has to be read before the update, or the audit entry would show the new values as the old
      // ones.
      const before = await editable(trx, body.infoCode)
      if (before.kind !== body.kind) throw new Refusal(AdminCode.invalid, 'an item keeps its kind')
      await reviseInfo(trx, body.infoCode, { ...fields, content: html })
      // Only the Markdown is set: status, publish time and hidden mark stay as they were in this
      // row.
      await trx
        .updateTable('info_states')
        .set({ markdown: body.markdown })
        .where('info_id', '=', body.infoCode)
        .execute()
      await audit(trx, {
        target: body.infoCode,
        before: {
          title: before.title,
          summary: before.summary,
          labels: before.labels,
          logo: before.logo,
          author_id: before.authorId,
          markdown: before.markdown,
        },
        after: { ...fields, markdown: body.markdown },
      })
      return body.infoCode
    })
    return { infoCode }
  })

  registry.offer('publishInfo', async ({ body, audit }) => {
    const at = now()
    // Only a time strictly later than now schedules. With now at 1000, a time of 5000 gives
    // scheduled with publish_at 5000, while 1000, 400 or null gives published with publish_at
    // 1000.
    const scheduled = body.at !== null && body.at > at
    await writeTransaction(db, async (trx) => {
      const state = await infoStateOf(trx, body.infoCode)
      if (!state) throw new Refusal(AdminCode.notFound, 'no such item')
      const status: InfoStatus = scheduled ? 'scheduled' : 'published'
      const publishAt = scheduled ? (body.at ?? at) : at
      await trx
        .updateTable('info_states')
        .set({ status, publish_at: publishAt })
        .where('info_id', '=', body.infoCode)
        .execute()
      // Comes after the update, so that it works from the status just written.
      await syncPublished(trx, body.infoCode)
      await audit(trx, {
        target: body.infoCode,
        before: { status: state.status, publishAt: Number(state.publish_at) },
        after: { status, publishAt },
      })
    })
    return null
  })

  registry.offer('unpublishInfo', async ({ body, audit }) => {
    await writeTransaction(db, async (trx) => {
      const state = await infoStateOf(trx, body.infoCode)
      if (!state) throw new Refusal(AdminCode.notFound, 'no such item')
      // The publish time is left alone here; publishInfo sets it anew with the next status.
      await trx
        .updateTable('info_states')
        .set({ status: 'draft' })
        .where('info_id', '=', body.infoCode)
        .execute()
      await syncPublished(trx, body.infoCode)
      await audit(trx, {
        target: body.infoCode,
        before: { status: state.status },
        after: { status: 'draft' },
      })
    })
    return null
  })

  // Uses the same rendering as saveInfo and stores nothing.
  registry.offer('previewMarkdown', async ({ body }) => ({ html: bodyHtml(body.markdown) }))

  registry.offer('listAuthors', async ({ body }) => {
    const { rows, total } = await authorPage(db, body)
    return {
      total,
      list: rows.map((row) => ({
        userId: row.id,
        nickname: row.nickname,
        avatar: row.avatar,
        description: row.description ?? '',
        posts: Number(row.posts ?? 0),
      })),
    }
  })

  registry.offer('saveAuthor', async ({ body, audit }) => {
    await writeTransaction(db, async (trx) => {
      await liveUser(trx, body.userId)
      // Both old values are read before either setter runs; a missing nickname or description is
      // logged as an empty text.
      const before = {
        nickname: (await nicknamesOf(trx, [body.userId])).get(body.userId) ?? '',
        description: (await authorDescription(trx, body.userId)) ?? '',
      }
      await setNickname(trx, body.userId, body.nickname)
      await setAuthorDescription(trx, body.userId, body.description)
      await audit(trx, {
        target: body.userId,
        before,
        after: { nickname: body.nickname, description: body.description },
      })
    })
    return null
  })
}
