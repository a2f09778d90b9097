import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import pino, { type DestinationStream, type Logger } from 'pino'

const censor = '[redacted]'

/** Secret fields wherever a log line might carry them: headers, bodies, replies. */
const redactPaths = [
  'token',
  '*.token',
  'req.headers.token',
  'headers.token',
  'verifyCode',
  '*.verifyCode',
  // A bare `code` is the one-time code of a login; nested ones are error names and stay readable.
  'code',
  'body.code',
  'receiptData',
  '*.receiptData',
  'tokenCode',
  '*.tokenCode',
  'codeSecret',
  '*.codeSecret',
]

/** The WebSocket address carries the session token in its query, the ad callback a reward token. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|code|verifyCode|tokenCode|custom_data)=)[^&#]*/gi, `$1${censor}`)
}

function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  }
}

export function createLogger(level: string, stream?: DestinationStream): Logger {
  const options = {
    level,
    redact: { paths: redactPaths, censor },
    serializers: { req: serializeRequest },
  }
  return stream ? pino(options, stream) : pino(options)
}

/** Random bytes for request ids, read a thousand ids at a time. */
const idBytes = 6
let pool = Buffer.alloc(0)
let used = 0

/**
 * A request's id in the log: 6 random bytes as hex. Reading them from the system one request at a
 * time showed in the server's profile, so they are read in bulk and handed out in turn.
 */
export function newRequestId(): string {
  if (used + idBytes > pool.length) {
    pool = randomBytes(idBytes * 1024)
    used = 0
  }
  const id = pool.toString('hex', used, used + idBytes)
  used += idBytes
  return id
}
