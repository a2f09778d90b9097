/*
 * Checks settings at three depths: `loadConfig` as a plain function of an environment and a base
 * folder, `loadCodeSecret` and `buildServer` against real files, and the entry point as a child
 * process. Bad settings must surface as a `ConfigError` in the first two and as one line on stderr
 * with exit code 1 in the last. The tests share one temporary folder, and those that give a data
 * folder take their own name under it, so a key file left by one group does not affect another.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { ConfigError, loadCodeSecret, loadConfig } from '../src/config.ts'

let dir = ''
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-config-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

/**
 * Spread into the production case below, because production is refused without a sender.
 */
const sender = { SMS_WEBHOOK_URL: 'https://sms.example.com/send', SMS_WEBHOOK_TOKEN: 't0ken' }

describe('settings', () => {
  it('fall back to their defaults', () => {
    const config = loadConfig({}, '/srv/tovrik')
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/tovrik/data',
      databaseUrl: undefined,
      production: false,
      trustProxy: false,
      bodyLimit: 524288,
      logLevel: 'info',
      codeSecret: undefined,
    })
    // The app and picture folders are found from the source tree, not from the base folder passed
    // in, unlike `dataDir` above.
    expect(config.appDir).toBe(resolve(import.meta.dirname, '../../app/dist'))
    expect(config.picturesDir).toBe(resolve(import.meta.dirname, '../build/pictures'))
  })

  it('name the app build of this release as the newest version, so that its users are not sent to upgrade', async () => {
    // The build as installed phones report it, from the Android build file.
    const gradle = await readFile(resolve(import.meta.dirname, '../../app/android/app/build.gradle'), 'utf8')
    // A pattern that finds nothing gives undefined for the name and NaN for the code instead of
    // throwing.
    const build = {
      versionName: /versionName "([^"]+)"/.exec(gradle)?.[1],
      versionCode: Number(/versionCode (\d+)/.exec(gradle)?.[1]),
    }
    // `toEqual` treats an undefined property like a missing one, so a failed match has to be
    // caught here first.
    expect(build.versionName).toBeDefined()
    expect(loadConfig({}, '/srv').appLatest).toEqual(build)
  })

  // `PORT` of 0 must survive as a real value although it is falsy, while an empty `HOST` falls
  // back to the default. The relative `state` is resolved against `/srv`.
  it('read what the environment gives, an empty value counting as unset', () => {
    const config = loadConfig(
      { PORT: '0', HOST: '', TRUST_PROXY: 'true', DATA_DIR: 'state', NODE_ENV: 'production', ...sender },
      '/srv',
    )
    expect(config).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      trustProxy: true,
      dataDir: '/srv/state',
      production: true,
    })
  })

  // The port cases cover a word, a number over 65535 and a fraction. The `CODE_SECRET` pattern is
  // anchored at both ends and has no value in it, whereas the `PORT` message quotes what was
  // given.
  it.each([
    {
      env: { PORT: 'eighty' },
      reason: /^Invalid setting PORT \("eighty"\): must be a whole number from 0 to 65535$/,
    },
    { env: { PORT: '70000' }, reason: /PORT/ },
    { env: { PORT: '80.5' }, reason: /PORT/ },
    { env: { BODY_LIMIT: '10' }, reason: /BODY_LIMIT/ },
    { env: { TRUST_PROXY: 'yes' }, reason: /TRUST_PROXY/ },
    {
      env: { LOG_LEVEL: 'loud' },
      reason: /LOG_LEVEL.*one of fatal, error, warn, info, debug, trace, silent/,
    },
    { env: { DATABASE_URL: 'mysql://db/tovrik' }, reason: /DATABASE_URL/ },
    { env: { SMS_WEBHOOK_URL: 'ftp://sms' }, reason: /SMS_WEBHOOK_URL/ },
    {
      env: { CODE_SECRET: 'short-secret' },
      reason: /^Invalid setting CODE_SECRET: must be at least 32 characters long$/,
    },
    { env: { SMS_CODES_PER_PHONE_PER_DAY: '0' }, reason: /SMS_CODES_PER_PHONE_PER_DAY/ },
    {
      env: { NODE_ENV: 'production' },
      reason: /production needs a text-message sender: set SMS_WEBHOOK_URL/,
    },
  ])('refuse $env with a one-line reason', ({ env, reason }) => {
    // Stays undefined when nothing is thrown, so an accepted setting fails the `ConfigError`
    // check.
    let error: unknown
    try {
      loadConfig(env)
    } catch (caught) {
      error = caught
    }
    expect(error).toBeInstanceOf(ConfigError)
    const message = (error as Error).message
    expect(message).toMatch(reason)
    expect(message).not.toContain('\n')
    // A rejected secret must not be echoed, since such messages end up in terminals and logs.
    expect(message).not.toContain('short-secret')
  })

  it('do not let production start with the console sender, even past the settings check', async () => {
    // `production` is switched on after `loadConfig` has returned, so only the check inside
    // `buildServer` can refuse it.
    const config = { ...loadConfig({ DATA_DIR: join(dir, 'prod') }), production: true }
    await expect(buildServer(config)).rejects.toThrow(ConfigError)
  })
})

