import type pg from 'pg'
import type { Settings } from '../lib/settings'
import { openPostgres, probePostgres } from './postgres'
import { DatabaseWatch, type Readiness } from './reachability'
import type { Db } from './schema'
import { openDb, openReader, probeFile } from './sqlite'
import { postgresStatements, sqliteStatements, type Statements } from './statements'

/** The service's database, opened and up to date, with its statements prepared once. */
export interface Store {
  db: Db
  statements: Statements
  /** PostgreSQL's pool, when the store is there; absent on SQLite. */
  pool?: pg.Pool
  /** Whether the database can be reached, told of every failure and asking in the background. */
  watch: DatabaseWatch
  close(): Promise<void>
}

/** PostgreSQL when the settings name one, else the SQLite file in the data folder. */
export async function openStore(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>,
  log: (line: string) => void,
): Promise<Store> {
  // Asked only once the store is open.
  let probe: () => Promise<Readiness> = async () => ({ ready: true })
  const watch = new DatabaseWatch(() => probe(), log)
  if (settings.databaseUrl) {
    const { db, pool } = await openPostgres(
      settings.databaseUrl,
      settings.databasePoolSize,
      (err) => void watch.failed(err),
    )
    probe = () => probePostgres(pool)
    watch.start()
    return {
      db,
      pool,
      statements: postgresStatements(pool),
      watch,
      async close() {
        watch.stop()
        // Kysely's PostgreSQL driver ends the pool it was given.
        await db.destroy()
      },
    }
  }
  const db = await openDb(settings.dataDir)
  const statements = sqliteStatements(openReader(settings.dataDir))
  probe = async () => probeFile(settings.dataDir)
  watch.start()
  return {
    db,
    statements,
    watch,
    async close() {
      watch.stop()
      await statements.close()
      await db.destroy()
    },
  }
}
