import { Migrator, sql } from 'kysely'
import type { Kysely, Migration, MigrationProvider } from 'kysely'
import { plainText } from './decimal'

export interface NamedMigration extends Migration {
  /** Recorded in the database once the migration ran; never renamed after it was released. */
  readonly name: string
}

/**
 * Every change of the schema, in the order it was written. A new migration goes at the end, under
 * a name that sorts after every name above it (the migration tests check that).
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
  {
    name: '001_initial',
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
  {
    name: '002_revision',
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
  {
    name: '004_price_store',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('price_quotes')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('usd', 'real', (c) => c.notNull())
        .addColumn('day_percent', 'real', (c) => c.notNull())
        .addColumn('fetched_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('price_quotes_pk', ['kind', 'code'])
        .execute()
      await db.schema
        .createTable('price_ids')
        .addColumn('symbol', 'text', (c) => c.primaryKey())
        .addColumn('coin_id', 'text', (c) => c.notNull())
        .execute()
    },
  },
  {
    name: '003_link_registrations',
    async up(db: Kysely<unknown>) {
      for (const column of ['password_hash', 'firstname', 'lastname']) {
        await db.schema.alterTable('mail_tokens').addColumn(column, 'text').execute()
      }
    },
  },
  {
    name: '003_login_max_age',
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('refresh_tokens')
        .addColumn('family_started_at', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Logins that exist at the upgrade count from the upgrade.
      await sql`update refresh_tokens set family_started_at = ${Date.now()}`.execute(db)
    },
  },
  {
    name: '005_history_points',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('history_points')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('at', 'integer', (c) => c.notNull())
        .addColumn('total_usd', 'real', (c) => c.notNull())
        .addPrimaryKeyConstraint('history_points_pk', ['user_id', 'at'])
        .execute()
    },
  },
  {
    name: '006_mail_jobs',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('mail_jobs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('password_sealed', 'text')
        .addColumn('firstname', 'text')
        .addColumn('lastname', 'text')
        .addColumn('network', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('run_after', 'integer', (c) => c.notNull())
        .addColumn('taken_until', 'integer')
        .execute()
      await db.schema.createIndex('mail_jobs_network').on('mail_jobs').column('network').execute()
      await db.schema
        .createIndex('mail_jobs_run_after')
        .on('mail_jobs')
        .column('run_after')
        .execute()
    },
  },
  {
    name: '007_exact_amounts',
    async up(db: Kysely<any>) {
      // Amounts entered by hand are kept as the decimal text they were given. SQLite cannot
      // change a column's type, so the table is made anew with a text amount and the rows are
      // copied over, each float in the shortest digits that read back as it.
      await db.schema
        .createTable('coins_exact')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('symbol', 'text', (c) => c.notNull())
        .addColumn('amount', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('coins_pk', ['user_id', 'symbol'])
        .execute()
      const rows: { user_id: number; symbol: string; amount: number }[] = await db
        .selectFrom('coins')
        .select(['user_id', 'symbol', 'amount'])
        .execute()
      for (let i = 0; i < rows.length; i += 500) {
        await db
          .insertInto('coins_exact')
          .values(rows.slice(i, i + 500).map((row) => ({ ...row, amount: plainText(row.amount) })))
          .execute()
      }
      await db.schema.dropTable('coins').execute()
      await db.schema.alterTable('coins_exact').renameTo('coins').execute()
    },
  },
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
