import path from 'node:path'
import { SettingsError, settingsFromEnv } from './lib/settings'
import { backupDatabase } from './storage/sqlite'

/**
 * `npm run --workspace server backup -- <file>`: a consistent copy of the service's SQLite file,
 * taken while the service runs, from the data folder the same settings name. A relative <file> is
 * taken from the folder the command was typed in.
 */
async function main(args: string[]): Promise<void> {
  if (args.length !== 1 || !args[0]) {
    console.error('usage: npm run --workspace server backup -- <file>')
    process.exit(2)
  }
  let settings
  try {
    settings = settingsFromEnv(process.env)
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`stashwell backup: bad setting ${err.message}`)
      process.exit(2)
    }
    throw err
  }
  if (settings.databaseUrl) {
    console.error(
      'stashwell backup: the data is in PostgreSQL (STASHWELL_DATABASE_URL); back it up with ' +
        'pg_dump, as the README shows',
    )
    process.exit(2)
  }
  // npm runs a workspace's script in its folder and names the one it was typed in.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0])
  const bytes = await backupDatabase(settings.dataDir, target)
  console.log(`stashwell backup: ${settings.dataDir} copied to ${target} (${bytes} bytes)`)
  const key = settings.secretKey
    ? 'STASHWELL_SECRET_KEY'
    : `the key file ${path.join(settings.dataDir, 'secret.key')}`
  console.log(
    `stashwell backup: keep ${key} as well, stored apart from the copy: without it the ` +
      'exchange secrets in the copy cannot be opened',
  )
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(`stashwell backup: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
