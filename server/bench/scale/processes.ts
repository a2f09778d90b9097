import { type ChildProcess, spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'
import type { LoadPlan, LoadResult } from './load-runner.ts'

const here = import.meta.dirname

/** Child processes started by a benchmark, ended with it. */
export class Children {
  private readonly all: ChildProcess[] = []

  /** Starts a server entry and resolves with the address it prints. */
  server(entry: string, env: Record<string, string>): Promise<string> {
    const child = spawn(process.execPath, [entry], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    this.all.push(child)
    const { stdout } = child
    if (!stdout) throw new Error(`${entry} has no output to read`)
    return new Promise((done, fail) => {
      createInterface({ input: stdout }).on('line', (line) => {
        if (/^http:\/\/\S+$/.test(line)) done(line)
      })
      child.once('exit', (code) => fail(new Error(`${entry} exited with ${code}`)))
    })
  }

  /** Runs a script to its end; its output. */
  run(entry: string, args: string[], env: Record<string, string> = {}): Promise<string> {
    const child = spawn(process.execPath, [entry, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    this.all.push(child)
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => (output += String(chunk)))
    return new Promise((done, fail) => {
      child.once('exit', (code) =>
        code === 0 ? done(output) : fail(new Error(`${entry} exited with ${code}`)),
      )
    })
  }

  async load(plan: LoadPlan): Promise<LoadResult> {
    const output = await this.run(resolve(here, 'load-runner.ts'), [JSON.stringify(plan)])
    // A run in which nothing was answered has no latencies: JSON carries them as null.
    return JSON.parse(output, (_key, value: unknown) => (value === null ? Number.NaN : value)) as LoadResult
  }

  stop(): void {
    for (const child of this.all) if (child.exitCode === null) child.kill('SIGTERM')
  }
}
