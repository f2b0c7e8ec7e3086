import type { Kysely } from 'kysely'

/** The portfolio's revision, raised by every write the coin list shows. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
