// Runs the service for a test in a process of its own: the settings come as
// JSON in the first argument, and the address goes out as one JSON line.

import { startServer } from '../server/src'

async function main(): Promise<void> {
  const settings = JSON.parse(process.argv[2] ?? '{}')
  const server = await startServer(settings, { log: () => undefined })
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`)
  const stop = () => void server.close().then(() => process.exit(0))
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}

main().catch((failure: unknown) => {
  process.stderr.write(`${failure instanceof Error ? failure.message : String(failure)}\n`)
  process.exit(1)
})
