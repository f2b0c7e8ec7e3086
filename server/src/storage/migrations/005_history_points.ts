/*
 * Creates the table of timed totals, one series per user, removed together with the user.
 */
import { PostgresAdapter, type Kysely } from 'kysely'

/** The portfolios' totals over time. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // A second point for the same user and millisecond is rejected. The key starts with user_id, so
  // it also serves reads of one user's points by time.
  await db.schema
    .createTable('history_points')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('at', postgres ? 'bigint' : 'integer', (c) => c.notNull())
    .addColumn('total_usd', postgres ? 'numeric' : 'real', (c) => c.notNull())
    .addPrimaryKeyConstraint('history_points_pk', ['user_id', 'at'])
    .execute()
}
