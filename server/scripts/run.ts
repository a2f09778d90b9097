import { ConfigError } from '../src/config.ts'

/**
 * Runs a command-line script to its exit code. An error the script expects (a bad setting, or one of
 * `expected`) prints its own one-line message; anything else is named as the script's failure.
 */
export function runScript(
  name: string,
  main: () => Promise<number>,
  expected: readonly (abstract new (...args: never[]) => Error)[] = [],
): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      const known = error instanceof ConfigError || expected.some((kind) => error instanceof kind)
      process.stderr.write(
        `${known ? '' : `${name} failed: `}${error instanceof Error ? error.message : String(error)}\n`,
      )
      process.exit(1)
    },
  )
}
