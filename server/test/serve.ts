// The service as a process of its own, as main.ts starts it, with the settings of the environment
// and, over them, those of STASHWELL_TEST_SETTINGS (JSON): what no variable sets, such as the mail
// queue's lease. Killed, it dies as main.ts would.
import { settingsFromEnv, type Settings } from '../src/lib/settings'
import { startServer } from '../src/server'

async function serve(): Promise<void> {
  const settings = settingsFromEnv(process.env)
  const over = JSON.parse(process.env.STASHWELL_TEST_SETTINGS ?? '{}') as Partial<Settings>
  const server = await startServer({
    ...settings,
    ...over,
    mailQueue: { ...settings.mailQueue, ...over.mailQueue },
  })
  console.log(`stashwell service listening on ${server.url}`)
}

void serve()
