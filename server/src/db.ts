import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import type { Compilable, Generated, InferResult, SqliteDatabase } from 'kysely'
import { isPostgres } from './columns'
import { MIGRATIONS, migrator } from './migrations'

export interface UserTable {
  id: Generated<number>
  email: string
  password_hash: string
  firstname: string
  lastname: string
  active: number
  currency: string
  minimal: number
  minimal_currency: string
  initial: number
  initial_currency: string
  decimals: number
  order_by: string
  order_by_direction: string
  created_at: number
  /** Raised by every write that changes what the coin list shows; keys the answer cache. */
  revision: Generated<number>
}

export interface CoinTable {
  user_id: number
  symbol: string
  /** Decimal text, exactly as it was given. */
  amount: string
}

export interface ApiKeyTable {
  /** Also the key's `position`: never reused, so a stale list cannot remove another key. */
  id: Generated<number>
  user_id: number
  exchange: string
  alias: string
  key: string
  secret_enc: string
  parsed: number
}

export interface HoldingTable {
  api_key_id: number
  symbol: string
  amount: number
}

export interface AccessTokenTable {
  hash: string
  user_id: number
  family: string
  expires_at: number
}

export interface RefreshTokenTable {
  hash: string
  user_id: number
  family: string
  /** When the login that started the family happened; no renewal carries it past its lifetime. */
  family_started_at: number
  expires_at: number
  /** Set once the token has been exchanged; presenting it again means it leaked. */
  used: number
}

export interface MailTokenTable {
  hash: string
  user_id: number
  purpose: 'activate' | 'reset'
  expires_at: number
  /** An activation link's own registration, which it activates; null on reset links. */
  password_hash: string | null
  firstname: string | null
  lastname: string | null
}

/** The portfolio's total in US dollars at the start of a quarter hour (later thinned, by age). */
export interface HistoryPointTable {
  user_id: number
  /** Milliseconds since the epoch. */
  at: number
  total_usd: number
}

export interface MetaTable {
  name: string
  value: string
}

/** The last prices and rates the live source fetched, so a restart without network values with them. */
export interface PriceQuoteTable {
  /** "coin" (a coin's symbol) or "fiat" (a currency code). */
  kind: 'coin' | 'fiat'
  code: string
  usd: number
  /** Change over 24 hours in percent; 0 for fiat. */
  day_percent: number
  fetched_at: number
}

/** Which of the price source's coins a symbol stands for. */
export interface PriceIdTable {
  symbol: string
  coin_id: string
}

export interface RateEventTable {
  id: Generated<number>
  /** A hash of the limit's key. */
  key: string
  at: number
}

export interface MailJobTable {
  id: Generated<number>
  kind: 'register' | 'reset'
  email: string
  /** The registration's password, sealed with the service's key until the job hashes it. */
  password_sealed: string | null
  firstname: string | null
  lastname: string | null
  /** The client network that asked; no network may hold more than its share of the queue. */
  network: string
  /** Runs begun so far. */
  attempts: number
  /** When the job may run: when it was asked for, or the end of its backoff after a failure. */
  run_after: number
  /** While a worker runs the job: when its hold on it lapses, should that worker die. */
  taken_until: number | null
  /** The instance holding the job (MailJobOptions.holder); null when none does. */
  taken_by: string | null
}

export interface Schema {
  users: UserTable
  coins: CoinTable
  api_keys: ApiKeyTable
  holdings: HoldingTable
  access_tokens: AccessTokenTable
  refresh_tokens: RefreshTokenTable
  mail_tokens: MailTokenTable
  meta: MetaTable
  price_quotes: PriceQuoteTable
  price_ids: PriceIdTable
  rate_events: RateEventTable
  history_points: HistoryPointTable
  mail_jobs: MailJobTable
}

export type Db = Kysely<Schema>

/** Raised when the database file cannot be used; its message names the file and what is wrong. */
export class DatabaseFileError extends Error {}

const damaged = (file: string, why: string) =>
  `the database file ${file} is damaged (${why}); restore it from a backup, or move it away ` +
  `to start with an empty one`

const FILE_NAME = 'stashwell.sqlite'

/**
 * Opens the service's SQLite file. What the service creates (the folder, the file and its WAL
 * companions, which SQLite gives the file's own mode) only its owner can read. A damaged file
 * refuses the start instead of failing request after request.
 */
