import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { LOCKS } from './locks'
import { migrate, migrationsDone } from './migrate'
import type { Readiness } from './reachability'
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

/** The longest wait for a connection, new or from the pool. */
const CONNECT_WAIT_MS = 5000

/** Whether the database answers and holds every migration, asked on a connection of the pool. */
export async function probePostgres(pool: pg.Pool): Promise<Readiness> {
  const result = await pool.query<{ name: string }>('select name from kysely_migration')
  return migrationsDone(result.rows.map((row) => row.name))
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
  failed: (err: Error) => void,
): Promise<PostgresStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    // A server that went away without a word is noticed by the connection, not a request's wait.
    keepAlive: true,
    // Waiting longer for a connection than this is answered as a database out of reach.
    connectionTimeoutMillis: CONNECT_WAIT_MS,
  })
  // A connection that breaks is dropped by the pool, and the next query opens another. It breaks
  // idle in the pool, or lent out between two statements of a transaction: there it has no other
  // listener, and an error event no one hears would end the process.
  pool.on('error', failed)
  pool.on('connect', (client) => client.on('error', failed))
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  // The lock is held on a connection of its own, so a pool of one still has one for the work.
  const client = new pg.Client({ connectionString: url })
  // Its failures reach the statements awaited on it.
  client.on('error', () => undefined)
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
