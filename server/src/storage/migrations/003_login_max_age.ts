import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** When each login began, so that no renewal carries it past its lifetime. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .alterTable('refresh_tokens')
    .addColumn('family_started_at', postgres ? 'bigint' : 'integer', (c) =>
      c.notNull().defaultTo(0),
    )
    .execute()
  // Logins that exist at the upgrade count from the upgrade.
  await sql`update refresh_tokens set family_started_at = ${Date.now()}`.execute(db)
}