function openFile(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = path.join(dataDir, FILE_NAME)
  // An empty file is an empty database; creating it here is what sets its mode.
  try {
    fs.writeFileSync(file, '', { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  let sqlite: Database.Database | undefined
  try {
    sqlite = new Database(file)
    // WAL lets reads go on beside a write; FULL sync makes an answered write survive a power cut.
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    // Deleted rows are overwritten, not left in free pages for anyone who copies the file.
    sqlite.pragma('secure_delete = ON')
    const problems = (sqlite.pragma('quick_check(5)') as { quick_check: string }[])
      .map((row) => row.quick_check.replace('*** in database main ***', '').replace(/\s+/g, ' '))
      .map((line) => line.trim())
      .filter((line) => line !== 'ok')
    if (problems.length) throw new DatabaseFileError(damaged(file, problems.join('; ')))
    return sqlite
  } catch (err) {
    sqlite?.close()
    if (err instanceof DatabaseFileError) throw err
    const why = err instanceof Error ? err.message : String(err)
    const code = (err as { code?: unknown }).code
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') {
      throw new DatabaseFileError(damaged(file, why))
    }
    throw new DatabaseFileError(`the database file ${file} could not be opened: ${why}`)
  }
}

/**
 * Brings the file's schema up to date. The migrations run in one transaction, so one that fails
 * leaves the file as it was, and with foreign keys off meanwhile, as SQLite asks for changes beyond
 * adding a column (a table rebuilt by copying must not cascade its removal into the tables that
 * refer to it); the keys are checked before the commit instead.
 */
async function migrate(db: Db, sqlite: Database.Database, file: string): Promise<void> {
  const cannot = (why: string) =>
    new DatabaseFileError(`the database file ${file} could not be brought up to date: ${why}`)
  sqlite.pragma('foreign_keys = OFF')
  sqlite.exec('begin immediate')
  try {
    const recorded = sqlite
      .prepare("select name from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get()
      ? sqlite.prepare('select name from kysely_migration').pluck().all()
      : []
    const known = new Set(MIGRATIONS.map((m) => m.name))
    const unknown = recorded.filter((name) => !known.has(String(name)))
    if (unknown.length) {
      throw cannot(
        `it holds migration ${unknown.join(', ')}, which this version of the service does not ` +
          `know; start the version that wrote it, or restore a backup made by this one`,
      )
    }
    const { error, results } = await migrator(db).migrateToLatest()
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')
      const why = error instanceof Error ? error.message : String(error)
      throw cannot(failed ? `migration ${failed.migrationName} failed: ${why}` : why)
    }
    const broken = sqlite.pragma('foreign_key_check') as { table: string }[]
    if (broken.length) {
      throw cannot(`the migrations left rows of ${broken[0]!.table} that refer to nothing`)
    }
    sqlite.exec('commit')
  } finally {
    if (sqlite.inTransaction) sqlite.exec('rollback')
    sqlite.pragma('foreign_keys = ON')
  }
}

/** Statements kept prepared at most; past that the one used longest ago goes. */
const PREPARED_STATEMENTS = 256

/**
 * The connection as Kysely uses it, with each SQL text prepared once and its statement used
 * again: a write's statements (its begin and commit too) are the same texts every time, and
 * preparing one costs about as much as running it. Kysely runs one query at a time on the
 * connection (a streamed one holds it until its last row), so no statement is in use twice.
 */
function preparedOnce(sqlite: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement) {
        // Entered again, so that the first in the map is the one used longest ago.
        statements.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (statements.size >= PREPARED_STATEMENTS) {
          statements.delete(statements.keys().next().value!)
        }
      }
      statements.set(text, statement)
      return statement
    },
  }
}

/** Opens (creating when needed) the service's SQLite file and brings its schema up to date. */
export async function openDb(dataDir: string): Promise<Db> {
  const sqlite = openFile(dataDir)
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) })
  try {
    await migrate(db, sqlite, path.join(dataDir, FILE_NAME))
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

/**
 * A second, read-only connection to the service's file (after openDb), for reads that run as
 * statements prepared once. Under WAL it sees only committed transactions, so it never reads the
 * half-done work of a Kysely transaction that is waiting between its statements.
 */
export function openReader(dataDir: string): Database.Database {
  const reader = new Database(path.join(dataDir, FILE_NAME), {
    readonly: true,
    fileMustExist: true,
  })
  reader.pragma('busy_timeout = 5000')
  return reader
}

export function compileOnce(query: Compilable<unknown>, parameters: readonly unknown[]): string {
  const compiled = query.compile()
  // The statement's callers pass its parameters by position; a query edited under them fails here.
  if (JSON.stringify(compiled.parameters) !== JSON.stringify(parameters)) {
    throw new Error(
      `unexpected parameters ${JSON.stringify(compiled.parameters)} in ${compiled.sql}`,
    )
  }
  return compiled.sql
}

/**
 * A Kysely query compiled once and prepared on the reader; the statement then runs with the
 * parameters in the order of `parameters`, the placeholder values the query was built with.
 */
export function prepare<Q extends Compilable<unknown>>(
  reader: Database.Database,
  query: Q,
  parameters: readonly unknown[],
): Database.Statement<unknown[], InferResult<Q>[number]> {
  return reader.prepare<unknown[], InferResult<Q>[number]>(compileOnce(query, parameters))
}

/**
 * The same, with each row read as an array of the selected columns in their order (`Row`), which
 * spares building an object per row on long reads.
 */
export function prepareRaw<Row extends unknown[]>(
  reader: Database.Database,
  query: Compilable<unknown>,
  parameters: readonly unknown[],
): Database.Statement<unknown[], Row> {
  return reader.prepare<unknown[], Row>(compileOnce(query, parameters)).raw(true)
}

/**
 * Moves everything in SQLite's WAL into the database file and empties the WAL, so that rows just
 * deleted (and overwritten, with secure_delete) leave no earlier copy in it. PostgreSQL keeps no
 * such file of ours.
 */
export async function checkpoint(db: Db): Promise<void> {
  if (isPostgres(db)) return
  await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db)
}

export { sql }
