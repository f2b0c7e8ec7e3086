import { PostgresAdapter, type Kysely } from 'kysely'

/** Attempts counted by the limits, kept where every instance of the service counts them. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('rate_events')
    .addColumn('id', 'integer', (c) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', postgres ? 'bigint' : 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('rate_events_key_at')
    .on('rate_events')
    .columns(['key', 'at'])
    .execute()
}
