import { sql, type Kysely } from 'kysely'
import { isPostgres } from './engine'
import { MIGRATIONS, migrator } from './migrations'
import type { Readiness } from './reachability'

/** Raised when a database cannot be brought up to date; its message names the database and why. */
export class MigrationError extends Error {}

/**
 * The readiness of a database from the names of the migrations it recorded: ready when every
 * migration of this version is among them.
 */
export function migrationsDone(names: readonly string[]): Readiness {
  const done = new Set(names)
  const pending = MIGRATIONS.filter((m) => !done.has(m.name))
  if (!pending.length) return { ready: true }
  return {
    ready: false,
    reason: 'the database is not up to date',
    detail: `migrations not done: ${pending.map((m) => m.name).join(', ')}`,
  }
}

/** The names of the migrations the database has recorded as done. */
async function recorded(db: Kysely<any>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (!tables.some((t) => t.name === 'kysely_migration')) return []
  const rows = await db.selectFrom('kysely_migration').select('name').execute()
  return rows.map((row) => String(row.name))
}

/**
 * Brings the schema of a database up to date, SQLite's or PostgreSQL's. `where` names it in the
 * messages ("the database file /data/stashwell.sqlite"). The pending migrations run in one
 * transaction, so one that fails leaves the database as it was; a database that recorded a
 * migration this version does not know is refused before anything runs.
 *
 * PostgreSQL changes a schema inside a transaction, and the migrator opens that one itself. On
 * SQLite the migrator opens none, so the transaction is opened here, with foreign keys off
 * meanwhile, as SQLite asks for changes beyond adding a column (a table rebuilt by copying must
 * not cascade its removal into the tables that refer to it); the keys are checked before the commit
 * instead. Several instances of the service on one PostgreSQL database take turns around this
 * (openPostgres).
 */
export async function migrate(db: Kysely<any>, where: string): Promise<void> {
  const cannot = (why: string) =>
    new MigrationError(`${where} could not be brought up to date: ${why}`)
  const sqlite = !isPostgres(db)
  if (sqlite) {
    await sql`pragma foreign_keys = OFF`.execute(db)
    await sql`begin immediate`.execute(db)
  }
  try {
    const known = new Set(MIGRATIONS.map((m) => m.name))
    const unknown = (await recorded(db)).filter((name) => !known.has(name))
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
    if (sqlite) {
      const broken = await sql<{ table: string }>`pragma foreign_key_check`.execute(db)
      if (broken.rows.length) {
        throw cannot(`the migrations left rows of ${broken.rows[0]!.table} that refer to nothing`)
      }
      await sql`commit`.execute(db)
    }
  } catch (err) {
    // On SQLite the transaction may already be gone with the error.
    if (sqlite) await sql`rollback`.execute(db).catch(() => undefined)
    throw err
  } finally {
    if (sqlite) await sql`pragma foreign_keys = ON`.execute(db)
  }
}
