import { Migrator } from 'kysely'
import type { Kysely, Migration, MigrationProvider } from 'kysely'
import * as m001 from './001_initial'
import * as m002 from './002_revision'
import * as m003a from './003_link_registrations'
import * as m003b from './003_login_max_age'
import * as m004 from './004_price_store'
import * as m005 from './005_history_points'
import * as m006 from './006_mail_jobs'
import * as m007 from './007_exact_amounts'
import * as m008 from './008_rate_events'
import * as m009 from './009_mail_job_holders'
import * as m010 from './010_refresh_token_successors'
import * as m011 from './011_exact_profile_amounts'
import * as m012 from './012_history_marks'
import * as m013 from './013_key_states'
import * as m014 from './014_key_passphrases'

export interface NamedMigration extends Migration {
  /** Recorded in the database once the migration ran; never renamed after it was released. */
  readonly name: string
}

/**
 * Every change of the schema, in the order it was written, one file each. A migration is frozen
 * once released: it holds the schema calls and SQL it ran then and imports nothing of the service,
 * so a later change to the service's code cannot change what an old migration does. Each runs on
 * SQLite and on PostgreSQL and writes its column types out for both: SQLite keeps the types its
 * files were made with, PostgreSQL gets those that hold the same values exactly (bigint for
 * milliseconds since the epoch, numeric for amounts, an identity column for a key the database
 * numbers). A new migration goes at the end, in a file of its own, under a name that sorts after
 * every name above it (the migration tests check that).
 *
 * The migrator runs pending migrations in the order of their names, and `004_price_store` was
 * written before the two `003_` ones. Data folders exist with each set the service ever had:
 * 001-002, 001-002 with 004, and all five. A folder of the second kind has a migration done whose
 * name sorts after two that are pending, which the migrator refuses by default; `migrator()`
 * allows it, and the two `003_` migrations then run on it. They touch other tables than
 * `004_price_store` does, so every folder ends with the schema a fresh one gets.
 *
 * Renaming them into order was the other way, and was not taken: a folder whose five migrations
 * ran in one start recorded the `003_` ones before `004_price_store`, and the migrator orders
 * done migrations by those times, so new names would still be out of order there unless the
 * renaming rewrote the recorded times too; and a renamed folder no longer opens under an earlier
 * build of the service.
 */
export const MIGRATIONS: readonly NamedMigration[] = [
  { name: '001_initial', up: m001.up },
  { name: '002_revision', up: m002.up },
  { name: '004_price_store', up: m004.up },
  { name: '003_link_registrations', up: m003a.up },
  { name: '003_login_max_age', up: m003b.up },
  { name: '005_history_points', up: m005.up },
  { name: '006_mail_jobs', up: m006.up },
  { name: '007_exact_amounts', up: m007.up },
  { name: '008_rate_events', up: m008.up },
  { name: '009_mail_job_holders', up: m009.up },
  { name: '010_refresh_token_successors', up: m010.up },
  { name: '011_exact_profile_amounts', up: m011.up },
  { name: '012_history_marks', up: m012.up },
  { name: '013_key_states', up: m013.up },
  { name: '014_key_passphrases', up: m014.up },
]

/** Hands a list of migrations to the migrator, which keys them by name. */
export function migrationProvider(list: readonly NamedMigration[]): MigrationProvider {
  return { getMigrations: async () => Object.fromEntries(list.map((m) => [m.name, m])) }
}

/** The service's migrator: the whole list, with the allowance explained above MIGRATIONS. */
export function migrator(db: Kysely<any>): Migrator {
  return new Migrator({
    db,
    provider: migrationProvider(MIGRATIONS),
    allowUnorderedMigrations: true,
  })
}
