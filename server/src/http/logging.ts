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

export function newRequestId(): string {
  return randomBytes(6).toString('hex')
}
