import websocket from '@fastify/websocket'
import { streamPath } from '@tovrik/contract'
import type { FastifyRequest } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import fp from 'fastify-plugin'
import { type LiveSession, resolveSession, tokenOf } from '../http/auth.ts'

/**
 * Largest frame taken: a chat frame carries the transcript of 21 entries, whose answers may be long
 * Markdown, so it is allowed more than an API body. Beyond it the transport closes the connection.
 */
export const streamFrameLimit = 4 * 1024 * 1024

/** The close code ws sends for a frame over the limit ("message too big"). */
export const tooBigClose = 1009

/** ws's code for that error; the connection is already closing with 1009 when it is reported. */
const tooBigError = 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH'

/** Close code for a connection without a live session. */
export const notLoggedInClose = 4401

export type StreamConnectionHandler = (
  socket: WebSocket,
  session: LiveSession,
  request: FastifyRequest,
) => void

declare module 'fastify' {
  interface FastifyInstance {
    /** Adds a handler for every authenticated connection of the answer stream. */
    onStreamConnection(handler: StreamConnectionHandler): void
  }
}

function streamToken(request: FastifyRequest): string {
  // Browsers cannot set headers on a WebSocket, so the address carries the token as well.
  const query = request.query as Record<string, unknown>
  return typeof query.token === 'string' && query.token !== '' ? query.token : tokenOf(request)
}

/** The WebSocket answer stream: authenticates each connection by its token, then hands it on. */
export const streamPlugin = fp(
  async (app) => {
    const handlers: StreamConnectionHandler[] = []
    app.decorate('onStreamConnection', (handler: StreamConnectionHandler) => {
      handlers.push(handler)
    })
    const maxPayload = Math.max(app.config.bodyLimit, streamFrameLimit)
    await app.register(websocket, {
      options: { maxPayload },
      errorHandler(error, socket, request) {
        if ((error as NodeJS.ErrnoException).code === tooBigError) {
          // ws has sent the 1009 close and ends the connection once it is out; cutting it off here
          // would lose the close frame, and the client would see 1006.
          request.log.warn({ limit: maxPayload }, 'answer stream frame over the limit, closed with 1009')
          return
        }
        request.log.error({ err: error }, 'answer stream connection failed')
        socket.terminate()
      },
    })
    app.get(streamPath, { websocket: true }, (socket, request) => {
      // Frames that arrive while the token is looked up are kept and replayed to the handlers.
      const early: [RawData, boolean][] = []
      const keep = (data: RawData, isBinary: boolean) => early.push([data, isBinary])
      socket.on('message', keep)
      resolveSession(app.db, streamToken(request)).then(
        (session) => {
          socket.off('message', keep)
          if (session.state !== 'live') {
            socket.close(notLoggedInClose, 'not logged in')
            return
          }
          for (const handler of handlers) handler(socket, session, request)
          for (const [data, isBinary] of early) socket.emit('message', data, isBinary)
        },
        (error: unknown) => {
          request.log.error({ err: error }, 'stream authentication failed')
          socket.close(1011, 'server error')
        },
      )
    })
  },
  { name: 'stream', dependencies: ['db'] },
)
