/*
 * Lets editors change the topic generators, the daily number of free answers and the home tiles,
 * and try out a prompt before saving it. The registry operations share one pattern: read the old
 * row in a transaction, refuse if it is missing, update, then audit with the same trx. The preview
 * is a plain route on the app instead, because it streams its answer, so it does its own
 * authorising and body check. It runs on the template in the request, so nothing has to be saved
 * first.
 */
import { Readable } from 'node:stream'
import { AdminCode, GeneratorPreviewRequest, generatorPreviewPath } from '@tovrik/contract/admin'
import type { FastifyInstance } from 'fastify'
import { Compile } from 'typebox/compile'
import { writeTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { freeAnswersKey, freeAnswersPerDay } from '../assistant/allowance.ts'
import { generatorConversation } from '../assistant/conversation.ts'
import { allGenerators, generatorOf, setFreeAnswersPerDay, updateGenerator } from '../assistant/editing.ts'
import { allTiles, tileOf, updateTile } from '../home/editing.ts'
import { type AdminRegistry, type AuthDeps, authorize } from './routes.ts'

/**
 * Both saving and previewing insist on this exact text in the template, so a prompt that passes
 * the preview is not refused for the mark on saving.
 */
const inputMark = '{input}'
/**
 * Compiled once at load, so that each preview request only runs the finished check.
 */
const previewValidator = Compile(GeneratorPreviewRequest)

/** The topic generators: their texts, price and prompt, and a live preview of the prompt. */
export function installGenerators(app: FastifyInstance, registry: AdminRegistry, auth: AuthDeps): void {
  const db = app.db

  registry.offer('listGenerators', async () => ({
    list: (await allGenerators(db)).map((row) => ({
      code: row.code,
      title: row.title,
      description: row.description,
      promptTip: row.prompt_tip,
      category: row.category,
      projectType: row.project_type,
      price: row.price,
      template: row.template,
    })),
  }))

  registry.offer('saveGenerator', async ({ body, audit }) => {
    // Without the mark the user's words would never reach the model.
    if (!body.template.includes(inputMark)) {
      throw new Refusal(AdminCode.invalid, `the template must say where the request goes with ${inputMark}`)
    }
    await writeTransaction(db, async (trx) => {
      // Serves twice: it proves that the generator exists and holds the old values for the audit
      // entry.
      const before = await generatorOf(trx, body.code)
      if (!before) throw new Refusal(AdminCode.notFound, 'no such generator')
      const after = {
        title: body.title,
        description: body.description,
        prompt_tip: body.promptTip,
        category: body.category,
        price: body.price,
        template: body.template,
      }
      await updateGenerator(trx, body.code, after)
      await audit(trx, {
        target: body.code,
        before: {
          title: before.title,
          description: before.description,
          prompt_tip: before.prompt_tip,
          category: before.category,
          price: before.price,
          template: before.template,
        },
        after,
      })
    })
    return null
  })

  registry.offer('getFreeAnswers', async () => ({
    perDay: await freeAnswersPerDay(db, app.config.freeAnswersPerDay),
  }))
  registry.offer('setFreeAnswers', async ({ body, audit }) => {
    await writeTransaction(db, async (trx) => {
      // Read the same way as in getFreeAnswers, so the log's old number is the one the console
      // would have shown, also where the configured number comes into play.
      const before = await freeAnswersPerDay(trx, app.config.freeAnswersPerDay)
      await setFreeAnswersPerDay(trx, body.perDay)
      await audit(trx, { target: freeAnswersKey, before: { perDay: before }, after: { perDay: body.perDay } })
    })
    return null
  })

  registry.offer('listHomeTiles', async () => ({
    list: (await allTiles(db)).map((row) => ({
      code: row.code,
      category: row.class_name,
      appName: row.app_name,
      icon: row.icon,
      appCode: row.app_code,
      sort: Number(row.sort),
    })),
  }))
  registry.offer('saveHomeTile', async ({ body, audit }) => {
    await writeTransaction(db, async (trx) => {
      const before = await tileOf(trx, body.code)
      if (!before) throw new Refusal(AdminCode.notFound, 'no such tile')
      const after = {
        app_name: body.appName,
        icon: body.icon,
        // A new picture gets a new version, so that phones fetch it instead of their cached one.
        icon_version: body.icon === before.icon ? before.icon_version : `console-${app.clock.now()}`,
        sort: body.sort,
      }
      await updateTile(trx, body.code, after)
      // The old side is the whole row, the new side only the columns this operation sets. The sort
      // is made a number because a driver may hand back a big integer as text.
      await audit(trx, { target: body.code, before: { ...before, sort: Number(before.sort) }, after })
    })
    return null
  })

  // The preview streams the answer as plain text pieces, the way the app's stream sends them.
  app.post(generatorPreviewPath, async (request, reply) => {
    // Must come first: this route does not pass through registry.offer, so no check of the body
    // and no call to the model happens before the operator is authorised.
    await authorize(request, auth, ['editor'], true)
    const body: unknown = request.body
    if (!previewValidator.Check(body)) throw new Refusal(400, 'body does not match the operation')
    if (!body.template.includes(inputMark)) {
      throw new Refusal(AdminCode.invalid, `the template must say where the request goes with ${inputMark}`)
    }
    // Its signal goes to the model stream, so that aborting it can end the upstream call.
    const upstream = new AbortController()
    request.raw.once('close', () => upstream.abort())
    const pieces = app.ai.stream(generatorConversation(body.template, body.input), {
      signal: upstream.signal,
    })
    // Once the first piece is out, the status and headers have been sent and a failure can no
    // longer become an error response. So it is caught here and closes the text with a readable
    // notice, and the pieces already sent stay.
    async function* text() {
      try {
        for await (const piece of pieces) yield piece
      } catch (error) {
        // An error after our own abort is expected and is kept out of the log.
        if (!upstream.signal.aborted) request.log.warn({ err: error }, 'the preview failed')
        yield '\n\n（预览失败，请稍后再试）'
      }
    }
    // With objectMode off, Readable.from makes a byte stream, which is what an HTTP response body
    // needs, and the pieces are sent as they arrive.
    return reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(Readable.from(text(), { objectMode: false }))
  })
}
