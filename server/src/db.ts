import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely'
import type { Compilable, Generated, InferResult, Migration, MigrationProvider } from 'kysely'
import { mailJobsMigration, type MailJobTables } from './mailjobs'
import { sourceMigrations, type SourceTables } from './sources/schema'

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
  amount: number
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

export interface MetaTable {
  name: string
  value: string
}

export interface Schema extends SourceTables, MailJobTables {
  users: UserTable
  coins: CoinTable
  api_keys: ApiKeyTable
  holdings: HoldingTable
  access_tokens: AccessTokenTable
  refresh_tokens: RefreshTokenTable
  mail_tokens: MailTokenTable
  meta: MetaTable
}

export type Db = Kysely<Schema>

const migrations: Record<string, Migration> = {
  ...sourceMigrations,
  '001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('firstname', 'text', (c) => c.notNull())
        .addColumn('lastname', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('minimal', 'real', (c) => c.notNull())
        .addColumn('minimal_currency', 'text', (c) => c.notNull())
        .addColumn('initial', 'real', (c) => c.notNull())
        .addColumn('initial_currency', 'text', (c) => c.notNull())
        .addColumn('decimals', 'integer', (c) => c.notNull())
        .addColumn('order_by', 'text', (c) => c.notNull())
        .addColumn('order_by_direction', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('coins')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('symbol', 'text', (c) => c.notNull())
        .addColumn('amount', 'real', (c) => c.notNull())
        .addPrimaryKeyConstraint('coins_pk', ['user_id', 'symbol'])
        .execute()
      await db.schema
        .createTable('api_keys')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('exchange', 'text', (c) => c.notNull())
        .addColumn('alias', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('secret_enc', 'text', (c) => c.notNull())
        .addColumn('parsed', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('api_keys_unique', ['user_id', 'exchange', 'key'])
        .execute()
      await db.schema
        .createTable('holdings')
        .addColumn('api_key_id', 'integer', (c) =>
          c.notNull().references('api_keys.id').onDelete('cascade'),
        )
        .addColumn('symbol', 'text', (c) => c.notNull())
        .addColumn('amount', 'real', (c) => c.notNull())
        .addPrimaryKeyConstraint('holdings_pk', ['api_key_id', 'symbol'])
        .execute()
      for (const table of ['access_tokens', 'refresh_tokens'] as const) {
        let t = db.schema
          .createTable(table)
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('family', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'integer', (c) => c.notNull())
        if (table === 'refresh_tokens')
          t = t.addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        await t.execute()
        await db.schema.createIndex(`${table}_family`).on(table).column('family').execute()
      }
      await db.schema
        .createTable('mail_tokens')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('meta')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
    },
  },
  '002_revision': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
  '003_link_registrations': {
    async up(db: Kysely<unknown>) {
      for (const column of ['password_hash', 'firstname', 'lastname']) {
        await db.schema.alterTable('mail_tokens').addColumn(column, 'text').execute()
      }
    },
  },
  '003_login_max_age': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('refresh_tokens')
        .addColumn('family_started_at', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Logins that exist at the upgrade count from the upgrade.
      await sql`update refresh_tokens set family_started_at = ${Date.now()}`.execute(db)
    },
  },
  '005_mail_jobs': mailJobsMigration,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

type Writer = Pick<Db, 'updateTable'>

/** Marks the user's coin list as changed, in the transaction of the change. */
export async function touchPortfolio(trx: Writer, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', userId)
    .execute()
}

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

/** Opens (creating when needed) the service's SQLite file and brings its schema up to date. */
export async function openDb(dataDir: string): Promise<Db> {
  const sqlite = openFile(dataDir)
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) })
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    await db.destroy()
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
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

function compileOnce(query: Compilable<unknown>, parameters: readonly unknown[]): string {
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
 * Moves everything in the WAL into the database file and empties the WAL, so that rows just
 * deleted (and overwritten, with secure_delete) leave no earlier copy in it.
 */
export async function checkpoint(db: Db): Promise<void> {
  await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db)
}

export { sql }
