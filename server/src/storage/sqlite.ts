import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import type { SqliteDatabase } from 'kysely'
import { isPostgres } from './engine'
import { migrate, migrationsDone } from './migrate'
import type { Readiness } from './reachability'
import type { Db, Schema } from './schema'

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
    await migrate(db, `the database file ${path.join(dataDir, FILE_NAME)}`)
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

/** More pages than any database has: the backup copies them all in one step. */
const ALL_PAGES = 0x7fffffff

/**
 * Writes a copy of the service's SQLite file to `target`, also while the service is writing it:
 * SQLite's online backup, all pages in one step, which reads them in one transaction, so the copy
 * is the database as it stood at one moment, every write committed by then in it and none half.
 * Under WAL that read holds up no writer. The copy is written beside the target and renamed onto
 * it once it passed SQLite's check, so a failed backup leaves an earlier one as it was; like the
 * database, only its owner can read it. Gives the copy's size in bytes.
 */
export async function backupDatabase(dataDir: string, target: string): Promise<number> {
  const file = path.join(dataDir, FILE_NAME)
  if (!fs.existsSync(file)) {
    throw new DatabaseFileError(`there is no database file ${file}; is the data folder right?`)
  }
  const real = (p: string) => fs.realpathSync(path.dirname(p)) + path.sep + path.basename(p)
  if (!fs.existsSync(path.dirname(target))) {
    throw new DatabaseFileError(`the folder of ${target} does not exist`)
  }
  const own = ['', '-wal', '-shm', '-journal'].map((suffix) => real(file + suffix))
  if (own.includes(real(target))) {
    throw new DatabaseFileError(`${target} is the database itself; name a file beside it`)
  }
  const part = `${target}.part`
  fs.rmSync(part, { force: true })
  fs.writeFileSync(part, '', { mode: 0o600, flag: 'wx' })
  try {
    const source = new Database(file, { fileMustExist: true })
    try {
      source.pragma('busy_timeout = 5000')
      await source.backup(part, { progress: () => ALL_PAGES })
    } finally {
      source.close()
    }
    const copy = new Database(part, { readonly: true, fileMustExist: true })
    try {
      const check = copy.pragma('quick_check', { simple: true })
      if (check !== 'ok') throw new DatabaseFileError(`the copy fails SQLite's check: ${check}`)
    } finally {
      copy.close()
    }
    fs.renameSync(part, target)
  } catch (err) {
    fs.rmSync(part, { force: true })
    throw err
  }
  return fs.statSync(target).size
}

/**
 * Whether the service's file can be read and holds every migration, asked through a connection
 * of its own opened for the question: the service's own connections keep the file open, and go on
 * reading it after it was made unreadable, moved away or replaced, until they fail.
 */
export function probeFile(dataDir: string): Readiness {
  let probe: Database.Database | undefined
  try {
    probe = new Database(path.join(dataDir, FILE_NAME), { readonly: true, fileMustExist: true })
    const names = probe.prepare('select name from kysely_migration').pluck().all() as string[]
    return migrationsDone(names)
  } catch (err) {
    return {
      ready: false,
      reason: 'the database file cannot be read',
      detail: err instanceof Error ? err.message : String(err),
    }
  } finally {
    probe?.close()
  }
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
