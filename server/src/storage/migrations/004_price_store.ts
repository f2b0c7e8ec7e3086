/*
 * Creates two tables that stand apart from users: quotes with the time they were fetched, and a
 * lookup from symbol to coin id.
 */
import { PostgresAdapter, type Kysely } from 'kysely'

/** The last prices and rates of the live source, and which of its coins each symbol means. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const stamp = postgres ? 'bigint' : 'integer'
  const amount = postgres ? 'numeric' : 'real'
  // The key pairs kind with code, so one code may appear under two kinds, but only once within
  // each.
  await db.schema
    .createTable('price_quotes')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('usd', amount, (c) => c.notNull())
    .addColumn('day_percent', amount, (c) => c.notNull())
    .addColumn('fetched_at', stamp, (c) => c.notNull())
    .addPrimaryKeyConstraint('price_quotes_pk', ['kind', 'code'])
    .execute()
  await db.schema
    .createTable('price_ids')
    .addColumn('symbol', 'text', (c) => c.primaryKey())
    .addColumn('coin_id', 'text', (c) => c.notNull())
    .execute()
}
