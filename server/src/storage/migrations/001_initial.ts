/*
 * Creates the tables a fresh database starts from, on SQLite and PostgreSQL alike. The engine is
 * determined once, and the column types chosen from it are reused in the table definitions. A
 * table is created after the one it references, so users comes first and api_keys precedes
 * holdings. Deleting a user cascades to coins, keys, tokens and mail tokens, and through the keys
 * to their holdings, while meta has no owner. Later migrations alter several of these tables, so
 * this is not the schema the service ends up with.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/** The first schema: accounts, coins, exchange keys and their holdings, tokens, mail links. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // Milliseconds outgrow a 32-bit integer; amounts are exact decimals where the engine has them.
  const stamp = postgres ? 'bigint' : 'integer'
  const amount = postgres ? 'numeric' : 'real'
  // SQLite's autoincrement never gives a deleted row's id to a new one. PostgreSQL's identity is
  // "by default", so an insert may still supply its own id.
  const id = (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('firstname', 'text', (c) => c.notNull())
    .addColumn('lastname', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('minimal', amount, (c) => c.notNull())
    .addColumn('minimal_currency', 'text', (c) => c.notNull())
    .addColumn('initial', amount, (c) => c.notNull())
    .addColumn('initial_currency', 'text', (c) => c.notNull())
    .addColumn('decimals', 'integer', (c) => c.notNull())
    .addColumn('order_by', 'text', (c) => c.notNull())
    .addColumn('order_by_direction', 'text', (c) => c.notNull())
    .addColumn('created_at', stamp, (c) => c.notNull())
    .execute()
  // The composite key allows one row per user and symbol: user 7 cannot have two BTC rows, but
  // users 7 and 8 can have one each.
  await db.schema
    .createTable('coins')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('amount', amount, (c) => c.notNull())
    .addPrimaryKeyConstraint('coins_pk', ['user_id', 'symbol'])
    .execute()
  // Uniqueness includes the user and the exchange, so two users may store the same key, but one
  // user cannot store it twice for one exchange.
  await db.schema
    .createTable('api_keys')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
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
    .addColumn('amount', amount, (c) => c.notNull())
    .addPrimaryKeyConstraint('holdings_pk', ['api_key_id', 'symbol'])
    .execute()
  for (const table of ['access_tokens', 'refresh_tokens'] as const) {
    let create = db.schema
      .createTable(table)
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('family', 'text', (c) => c.notNull())
      .addColumn('expires_at', stamp, (c) => c.notNull())
    // Kysely's builders are immutable: addColumn returns a new one, so without the assignment the
    // extra column would be lost.
    if (table === 'refresh_tokens')
      create = create.addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    await create.execute()
    // Index names must differ between tables, hence the prefix: access_tokens_family and
    // refresh_tokens_family.
    await db.schema.createIndex(`${table}_family`).on(table).column('family').execute()
  }
  await db.schema
    .createTable('mail_tokens')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('expires_at', stamp, (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('meta')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
