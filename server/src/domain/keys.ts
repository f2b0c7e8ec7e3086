import { KeyRefused, type ExchangeAdapter, type Holding } from '../sources/exchanges'
import { SourceError } from '../sources/http'
import type { Context } from './context'
import type { PortfolioEdits } from './edits'
import { changePortfolio, type PortfolioTrx } from './portfolio'

/** What one key gave: its holdings, or undefined when the exchange refused the key. */
interface Reading {
  id: number
  holdings: Holding[] | undefined
}

export interface KeyRow {
  id: number
  key: string
  secret_enc: string
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * A key that could not be read this time, which says nothing about whether the exchange accepts
 * it: "exchange" when no other key of the exchange would fare better (network, outage, its rate
 * limit of all our calls), "key" when the failure was this key's own (its rate limit, an error
 * about its account, a secret that cannot be opened).
 */
export type Failed = 'exchange' | 'key'

/**
 * Asks the exchange about one key. The secret is opened only for the call. A failure gives one
 * log line, which names the key by its number and never shows the key, its secret or the request.
 */
export async function readKey(
  ctx: Context,
  exchange: string,
  adapter: ExchangeAdapter,
  row: KeyRow,
  signal?: AbortSignal,
): Promise<Reading | Failed> {
  try {
    return {
      id: row.id,
      holdings: await adapter.holdings(row.key, ctx.box.open(row.secret_enc), signal),
    }
  } catch (err) {
    if (err instanceof KeyRefused) {
      ctx.log(`exchange ${exchange}, key ${row.id}: refused: ${err.message}`)
      return { id: row.id, holdings: undefined }
    }
    if (!signal?.aborted && !(err instanceof SourceError && err.quiet)) {
      const why =
        err instanceof SourceError
          ? `the exchange ${err.message}`
          : `reading failed: ${message(err)}`
      ctx.log(`exchange ${exchange}, key ${row.id}: ${why}; its holdings are kept`)
    }
    return err instanceof SourceError && !err.keyOnly ? 'exchange' : 'key'
  }
}

/** One entry per coin, upper-case, positive amounts only. */
function tidy(holdings: Holding[]): Map<string, number> {
  const held = new Map<string, number>()
  for (const h of holdings) {
    if (!(h.amount > 0) || !Number.isFinite(h.amount)) continue
    const symbol = h.symbol.toUpperCase()
    held.set(symbol, (held.get(symbol) ?? 0) + h.amount)
  }
  return held
}

/**
 * Keeps what a key gave: it is marked parsed or not, and its holdings replaced. Gives whether
 * anything the coin list shows changed; a key removed meanwhile changes nothing.
 */
export async function keepReading(
  trx: PortfolioTrx,
  edits: PortfolioEdits,
  userId: number,
  reading: Reading,
): Promise<boolean> {
  const current = await trx
    .selectFrom('api_keys')
    .select(['parsed', 'exchange', 'alias'])
    .where('id', '=', reading.id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!current) return false
  const parsed = reading.holdings ? 1 : 0
  const held = tidy(reading.holdings ?? [])
  const before = await trx
    .selectFrom('holdings')
    .select(['symbol', 'amount'])
    .where('api_key_id', '=', reading.id)
    .execute()
  if (
    current.parsed === parsed &&
    before.length === held.size &&
    before.every((h) => held.get(h.symbol) === h.amount)
  ) {
    return false
  }
  await trx.updateTable('api_keys').set({ parsed }).where('id', '=', reading.id).execute()
  await trx.deleteFrom('holdings').where('api_key_id', '=', reading.id).execute()
  if (held.size) {
    await trx
      .insertInto('holdings')
      .values([...held].map(([symbol, amount]) => ({ api_key_id: reading.id, symbol, amount })))
      .execute()
  }
  edits.key(
    reading.id,
    parsed ? { exchange: current.exchange, alias: current.alias, holdings: [...held] } : undefined,
  )
  // A key that shows holdings for the first time brings them into the portfolio: the user's
  // addition, not growth. Later readings of it follow the exchange's balance.
  if (!current.parsed && parsed && held.size > 0) edits.added()
  return true
}

/**
 * The status check: asks the exchange about each of the user's keys for it and keeps what each
 * can read. A refused key is marked not parsed and loses its holdings; a key the exchange could
 * not be asked about this time keeps both.
 */
export async function checkKeys(
  ctx: Context,
  userId: number,
  exchange: string,
  adapter: ExchangeAdapter,
): Promise<void> {
  const keys = await ctx.db
    .selectFrom('api_keys')
    .select(['id', 'key', 'secret_enc'])
    .where('user_id', '=', userId)
    .where('exchange', '=', exchange)
    .orderBy('id')
    .execute()
  // The exchange is asked outside any transaction, since a real one answers slowly. Once it could
  // not be read, the remaining keys are not asked either: they would wait and fail the same way.
  const readings: Reading[] = []
  for (const k of keys) {
    const reading = await readKey(ctx, exchange, adapter, k)
    if (reading === 'exchange') break
    if (reading !== 'key') readings.push(reading)
  }
  await changePortfolio(
    ctx.db,
    userId,
    async (trx, edits) => {
      let changed = false
      for (const r of readings) changed = (await keepReading(trx, edits, userId, r)) || changed
      return changed
    },
    { history: ctx.history },
  )
}
