import { buildServer } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'

/** The address to open: a wildcard host is reached through the loopback name. */
function openableAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}`
}

async function main(): Promise<void> {
  const config = loadConfig()
  const app = await buildServer(config)
  await app.listen({ host: config.host, port: config.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  let closing = false
  const stop = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1)
    closing = true
    app.log.info({ signal }, 'closing')
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed')
        process.exit(1)
      },
    )
  }
  // Listening for the signals before the address is printed: whoever reads the address may stop the
  // server at once, and a signal without a listener would kill it without closing.
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  // On a line of its own: scripts that start the server read the first line that is an address.
  process.stdout.write(`${openableAddress(config.host, port)}\n`)
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    process.stderr.write(`${error.message}\n`)
  } else {
    process.stderr.write(
      `The server could not start: ${error instanceof Error ? error.message : String(error)}\n`,
    )
  }
  process.exit(1)
})
