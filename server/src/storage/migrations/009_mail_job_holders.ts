import type { Kysely } from 'kysely'

/** Which instance holds a job, so that a restarted one takes up again only its own. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('mail_jobs').addColumn('taken_by', 'text').execute()
}