describe('the code key', () => {
  it('is made once, kept beside the data for the owner only, and read again', async () => {
    const config = loadConfig({ DATA_DIR: join(dir, 'secret') })
    // The app is built and closed first, so the key read next must fit a data folder that a server
    // has already used.
    await buildServer(config).then((app) => app.close())
    const first = await loadCodeSecret(config)
    expect(first.length).toBeGreaterThanOrEqual(32)
    // The mask drops the file-type bits: 0o100600 & 0o777 leaves 0o600, read and write for the
    // owner alone.
    expect((await stat(join(config.dataDir, 'secret'))).mode & 0o777).toBe(0o600)
    expect(await loadCodeSecret(config)).toBe(first)
    // The file holds exactly the key, with no trailing newline.
    expect(await readFile(join(config.dataDir, 'secret'), 'utf8')).toBe(first)
  })

  it('comes from CODE_SECRET when it is set, and then no file is made', async () => {
    const secret = 'k'.repeat(40)
    const config = loadConfig({ DATA_DIR: join(dir, 'set-secret'), CODE_SECRET: secret })
    expect(await loadCodeSecret(config)).toBe(secret)
    // `stat` rejects when the path does not exist, which shows that the key from the environment
    // was not written to disk.
    await expect(stat(join(config.dataDir, 'secret'))).rejects.toThrow()
  })
})

const main = resolve(import.meta.dirname, '../src/main.ts')

/** Runs the real entry point and gives back what it printed. */
function run(env: Record<string, string>, untilAddress: boolean) {
  // The child gets only `PATH` and the given settings, so variables from the shell running the
  // tests cannot change the result.
  const child = spawn(process.execPath, [main], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  let signalled = false
  child.stdout.on('data', (chunk: Buffer) => {
    // Output is gathered before matching, because one line may arrive split over several chunks.
    stdout += chunk.toString()
    // Once, and only for a whole line: a second signal means "stop at once" to the server.
    if (untilAddress && !signalled && /^http:\/\/\S+\n/m.test(stdout)) {
      signalled = true
      child.kill('SIGTERM')
    }
  })
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
    // `close` fires after the output streams have ended, so no late text is lost; `exit` could
    // come earlier. The code is null when a signal ended the process.
    child.on('close', (code) => done({ code, stdout, stderr }))
  })
}

describe('the server process', () => {
  it('prints the address to open on a line of its own and closes on SIGTERM', async () => {
    const result = await run({ DATA_DIR: join(dir, 'process'), PORT: '0', LOG_LEVEL: 'silent' }, true)
    const address = result.stdout.split('\n').find((line) => /^http:\/\/\S+$/.test(line))
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    // Port 0 asks the system for a free port, and the printed address must carry the one really
    // assigned.
    expect(address).not.toBe('http://127.0.0.1:0')
    // A process killed by an unhandled SIGTERM would report null, so 0 shows that it shut down by
    // itself.
    expect(result.code).toBe(0)
  })

  it.each<{ name: string; env: Record<string, string>; reason: RegExp }>([
    { name: 'production without a sender', env: { NODE_ENV: 'production' }, reason: /SMS_WEBHOOK_URL/ },
    { name: 'a bad port', env: { PORT: 'x' }, reason: /PORT/ },
  ])('refuses to start with $name: one line and exit code 1', async ({ env, reason }) => {
    // No signal is sent here, so the process has to end on its own for the promise to settle.
    const result = await run({ DATA_DIR: join(dir, 'refused'), ...env }, false)
    expect(result.code).toBe(1)
    expect(result.stderr).toMatch(reason)
    // The final newline is trimmed first, or splitting would count an extra empty line.
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1)
    expect(result.stdout).not.toMatch(/^http:/m)
  })
})
