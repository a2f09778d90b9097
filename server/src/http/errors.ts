import { STATUS_CODES } from 'node:http'
import { ResultCode, type ResultCodeValue } from '@tovrik/contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal, refusal } from './envelope.ts'

/** Client mistakes Fastify reports before a handler runs, with the refusal each becomes. */
function classify(error: FastifyError): { code: ResultCodeValue; msg: string } | undefined {
  if (error.statusCode === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { code: ResultCode.bodyTooLarge, msg: 'body too large' }
  }
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.statusCode === 415) {
    return { code: ResultCode.badRequest, msg: 'content type not accepted' }
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return { code: ResultCode.badRequest, msg: 'malformed request' }
  }
  return undefined
}

/** Pages and pictures answer plain HTTP; anything else is an API caller that reads the envelope. */
function isPageRequest(request: FastifyRequest): boolean {
  return request.method === 'GET' || request.method === 'HEAD'
}

function plain(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(STATUS_CODES[status] ?? 'Error')
}

/** Every API failure becomes the envelope with HTTP 200: no stack, no framework page. */
export function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof Refusal) {
    return reply.code(200).send(refusal(error.code, error.message))
  }
  const known = classify(error as FastifyError)
  if (isPageRequest(request)) {
    const status = known ? ((error as FastifyError).statusCode ?? 400) : 500
    if (!known) request.log.error({ err: error }, 'page request failed')
    return plain(reply, status)
  }
  if (known) {
    // Parser messages may quote the body (and so a code or token): log the error's name only.
    request.log.info({ errorCode: (error as FastifyError).code }, 'request refused: %s', known.msg)
    return reply.code(200).send(refusal(known.code, known.msg))
  }
  request.log.error({ err: error }, 'operation failed')
  return reply.code(200).send(refusal(ResultCode.serverError, 'server error'))
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(handleError)
  app.setNotFoundHandler((request, reply) => {
    if (isPageRequest(request)) {
      return plain(reply, 404)
    }
    return reply.code(200).send(refusal(ResultCode.unknownOperation, 'no such operation'))
  })
}
