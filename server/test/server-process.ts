import { type ChildProcess, spawn } from 'node:child_process'
import { once } from 'node:events'
import { resolve } from 'node:path'
import { type Envelope, type OperationName, ResultCode, catalogue, streamPath } from '@tovrik/contract'
import { expect } from 'vitest'
import WebSocket from 'ws'

// Real server processes for the tests that need a process of their own: several on one database,
// or one killed and started again.
const main = resolve(import.meta.dirname, '../src/main.ts')

/** One real server process, with what it printed. */
export class ServerProcess {
  address = ''
  output = ''
  private readonly child: ChildProcess

  /** On SQLite in `dataDir` without a database address; `env` adds or replaces settings. */
  constructor(databaseUrl: string | undefined, dataDir: string, env: Record<string, string> = {}) {
    this.child = spawn(process.execPath, [main], {
      env: {
        PATH: process.env.PATH ?? '',
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        DATA_DIR: dataDir,
        PORT: '0',
        LOG_LEVEL: 'silent',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()))
    this.child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()))
  }

  async started(): Promise<void> {
    while (!/^http:\/\/\S+\n/m.test(this.output)) {
      if (this.child.exitCode !== null) throw new Error(`the server stopped: ${this.output}`)
      await once(this.child.stdout as NodeJS.ReadableStream, 'data')
    }
    this.address = (/^(http:\/\/\S+)\n/m.exec(this.output) as RegExpExecArray)[1] as string
  }

  /** The code this process wrote to its console for `phone`, the newest one. */
  codeSentTo(phone: string): string {
    const codes = [...this.output.matchAll(new RegExp(`^\\[dev-sms\\] ${phone} (\\d{6})$`, 'gm'))]
    const code = codes.at(-1)?.[1]
    if (code === undefined) throw new Error(`no code for ${phone} in: ${this.output}`)
    return code
  }

  async call<T>(name: OperationName, body?: unknown, token = ''): Promise<Envelope<T>> {
    const response = await fetch(this.address + catalogue[name].path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: body === undefined ? '' : JSON.stringify(body),
    })
    return (await response.json()) as Envelope<T>
  }

  async succeed<T>(name: OperationName, body?: unknown, token = ''): Promise<T> {
    const envelope = await this.call(name, body, token)
    expect(envelope).toMatchObject({ code: ResultCode.ok })
    return envelope.data as T
  }

  /** Opens the answer stream with `token`; settles once it is open or was closed. */
  async stream(token: string): Promise<{ socket: WebSocket; closed: Promise<number> }> {
    const socket = new WebSocket(`${this.address.replace(/^http/, 'ws')}${streamPath}?token=${token}`)
    const closed = once(socket, 'close').then(([code]) => code as number)
    await Promise.race([once(socket, 'open'), closed])
    return { socket, closed }
  }

  /** Ends the process at once, as a crash or a power cut would: no shutdown work runs. */
  async kill(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return
    const closed = once(this.child, 'close')
    this.child.kill('SIGKILL')
    await closed
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return
    const closed = once(this.child, 'close')
    this.child.kill('SIGTERM')
    await closed
  }
}

/** Sends one question over the answer stream and gathers the text of its answer, up to "[DONE]". */
export function ask(socket: WebSocket, question: string): Promise<string> {
  return new Promise((done, fail) => {
    let answer = ''
    const onMessage = (data: WebSocket.RawData) => {
      const text = String(data)
      if (text !== '[DONE]') return void (answer += text)
      socket.off('message', onMessage)
      done(answer)
    }
    socket.on('message', onMessage)
    socket.once('close', (code: number) => fail(new Error(`closed with ${code}`)))
    socket.send(
      JSON.stringify({ token: '', projectCode: 0, keyWord: `Human: ${question} \nAI: `, newWord: question }),
    )
  })
}
