import type { Kysely } from 'kysely'

/** Each activation link carries its own registration. */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['password_hash', 'firstname', 'lastname']) {
    await db.schema.alterTable('mail_tokens').addColumn(column, 'text').execute()
  }
}
