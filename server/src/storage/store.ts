import type pg from 'pg'
import type { Settings } from '../lib/settings'
import { openPostgres } from './postgres'
import type { Db } from './schema'
import { openDb, openReader } from './sqlite'
import { postgresStatements, sqliteStatements, type Statements } from './statements'

/** The service's database, opened and up to date, with its statements prepared once. */
export interface Store {
  db: Db
  statements: Statements
  /** PostgreSQL's pool, when the store is there; absent on SQLite. */
  pool?: pg.Pool
  close(): Promise<void>
}

/** PostgreSQL when the settings name one, else the SQLite file in the data folder. */
export async function openStore(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>,
  log: (line: string) => void,
): Promise<Store> {
  if (settings.databaseUrl) {
    const { db, pool } = await openPostgres(settings.databaseUrl, settings.databasePoolSize, log)
    return {
      db,
      pool,
      statements: postgresStatements(pool),
      // Kysely's PostgreSQL driver ends the pool it was given.
      close: () => db.destroy(),
    }
  }
  const db = await openDb(settings.dataDir)
  const statements = sqliteStatements(openReader(settings.dataDir))
  return {
    db,
    statements,
    async close() {
      await statements.close()
      await db.destroy()
    },
  }
}
