/*
 * Runs the service as a process: reads the settings from the environment, starts the server and
 * closes it on SIGINT or SIGTERM. The exit code is 2 for a setting refused while reading the
 * environment, 1 for another failed start or a failed shutdown, and 0 once the server has closed.
 */
import { SettingsError, settingsFromEnv } from './lib/settings'
import { startServer } from './server'

async function main(): Promise<void> {
  let settings
  try {
    settings = settingsFromEnv(process.env)
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`stashwell: bad setting ${err.message}`)
      process.exit(2)
    }
    throw err
  }
  const server = await startServer(settings)
  server.context.log(`stashwell service listening on ${server.url} (data in ${settings.dataDir})`)
  if (server.metricsUrl) server.context.log(`metrics on ${server.metricsUrl}`)
  const stop = () => {
    // The shutdown bounds its own waits; should one still hang, the process ends all the same.
    setTimeout(() => {
      console.error('stashwell: the shutdown took longer than 5 s; exiting')
      process.exit(1)
    }, 5000).unref()
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // `once` removes the listener as it fires, so a second SIGINT meets Node's default and ends the
  // process without waiting.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(`stashwell: could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
