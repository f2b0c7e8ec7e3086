import type { Kysely } from 'kysely'

/**
 * A history point is marked (1) when the step into it comes, wholly or partly, from holdings the
 * user added (a coin entered, an amount raised, a key's first holdings), not from prices.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('history_points')
    .addColumn('added', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
