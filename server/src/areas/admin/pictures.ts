import { randomBytes } from 'node:crypto'
import { AdminCode, pictureUploadLimit, pictureUploadPath } from '@tovrik/contract/admin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { success, Refusal } from '../../http/envelope.ts'
import { writeAudit } from './audit.ts'
import { type AuthDeps, authorize } from './routes.ts'
import type { OperatorSession } from './sessions.ts'

/** Where uploaded pictures are served; root-relative, as every picture the app shows. */
export const uploadsPrefix = '/uploads/'
const acceptedTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/gif']
const acceptedFormats = new Set(['jpeg', 'png', 'webp', 'gif'])
const maxSide = 1600
const maxInputPixels = 40_000_000

/**
 * Pictures uploaded by editors: checked by their bytes (not by the name or the type the browser
 * claims), re-encoded to WebP without their metadata, and kept in the database so that every server
 * process behind a load balancer serves the same ones.
 */
export function installPictures(app: FastifyInstance, auth: AuthDeps): void {
  app.get(`${uploadsPrefix}:file`, async (request, reply) => {
    const { file } = request.params as { file: string }
    const id = /^([a-f0-9]{32})\.webp$/.exec(file)?.[1]
    const row = id
      ? await app.db
          .selectFrom('uploaded_pictures')
          .select(['mime', 'bytes'])
          .where('id', '=', id)
          .executeTakeFirst()
      : undefined
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .type(row.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(row.bytes))
  })

  // The operator is known before the body is read, so that nobody else makes the server read megabytes.
  const uploaders = new WeakMap<object, OperatorSession>()

  // A context of its own, so that the raw-bytes parser applies to this route only.
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      acceptedTypes,
      { parseAs: 'buffer', bodyLimit: pictureUploadLimit },
      (_request, body, done) => done(null, body),
    )
    const onRequest = async (request: FastifyRequest) => {
      uploaders.set(request, await authorize(request, auth, ['editor'], true))
    }
    scope.post(pictureUploadPath, { bodyLimit: pictureUploadLimit, onRequest }, async (request) => {
      const operator = uploaders.get(request)
      if (!operator) throw new Refusal(AdminCode.notSignedIn, 'not signed in')
      const bytes = request.body
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw new Refusal(AdminCode.invalid, 'no picture')
      let encoded: { data: Buffer; info: { width: number; height: number } }
      try {
        const input = sharp(bytes, { limitInputPixels: maxInputPixels, animated: false })
        const meta = await input.metadata()
        if (!meta.format || !acceptedFormats.has(meta.format)) throw new Error('format')
        encoded = await input
          .rotate()
          .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
          .webp({ quality: 82 })
          .toBuffer({ resolveWithObject: true })
      } catch {
        throw new Refusal(AdminCode.invalid, 'not a JPEG, PNG, WebP or GIF picture')
      }
      const id = randomBytes(16).toString('hex')
      const now = app.clock.now()
      await app.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('uploaded_pictures')
          .values({
            id,
            mime: 'image/webp',
            bytes: encoded.data,
            width: encoded.info.width,
            height: encoded.info.height,
            created_at: now,
          })
          .execute()
        await writeAudit(
          trx,
          {
            operatorId: operator.operatorId,
            operatorLogin: operator.login,
            address: request.ip,
            operation: 'uploadPicture',
            target: id,
            before: null,
            after: { width: encoded.info.width, height: encoded.info.height, bytes: encoded.data.length },
          },
          now,
        )
      })
      return success({ url: `${uploadsPrefix}${id}.webp` })
    })
  })
}
