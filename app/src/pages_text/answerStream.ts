import { streamPath } from '@tovrik/contract'
import { gConfig } from '../config.ts'
import { platform, type SocketConnection } from '../platform/index.ts'
import { gToken } from '../utils/const.ts'
import type { RenderedBlocks } from '../utils/blockView.ts'
import type { StreamRenderer } from '../utils/markdown.ts'
import { loadedRenderer, loadRenderer } from './renderer.ts'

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

/** How long a page waits before fetching the renderer again after a failed fetch. */
export const rendererRetryMs = 2000

/** The next screen frame, where the platform draws in frames; else about one frame from now. */
export const nextScreenFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback())
  else setTimeout(callback, 16)
}

/** A streaming answer's rendering: its blocks for the screen, and the same as one HTML text. */
export interface RenderedAnswer extends RenderedBlocks {
  readonly html: string
}

/**
 * The rendering of one growing answer, handed to `show` at most once per screen frame however many
 * pieces arrive in it. Pieces that come before the renderer has loaded wait for it and are shown
 * as soon as it has. `flush` shows what is pending at once (or as soon as the renderer is there);
 * `finish` does the same and then runs its callback; after `stop` nothing more is shown.
 */
export function createLiveMarkdown(
  show: (answer: RenderedAnswer) => void,
  nextFrame: FrameScheduler = nextScreenFrame,
) {
  let renderer: StreamRenderer | undefined
  /** What arrived before the renderer had loaded. */
  let early = ''
  let pending = false
  let frameAsked = false
  let urgent = false
  let stopped = false
  const whenShown: (() => void)[] = []

  const draw = () => {
    if (stopped || !renderer) return
    urgent = false
    if (pending) {
      pending = false
      const { done, tail } = renderer.blocks()
      show({ done, tail, html: done.join('') + tail })
    }
    for (const callback of whenShown.splice(0)) callback()
  }
  let waiting = false
  const ready = (): boolean => {
    if (renderer) return true
    const module = loadedRenderer()
    if (module) {
      renderer = new module.StreamRenderer()
      renderer.append(early)
      early = ''
      return true
    }
    if (!waiting) {
      waiting = true
      loadRenderer().then(
        () => {
          waiting = false
          if (!ready()) return
          if (urgent) draw()
          else if (pending) askFrame()
        },
        // A renderer that could not be fetched is asked for again: by the next piece, or a little
        // later when an answer is waiting for it.
        () => {
          waiting = false
          if (!stopped && (pending || urgent)) setTimeout(ready, rendererRetryMs)
        },
      )
    }
    return false
  }
  const askFrame = () => {
    if (frameAsked) return
    frameAsked = true
    nextFrame(() => {
      frameAsked = false
      if (ready()) draw()
    })
  }
  const flush = (): void => {
    if (ready()) draw()
    else urgent = true
  }
  return {
    append(piece: string): void {
      if (piece === '' || stopped) return
      if (ready()) renderer?.append(piece)
      else early += piece
      pending = true
      askFrame()
    },
    flush,
    /** Shows what is pending, then calls `then`: at once when the renderer is there. */
    finish(then: () => void): void {
      whenShown.push(then)
      flush()
    },
    stop(): void {
      stopped = true
      whenShown.length = 0
    },
  }
}

export type LiveMarkdown = ReturnType<typeof createLiveMarkdown>
