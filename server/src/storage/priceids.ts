/*
 * Loads, upserts and deletes symbol-to-coin rows straight in the database, caching nothing between
 * calls.
 */
import type { Db } from './schema'

/** The price source's coin id of each symbol, kept in price_ids between starts. */
export function storedPriceIds(db: Db) {
  return {
    async load(): Promise<Map<string, string>> {
      const rows = await db.selectFrom('price_ids').selectAll().execute()
      return new Map(rows.map((row) => [row.symbol, row.coin_id]))
    },
    async save(found: ReadonlyMap<string, string>): Promise<void> {
      // One transaction, so a failure partway keeps none of the pairs; symbols absent from the map
      // keep their stored rows.
      await db.transaction().execute(async (trx) => {
        for (const [symbol, coin_id] of found) {
          await trx
            .insertInto('price_ids')
            .values({ symbol, coin_id })
            .onConflict((oc) => oc.column('symbol').doUpdateSet({ coin_id }))
            .execute()
        }
      })
    },
    async forget(symbols: readonly string[]): Promise<void> {
      // An empty list would produce "in ()", a syntax error on PostgreSQL.
      if (symbols.length) await db.deleteFrom('price_ids').where('symbol', 'in', symbols).execute()
    },
  }
}
