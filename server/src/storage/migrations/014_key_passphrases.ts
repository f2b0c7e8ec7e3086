import type { Kysely } from 'kysely'

/**
 * The passphrase some exchanges give a key beside its secret (OKX, KuCoin), sealed as the secret
 * is; empty for every other key, and for every key stored before.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('api_keys')
    .addColumn('passphrase_enc', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
