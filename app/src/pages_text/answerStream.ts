import { streamPath } from '@tovrik/contract'
import { gConfig } from '../config.ts'
import { platform, type SocketConnection } from '../platform/index.ts'
import { gToken } from '../utils/const.ts'
import { StreamRenderer } from '../utils/markdown.ts'

/** A connection that has not opened by then counts as failed. */
export const connectTimeoutMs = 120_000

export interface AnswerStreamHandlers {
  open(): void
  message(data: string): void
  close(): void
}

/**
 * Opens the answer stream with the session token in the address and the headers. Each handler runs
 * only for this connection while it lives, and a connection that never opens, or fails without a
 * close event of its own, still ends with `close`, so that a page is never left waiting.
 */
export function connectAnswerStream(handlers: AnswerStreamHandlers): SocketConnection {
  const token = gToken()
  const connection = platform().socket.connect(`${gConfig.ws_server}${streamPath}?token=${token}`, {
    'content-type': 'application/json',
    token,
  })
  let opened = false
  let closed = false
  const end = () => {
    if (closed) return
    closed = true
    handlers.close()
  }
  connection.on('open', () => {
    if (closed || opened) return
    opened = true
    handlers.open()
  })
  connection.on('message', (data) => {
    if (!closed) handlers.message(data)
  })
  connection.on('close', end)
  // An error is always followed by a close event, which is where the page learns of it.
  connection.on('error', () => {})
  setTimeout(() => {
    if (opened || closed) return
    connection.close()
    end()
  }, connectTimeoutMs)
  return connection
}

/**
 * A page's one answer connection at a time. Messages and the close of a connection the page has let
 * go (closed with `close`, or replaced by a new `connect`) no longer reach the page.
 */
export function createAnswerConnection(handlers: AnswerStreamHandlers) {
  let socketTask: SocketConnection | null = null
  return {
    connect(): void {
      const connection = connectAnswerStream({
        open: () => handlers.open(),
        message: (data) => {
          if (socketTask === connection) handlers.message(data)
        },
        close: () => {
          if (socketTask === connection) handlers.close()
        },
      })
      socketTask = connection
    },
    /** True when the frame went out on the current connection. */
    send(text: string): boolean {
      return socketTask?.send(text) ?? false
    },
    /** Closes the connection and lets it go at once: what it still delivers while closing is dropped. */
    close(): void {
      socketTask?.close()
      socketTask = null
    },
  }
}

export type FrameScheduler = (callback: () => void) => void

/** The next screen frame, where the platform draws in frames; else about one frame from now. */
export const nextScreenFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback())
  else setTimeout(callback, 16)
}

/**
 * The rendering of a growing answer, handed to `show` at most once per screen frame however many
 * pieces arrive in it; `flush` hands over what is pending at once.
 */
export function createLiveMarkdown(
  show: (html: string) => void,
  nextFrame: FrameScheduler = nextScreenFrame,
) {
  const renderer = new StreamRenderer()
  let pending = false
  let generation = 0
  const draw = () => {
    pending = false
    show(renderer.render())
  }
  return {
    append(piece: string): void {
      if (piece === '') return
      renderer.append(piece)
      if (pending) return
      pending = true
      const current = generation
      nextFrame(() => {
        if (pending && current === generation) draw()
      })
    },
    flush(): void {
      if (pending) draw()
    },
    reset(): void {
      generation++
      pending = false
      renderer.reset()
    },
  }
}

export type LiveMarkdown = ReturnType<typeof createLiveMarkdown>
