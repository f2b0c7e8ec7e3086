import type { Kysely, Migration } from 'kysely'
import { columns } from '../columns'

/** The last prices and rates the live source fetched, so a restart without network values with them. */
export interface PriceQuoteTable {
  /** "coin" (a coin's symbol) or "fiat" (a currency code). */
  kind: 'coin' | 'fiat'
  code: string
  usd: number
  /** Change over 24 hours in percent; 0 for fiat. */
  day_percent: number
  fetched_at: number
}

/** Which of the price source's coins a symbol stands for. */
export interface PriceIdTable {
  symbol: string
  coin_id: string
}

export interface SourceTables {
  price_quotes: PriceQuoteTable
  price_ids: PriceIdTable
}

export const sourceMigrations: Record<string, Migration> = {
  '004_price_store': {
    async up(db: Kysely<unknown>) {
      const t = columns(db)
      await db.schema
        .createTable('price_quotes')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('usd', t.amount, (c) => c.notNull())
        .addColumn('day_percent', t.amount, (c) => c.notNull())
        .addColumn('fetched_at', t.stamp, (c) => c.notNull())
        .addPrimaryKeyConstraint('price_quotes_pk', ['kind', 'code'])
        .execute()
      await db.schema
        .createTable('price_ids')
        .addColumn('symbol', 'text', (c) => c.primaryKey())
        .addColumn('coin_id', 'text', (c) => c.notNull())
        .execute()
    },
  },
}
