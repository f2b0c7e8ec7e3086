import { sql } from 'kysely'
import type { Db } from './schema'

/** A coin's stored price: in dollars, its change over 24 hours, and when it was read. */
export interface StoredQuote {
  usd: number
  dayPercent: number
  at: number
}

/** The prices and rates kept in price_quotes, in the order of their kind and code. */
export async function readPriceQuotes(
  db: Db,
): Promise<{ coins: Map<string, StoredQuote>; fiat: Map<string, number>; rows: unknown[] }> {
  const rows = await db
    .selectFrom('price_quotes')
    .select(['kind', 'code', 'usd', 'day_percent', 'fetched_at'])
    .orderBy('kind')
    .orderBy('code')
    .execute()
  const coins = new Map<string, StoredQuote>()
  const fiat = new Map<string, number>()
  for (const row of rows) {
    if (row.kind === 'coin') {
      coins.set(row.code, { usd: row.usd, dayPercent: row.day_percent, at: row.fetched_at })
    } else fiat.set(row.code, row.usd)
  }
  return { coins, fiat, rows }
}

/** Keeps new prices and rates, each stamped with the time they were read, in one transaction. */
export async function writePriceQuotes(
  db: Db,
  quotes: ReadonlyMap<string, { usd: number; dayPercent: number }>,
  rates: ReadonlyMap<string, number>,
  at: number,
): Promise<void> {
  const rows = [
    ...[...quotes].map(([code, q]) => ({
      kind: 'coin' as const,
      code,
      usd: q.usd,
      day_percent: q.dayPercent,
      fetched_at: at,
    })),
    ...[...rates].map(([code, usd]) => ({
      kind: 'fiat' as const,
      code,
      usd,
      day_percent: 0,
      fetched_at: at,
    })),
  ]
  await db.transaction().execute(async (trx) => {
    for (const row of rows) {
      await trx
        .insertInto('price_quotes')
        .values(row)
        .onConflict((oc) =>
          oc.columns(['kind', 'code']).doUpdateSet({
            usd: row.usd,
            day_percent: row.day_percent,
            fetched_at: at,
          }),
        )
        .execute()
    }
  })
}

/** Every symbol someone holds or chose as a currency: the coins a price refresh must cover. */
export async function heldSymbols(db: Db): Promise<string[]> {
  const rows = await sql<{ symbol: string }>`
    select symbol from coins union select symbol from holdings
    union select currency from users union select minimal_currency from users
    union select initial_currency from users`.execute(db)
  return rows.rows.map((row) => row.symbol)
}
