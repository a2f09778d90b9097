/*
 * Wires the assistant into the Fastify app: it builds one allowance and one favourites service,
 * then hands them to the stream handler, the operations and the account deletion hook. Operations
 * pass the session's user id to the favourites service, never one from the body.
 */
import {
  QueryUserCollectListRequest,
  QueryWriteInfoRequest,
  SaveChatTextInfoRequest,
} from '@tovrik/contract/chatgpt'
import { QueryPromptObjectRequest } from '@tovrik/contract/common'
import fp from 'fastify-plugin'
import { createAllowance } from './allowance.ts'
import { createFavourites } from './favourites.ts'
import { promptObject } from './generators.ts'
import { serveConnection } from './stream.ts'
import { countDaily } from '../admin/figures.ts'

/** The AI assistant: the answer stream, the generators and the saved texts. */
export const assistantArea = fp(
  async (app) => {
    const allowance = createAllowance({ db: app.db, clock: app.clock, perDay: app.config.freeAnswersPerDay })
    const favourites = createFavourites({ db: app.db, clock: app.clock })

    // The stream is set up after the areas, so its connections are taken once everything is loaded.
    app.addHook('onReady', async () => {
      // Connections share the one `allowance`, while each call to `serveConnection` keeps its own
      // queue and abort state.
      app.onStreamConnection((socket, session, request) => {
        serveConnection(
          socket,
          session.userId,
          {
            db: app.db,
            ai: app.ai,
            allowance,
            timeoutMs: app.config.aiTimeoutMs,
            // A finished `question` adds to `questions`; `chat` and `generator` both add to
            // `answers`. The promise is returned so that `serveConnection` can log a failed count
            // without spoiling the answer.
            onAnswered: (kind) =>
              countDaily(app.db, kind === 'question' ? 'questions' : 'answers', app.clock.now()),
          },
          request.log,
        )
      })
    })

    app.operation('queryPromptObject', { schema: QueryPromptObjectRequest, access: 'public' }, ({ body }) =>
      promptObject(app.db, body.projectCode),
    )
    app.operation(
      'saveChatTextInfo',
      { schema: SaveChatTextInfoRequest, access: 'user' },
      async ({ body, session }) => {
        await favourites.save(session.userId, body)
        return null
      },
    )
    app.operation(
      'queryUserCollectTitleList',
      { schema: undefined, access: 'user' },
      async ({ session }) => ({ list: await favourites.categories(session.userId) }),
    )
    // `search` may be absent, in which case `projectCode` reaches the page query as undefined.
    app.operation(
      'queryUserCollectList',
      { schema: QueryUserCollectListRequest, access: 'user' },
      ({ body, session }) =>
        favourites.page(session.userId, {
          current: body.current,
          size: body.size,
          projectCode: body.search?.projectCode,
        }),
    )
    app.operation('queryWriteInfo', { schema: QueryWriteInfoRequest, access: 'user' }, ({ body, session }) =>
      favourites.one(session.userId, body.writeCode),
    )

    // Both deletions run on the caller's `trx`, so they commit or roll back together with the rest
    // of the account's removal.
    app.users.onDelete(async (trx, userId) => {
      await favourites.deleteFor(trx, userId)
      await allowance.deleteFor(trx, userId)
    })
  },
  { name: 'area-assistant', dependencies: ['db', 'operations', 'ai', 'area-user'] },
)
