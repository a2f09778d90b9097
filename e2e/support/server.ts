import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

const addressLine = /^http:\/\/\S+$/
const smsLine = /^\[dev-sms\] (.+) (\S+)$/

/**
 * Settings of the caller's shell that would point the server away from a fresh local database, the
 * console text-message sender or the offline AI.
 */
const inheritedSettingsToDrop = [
  'DATABASE_URL',
  'SMS_WEBHOOK_URL',
  'SMS_WEBHOOK_TOKEN',
  'AI_BASE_URL',
  'AI_API_KEY',
  'AI_MODEL',
  'HOST',
  'PORT',
  'DATA_DIR',
]

export interface ServerOptions {
  /** The server's entry module; the reference server by default. */
  entry?: string
  /** Extra settings for the server process. */
  env?: Record<string, string>
  startTimeoutMs?: number
}

export interface RunningServer {
  /** The address the server printed, e.g. http://127.0.0.1:43817 (no trailing slash). */
  url: string
  dataDir: string
  /** Everything the process wrote so far, stdout and stderr interleaved, for failure messages. */
  output(): string
  /** The next code texted to this number that no earlier call returned; waits for it to be printed. */
  waitForSmsCode(phone: string, timeoutMs?: number): Promise<string>
  stop(): Promise<void>
}

interface Sms {
  phone: string
  code: string
}

/** Starts the reference server on a free port with a fresh database of its own. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tovrik-e2e-'))
  const inherited = Object.entries(process.env).filter(([name]) => !inheritedSettingsToDrop.includes(name))
  const env = {
    ...Object.fromEntries(inherited),
    // Development mode is what prints the text-message codes.
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    ...options.env,
  }

  const child = spawn(process.execPath, [options.entry ?? join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // A test process that dies mid-journey must not leave a server behind.
  const killOnExit = () => child.kill('SIGKILL')
  process.once('exit', killOnExit)

  const transcript: string[] = []
  const texts: Sms[] = []
  const taken = new Map<string, number>()
  const listeners = new Set<() => void>()
  const notify = () => listeners.forEach((listener) => listener())
  let exited: { code: number | null; signal: NodeJS.Signals | null } | null = null

  createInterface({ input: child.stdout }).on('line', (line) => {
    transcript.push(line)
    const [, phone, code] = smsLine.exec(line) ?? []
    if (phone !== undefined && code !== undefined) texts.push({ phone, code })
    notify()
  })
  createInterface({ input: child.stderr }).on('line', (line) => {
    transcript.push(`[stderr] ${line}`)
  })
  const exit = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      exited = { code, signal }
      process.removeListener('exit', killOnExit)
      notify()
      resolve()
    })
  })

  const output = () => transcript.join('\n')

  /** Resolves with `pick()`'s first non-null value, re-checked on every line and on exit. */
  const waitFor = <T>(what: string, timeoutMs: number, pick: () => T | null): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const check = () => {
        const found = pick()
        if (found !== null) return finish(() => resolve(found))
        const ended = exited
        if (ended) {
          finish(() =>
            reject(
              new Error(
                `server exited (${describeExit(ended)}) before ${what}\n--- server output ---\n${output()}`,
              ),
            ),
          )
        }
      }
      const timer = setTimeout(
        () =>
          finish(() =>
            reject(new Error(`no ${what} within ${timeoutMs} ms\n--- server output ---\n${output()}`)),
          ),
        timeoutMs,
      )
      const finish = (settle: () => void) => {
        clearTimeout(timer)
        listeners.delete(check)
        settle()
      }
      listeners.add(check)
      check()
    })

  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM')
      const forced = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exit
      clearTimeout(forced)
    }
    await rm(dataDir, { recursive: true, force: true })
  }

  let url: string
  try {
    url = await waitFor(
      'the address line',
      options.startTimeoutMs ?? 30_000,
      () => transcript.find((line) => addressLine.test(line)) ?? null,
    )
  } catch (error) {
    await stop()
    throw error
  }

  return {
    url: url.replace(/\/+$/, ''),
    dataDir,
    output,
    waitForSmsCode(phone, timeoutMs = 10_000) {
      return waitFor(`text-message code for ${phone}`, timeoutMs, () => {
        const seen = taken.get(phone) ?? 0
        const next = texts.filter((sms) => sms.phone === phone)[seen]
        if (!next) return null
        taken.set(phone, seen + 1)
        return next.code
      })
    },
    stop,
  }
}

function describeExit(exit: { code: number | null; signal: NodeJS.Signals | null }): string {
  return exit.signal ? `signal ${exit.signal}` : `code ${exit.code}`
}
