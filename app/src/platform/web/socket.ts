import type { PlatformContext } from '../setup.ts'
import type { SocketClient, SocketConnection, SocketEvents } from '../types.ts'

type Listeners = { [E in keyof SocketEvents]: SocketEvents[E][] }

/** The browser's WebSocket. It cannot send handshake headers, which is why the token also travels in the address. */
export function createWebSocketClient(Socket: typeof WebSocket): SocketClient {
  return {
    connect(url) {
      const listeners: Listeners = { open: [], error: [], message: [], close: [] }
      const emit = <E extends keyof SocketEvents>(event: E, ...args: Parameters<SocketEvents[E]>): void => {
        for (const listener of [...listeners[event]]) {
          try {
            ;(listener as (...a: Parameters<SocketEvents[E]>) => void)(...args)
          } catch (error) {
            console.error(`[socket] ${event} listener failed`, error)
          }
        }
      }

      let socket: WebSocket
      try {
        socket = new Socket(url)
      } catch (error) {
        // A malformed address fails like a refused connection, after the caller has had the chance to listen.
        queueMicrotask(() => {
          emit('error', { errMsg: `connectSocket:fail ${String(error)}` })
          emit('close', { code: 1006, reason: '' })
        })
        return {
          on(event, listener) {
            listeners[event].push(listener)
          },
          send: () => false,
          close() {},
        }
      }
      socket.binaryType = 'arraybuffer'
      socket.onopen = () => emit('open')
      socket.onerror = () => emit('error', { errMsg: 'socket error' })
      socket.onmessage = (event: MessageEvent) => {
        const data: unknown = event.data
        emit('message', typeof data === 'string' ? data : new TextDecoder().decode(data as ArrayBuffer))
      }
      socket.onclose = (event) => emit('close', { code: event.code, reason: event.reason })

      const connection: SocketConnection = {
        on(event, listener) {
          listeners[event].push(listener)
        },
        send(text) {
          // A closing or closed socket drops a frame without a word, so its state is asked first.
          if (socket.readyState !== 1) return false
          try {
            socket.send(text)
            return true
          } catch (error) {
            emit('error', { errMsg: `sendSocketMessage:fail ${String(error)}` })
            return false
          }
        },
        close(code, reason) {
          try {
            socket.close(code ?? 1000, reason)
          } catch {
            // The browser accepts only 1000 and 3000-4999 from a page.
            socket.close()
          }
        },
      }
      return connection
    },
  }
}

export function install(ctx: PlatformContext): void {
  ctx.provide('socket', createWebSocketClient(WebSocket))
}
