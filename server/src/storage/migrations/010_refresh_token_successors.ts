import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * When a refresh token was exchanged, and the pair it was exchanged for, sealed, so that the same
 * renewal repeated within a short grace gets that pair again; the sealed pair is wiped once the
 * grace is over, which the index finds.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .alterTable('refresh_tokens')
    .addColumn('rotated_at', postgres ? 'bigint' : 'integer')
    .execute()
  await db.schema.alterTable('refresh_tokens').addColumn('successor_sealed', 'text').execute()
  await sql`create index refresh_tokens_sealed on refresh_tokens (rotated_at) where successor_sealed is not null`.execute(
    db,
  )
}
