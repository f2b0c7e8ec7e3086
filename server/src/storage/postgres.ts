import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { LOCKS } from './locks'
import { migrate } from './migrate'
import type { Db, Schema } from './schema'

/** PostgreSQL's type ids whose text the store reads as numbers. */
const INT8 = 20
const NUMERIC = 1700

/**
 * Amounts are exact decimals in PostgreSQL (numeric) and stamps are 64-bit (bigint); pg gives both
 * as text, and the service computes with numbers, as it reads them from SQLite. A stamp in
 * milliseconds stays well inside the integers a number holds exactly.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** The address of a database URL without its password, for messages. */
export function shownDatabase(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}:${u.port || 5432}${u.pathname}`
  } catch {
    return 'the database named by STASHWELL_DATABASE_URL'
  }
}

export interface PostgresStore {
  db: Db
  pool: pg.Pool
}

/**
 * Connects to PostgreSQL and brings its schema up to date. Several instances starting at once
 * migrate one after another: each holds an advisory lock for its migration, and those that come
 * later find nothing left to do.
 */
export async function openPostgres(
  url: string,
  poolSize: number,
  log: (line: string) => void,
): Promise<PostgresStore> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types })
  // A connection that breaks while idle is dropped by the pool; the next query opens another.
  pool.on('error', (err) => log(`database: an idle connection failed: ${err.message}`))
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  // The lock is held on a connection of its own, so a pool of one still has one for the work.
  const client = new pg.Client({ connectionString: url })
  try {
    await client.connect().catch((err: unknown) => {
      const why = err instanceof Error ? err.message : String(err)
      throw new Error(`could not connect to PostgreSQL at ${shownDatabase(url)}: ${why}`)
    })
    await client.query('select pg_advisory_lock($1, $2)', [LOCKS.service, LOCKS.migrations])
    await migrate(db, `the database ${shownDatabase(url)}`)
  } catch (err) {
    await db.destroy()
    throw err
  } finally {
    // Ending the connection also gives its lock back.
    await client.end().catch(() => undefined)
  }
  return { db, pool }
}
