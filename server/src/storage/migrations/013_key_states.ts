import { PostgresAdapter, type Kysely } from 'kysely'

/**
 * What reading each exchange key came to: not read yet, refused (with the exchange's reason when
 * it gave one) or read; and, for a key not read yet, the tries so far and when the next is due.
 * Keys read before are read; every other key is not read yet, so the holdings refresh tries it
 * again: before this a key whose first read failed stayed unread for good.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const columns: [string, 'text' | 'integer' | 'bigint', string | number][] = [
    ['state', 'text', 'unread'],
    ['reason', 'text', ''],
    ['tries', 'integer', 0],
    ['retry_at', postgres ? 'bigint' : 'integer', 0],
  ]
  for (const [name, type, initial] of columns) {
    await db.schema
      .alterTable('api_keys')
      .addColumn(name, type, (c) => c.notNull().defaultTo(initial))
      .execute()
  }
  await db.updateTable('api_keys').set({ state: 'read' }).where('parsed', '=', 1).execute()
}
