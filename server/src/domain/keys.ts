import { KeyRefused, type ExchangeAdapter, type Holding } from '../sources/exchanges'
import { SourceError } from '../sources/http'
import type { Db } from '../storage/schema'
import type { Context } from './context'
import type { PortfolioEdits } from './edits'
import { changePortfolio, type PortfolioTrx } from './portfolio'

/**
 * What one key gave: its holdings, or undefined when the exchange refused the key, with the
 * exchange's reason in words when the adapter knows one.
 */
interface Reading {
  id: number
  holdings: Holding[] | undefined
  reason: string
}

export interface KeyRow {
  id: number
  key: string
  secret_enc: string
  passphrase_enc: string
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * A key that could not be read this time, which says nothing about whether the exchange accepts
 * it: `of` "exchange" when no other key of the exchange would fare better (network, outage, its
 * rate limit of all our calls), "key" when the failure was this key's own (its rate limit, an
 * error about its account, a secret that cannot be opened); `waitMs` when the exchange asked to
 * be left alone that long.
 */
export interface Failed {
  of: 'exchange' | 'key'
  waitMs?: number
}

/**
 * Asks the exchange about one key. The secret and the passphrase are opened only for the call. A failure gives one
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
    const credentials = {
      key: row.key,
      secret: ctx.box.open(row.secret_enc),
      passphrase: row.passphrase_enc ? ctx.box.open(row.passphrase_enc) : '',
    }
    return { id: row.id, holdings: await adapter.holdings(credentials, signal), reason: '' }
  } catch (err) {
    if (err instanceof KeyRefused) {
      ctx.log(`exchange ${exchange}, key ${row.id}: refused: ${err.message}`)
      return { id: row.id, holdings: undefined, reason: err.message }
    }
    if (!signal?.aborted && !(err instanceof SourceError && err.quiet)) {
      const why =
        err instanceof SourceError
          ? `the exchange ${err.message}`
          : `reading failed: ${message(err)}`
      ctx.log(`exchange ${exchange}, key ${row.id}: ${why}; its holdings are kept`)
    }
    const source = err instanceof SourceError ? err : undefined
    return { of: source && !source.keyOnly ? 'exchange' : 'key', waitMs: source?.retryAfterMs }
  }
}

export function failed(reading: Reading | Failed): reading is Failed {
  return 'of' in reading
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
 * Keeps what a key gave: it is read or refused (with the reason), and its holdings replaced.
 * Gives whether anything the coin list shows changed; a key removed meanwhile changes nothing.
 */
export async function keepReading(
  trx: PortfolioTrx,
  edits: PortfolioEdits,
  userId: number,
  reading: Reading,
): Promise<boolean> {
  const current = await trx
    .selectFrom('api_keys')
    .select(['parsed', 'state', 'reason', 'tries', 'exchange', 'alias'])
    .where('id', '=', reading.id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!current) return false
  const state = reading.holdings ? 'read' : 'refused'
  const reason = reading.holdings ? '' : reading.reason
  const parsed = reading.holdings ? 1 : 0
  if (current.state !== state || current.reason !== reason || current.tries !== 0) {
    await trx
      .updateTable('api_keys')
      .set({ state, reason, parsed, tries: 0, retry_at: 0 })
      .where('id', '=', reading.id)
      .execute()
  }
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

/** The first wait after a failed read of a key not read yet, at most: doubled at each try. */
const FIRST_RETRY_MS = 60_000

/**
 * When a key not read yet is tried again after `tries` failed reads: a minute, then doubling,
 * never longer than one round of the holdings refresh (`roundMs`, which also bounds the first
 * wait), and not before the exchange said it may be asked again (`waitMs`).
 */
export function retryDelayMs(tries: number, roundMs: number, waitMs = 0): number {
  const first = Math.min(FIRST_RETRY_MS, roundMs)
  const delay = Math.min(first * 2 ** Math.max(0, tries - 1), roundMs)
  return Math.max(delay, waitMs)
}

/** The first wait of a new key: the status check the app sends at once comes before it. */
export function firstRetryDelayMs(roundMs: number): number {
  return Math.min(FIRST_RETRY_MS, roundMs)
}

/**
 * Notes a failed read of a key not read yet, so that the holdings refresh tries it again later,
 * later after each failure. A read key keeps its holdings and its state.
 */
export async function noteFailedRead(
  ctx: Context,
  id: number,
  failure: Failed,
  roundMs: number,
): Promise<number | undefined> {
  const row = await ctx.db
    .updateTable('api_keys')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('state', '=', 'unread')
    .returning('tries')
    .executeTakeFirst()
  if (!row) return undefined
  const retryAt = ctx.now() + retryDelayMs(row.tries, roundMs, failure.waitMs)
  await ctx.db.updateTable('api_keys').set({ retry_at: retryAt }).where('id', '=', id).execute()
  return retryAt
}

/** Keys not read yet that wait on an exchange that could not be read: their next try is then. */
export async function postponeRetries(db: Db, ids: number[], until: number): Promise<void> {
  if (!ids.length) return
  await db
    .updateTable('api_keys')
    .set({ retry_at: until })
    .where('id', 'in', ids)
    .where('state', '=', 'unread')
    .where('retry_at', '<', until)
    .execute()
}

/**
 * The status check: asks the exchange about each of the user's keys for it and keeps what each
 * can read. A refused key is marked refused and loses its holdings; a key the exchange could not
 * be asked about this time keeps both, and one not read yet is tried again in the background.
 */
export async function checkKeys(
  ctx: Context,
  userId: number,
  exchange: string,
  adapter: ExchangeAdapter,
): Promise<void> {
  const keys = await ctx.db
    .selectFrom('api_keys')
    .select(['id', 'key', 'secret_enc', 'passphrase_enc'])
    .where('user_id', '=', userId)
    .where('exchange', '=', exchange)
    .orderBy('id')
    .execute()
  const roundMs = ctx.settings.holdingsIntervalSeconds * 1000
  // The exchange is asked outside any transaction, since a real one answers slowly. Once it could
  // not be read, the remaining keys are not asked either: they would wait and fail the same way.
  const readings: Reading[] = []
  for (const [i, k] of keys.entries()) {
    const reading = await readKey(ctx, exchange, adapter, k)
    if (!failed(reading)) {
      readings.push(reading)
      continue
    }
    const retryAt = await noteFailedRead(ctx, k.id, reading, roundMs)
    if (reading.of === 'exchange') {
      if (retryAt !== undefined) {
        await postponeRetries(
          ctx.db,
          keys.slice(i + 1).map((rest) => rest.id),
          retryAt,
        )
      }
      break
    }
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
