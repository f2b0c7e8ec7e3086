import { PostgresAdapter } from 'kysely'
import type { ColumnDataType, ColumnDefinitionBuilder, Kysely } from 'kysely'

/**
 * Column types of the migrations, for both engines the store runs on. SQLite keeps the types its
 * files were made with; PostgreSQL gets the types that hold the same values exactly:
 *
 * - `stamp`: milliseconds since the epoch, which outgrow a 32-bit integer (bigint);
 * - `amount`: amounts of coins and money, exact decimals (numeric) rather than 4-byte floats;
 * - `flag`: 0 or 1, as the code reads and writes them on both engines (integer);
 * - `id`: a key the database numbers, never reusing one (an identity column).
 *
 * A later migration takes its types from here too, so that it runs on both.
 */
export function columns(db: Kysely<any>) {
  const postgres = isPostgres(db)
  return {
    postgres,
    stamp: (postgres ? 'bigint' : 'integer') as ColumnDataType,
    amount: (postgres ? 'numeric' : 'real') as ColumnDataType,
    flag: 'integer' as ColumnDataType,
    /** The primary key numbered by the database; pass it to addColumn's builder. */
    id: (c: ColumnDefinitionBuilder) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  }
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
