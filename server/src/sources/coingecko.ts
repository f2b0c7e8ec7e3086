import { sql } from 'kysely'
import type { Db } from '../db'
import type { BuiltInPrices, PriceSource } from './prices'
import { isFiat } from './assets'
import { CoinGeckoIds, record } from './coingeckoIds'
import {
  Backoff,
  call,
  parseJson,
  retryAfterMs,
  SourceError,
  type Answer,
  type SourceOptions,
} from './http'

export interface CoinGeckoOptions extends SourceOptions {
  db: Db
  /** Milliseconds between two refreshes. */
  intervalMs: number
  log: (line: string) => void
  /** Gives the fiat rates the source does not, and the common coins always kept priced. */
  table: BuiltInPrices
}

interface Quote {
  usd: number
  dayPercent: number
}

/** Ids per price request, which keeps its address short. */
const IDS_PER_REQUEST = 200
/** Wait before a refresh for a coin asked for that no refresh has looked at yet. */
const SOON_MS = 1000
/**
 * Least time between two of those refreshes: each costs several calls, and users adding coins one
 * after another must not bring the source's rate limit down on everyone's prices.
 */
const SOON_GAP_MS = 30_000

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/**
 * Live prices from the CoinGecko API, refreshed in the background and never inside a request.
 * Symbols map to the source's coin ids through CoinGeckoIds; this refresh asks for the quotes of
 * those ids. The last prices fetched are kept in the database. Fiat rates come from the source's own exchange
 * rates; a currency it does not give takes the built-in table's rate.
 */
export class CoinGeckoPrices implements PriceSource {
  private readonly coins = new Map<string, Quote>()
  private readonly fiat = new Map<string, number>()
  /** Symbol to coin id, looked up apart from the quotes and refreshed daily. */
  private readonly ids: CoinGeckoIds
  /** Symbols the last successful refresh looked for. */
  private asked = new Set<string>()
  private readonly wanted = new Set<string>()
  private generation = 0
  private failing = false
  private running: Promise<void> = Promise.resolve()
  private timer?: NodeJS.Timeout
  private soon?: NodeJS.Timeout
  /** When the last refresh for coins asked for began, by the service's clock. */
  private soonAt = -Infinity
  private stopped = false
  private readonly abort = new AbortController()
  private readonly backoff: Backoff

  constructor(private readonly options: CoinGeckoOptions) {
    this.backoff = new Backoff(options.now)
    this.ids = new CoinGeckoIds(options.db, options.now)
  }

  coin(symbol: string): Quote | undefined {
    const quote = this.coins.get(symbol)
    if (!quote && !this.asked.has(symbol) && !this.ids.unknown(symbol)) this.want(symbol)
    return quote
  }

  currency(code: string): number | undefined {
    if (code === 'USD') return 1
    return this.fiat.get(code) ?? this.options.table.fiatRate(code) ?? this.coins.get(code)?.usd
  }

  version(): string {
    return `coingecko:${this.generation}`
  }

  /** Loads the stored prices, then refreshes now and on every interval. */
  async start(): Promise<void> {
    await this.load()
    void this.refresh()
    this.schedule()
  }

  /** Stops the refreshes, also one under way; resolves once nothing is left running. */
  async stop(): Promise<void> {
    this.stopped = true
    clearTimeout(this.timer)
    clearTimeout(this.soon)
    this.abort.abort()
    await this.running
  }

  /** Runs one refresh after any under way; never rejects (a failure is logged). */
  refresh(): Promise<void> {
    this.running = this.running.then(() => (this.stopped ? undefined : this.refreshOnce()))
    return this.running
  }

  private schedule(): void {
    if (this.stopped) return
    this.timer = setTimeout(() => {
      void this.refresh().then(() => this.schedule())
    }, this.options.intervalMs)
    this.timer.unref()
  }

  private want(symbol: string): void {
    this.wanted.add(symbol)
    // While the source fails, the regular refresh is soon enough.
    if (this.soon || this.failing || this.stopped) return
    this.soonLater()
  }

  private soonLater(): void {
    this.soon = setTimeout(() => {
      this.soon = undefined
      // A regular refresh may have priced them meanwhile.
      if (this.stopped || this.failing || !this.wanted.size) return
      const now = this.options.now()
      if (now - this.soonAt < SOON_GAP_MS) return this.soonLater()
      this.soonAt = now
      void this.refresh()
    }, SOON_MS)
    this.soon.unref()
  }

  private async load(): Promise<void> {
    const { db } = this.options
    for (const row of await db.selectFrom('price_quotes').selectAll().execute()) {
      if (row.kind === 'coin')
        this.coins.set(row.code, { usd: row.usd, dayPercent: row.day_percent })
      else this.fiat.set(row.code, row.usd)
    }
    await this.ids.load()
  }

  private async get(path: string, query: Record<string, string> = {}): Promise<unknown> {
    this.backoff.check()
    const search = new URLSearchParams(query).toString()
    const answer: Answer = await call(
      `${this.options.baseUrl}${path}${search ? `?${search}` : ''}`,
      {
        timeoutMs: this.options.timeoutMs,
        signal: this.abort.signal,
      },
    )
    if (answer.status === 429) {
      throw this.backoff.limited(retryAfterMs(answer.headers, this.options.now(), 60_000))
    }
    if (answer.status !== 200) throw new SourceError(`answered ${answer.status} to ${path}`)
    return parseJson(answer)
  }

  private async refreshOnce(): Promise<void> {
    try {
      this.backoff.check()
    } catch {
      // Asked to wait: the 429 was logged when it came.
      return
    }
    // One log line per refresh at most: its failure, or else a failed look-up of new coins.
    let lookUp: unknown
    try {
      const needed = await this.neededSymbols()
      // Coins that cannot be looked up now wait for the next refresh; the others are priced.
      await this.lookUpIds(needed).catch((err: unknown) => (lookUp = err))
      const quotes = await this.fetchQuotes(needed)
      const rates = await this.fetchRates()
      await this.keep(quotes, rates)
      this.asked = needed
      for (const symbol of needed) this.wanted.delete(symbol)
      this.failing = false
      if (lookUp && !this.stopped) {
        this.options.log(`prices: looking up new coins failed: ${said(lookUp)}`)
      }
    } catch (err) {
      if (this.stopped) return
      this.failing = true
      this.options.log(`prices: ${said(err)}; the last prices stay in use`)
    }
  }

  /** The coins held or chosen as a currency by anyone, the table's coins and those asked for. */
  private async neededSymbols(): Promise<Set<string>> {
    const rows = await sql<{ symbol: string }>`
      select symbol from coins union select symbol from holdings
      union select currency from users union select minimal_currency from users
      union select initial_currency from users`.execute(this.options.db)
    const needed = new Set([...this.options.table.symbols(), ...this.wanted])
    for (const { symbol } of rows.rows) needed.add(symbol)
    for (const symbol of needed) {
      if (symbol === 'USD' || isFiat(symbol) || this.fiat.has(symbol)) needed.delete(symbol)
    }
    return needed
  }

  /** Looks up new coins' ids; a coin it has none for is said in the log when it is listed. */
  private async lookUpIds(needed: Set<string>): Promise<void> {
    await this.ids.lookUp(needed, (path, query) => this.get(path, query))
  }

  private async fetchQuotes(needed: Set<string>): Promise<Map<string, Quote>> {
    const symbolsOf = new Map<string, string[]>()
    for (const symbol of needed) {
      const id = this.ids.of(symbol)
      if (id) symbolsOf.set(id, [...(symbolsOf.get(id) ?? []), symbol])
    }
    const ids = [...symbolsOf.keys()]
    const quotes = new Map<string, Quote>()
    for (let i = 0; i < ids.length; i += IDS_PER_REQUEST) {
      const body = record(
        await this.get('/simple/price', {
          ids: ids.slice(i, i + IDS_PER_REQUEST).join(','),
          vs_currencies: 'usd',
          include_24hr_change: 'true',
          precision: 'full',
        }),
      )
      if (!body) throw new SourceError('sent prices that are not a table of coins')
      for (const [id, value] of Object.entries(body)) {
        const usd = record(value)?.usd
        const change = record(value)?.usd_24h_change
        if (!finite(usd) || usd < 0) continue
        const quote = { usd, dayPercent: finite(change) ? change : 0 }
        for (const symbol of symbolsOf.get(id) ?? []) quotes.set(symbol, quote)
      }
    }
    return quotes
  }

  /** USD per unit of each fiat currency, from the source's rates against bitcoin. */
  private async fetchRates(): Promise<Map<string, number>> {
    const rates = record(record(await this.get('/exchange_rates'))?.rates)
    const usdPerBtc = record(rates?.usd)?.value
    if (!rates || !finite(usdPerBtc) || usdPerBtc <= 0) {
      throw new SourceError('sent exchange rates without the dollar')
    }
    const fiat = new Map<string, number>()
    for (const [code, value] of Object.entries(rates)) {
      const rate = record(value)
      if (rate?.type !== 'fiat' || !finite(rate.value) || rate.value <= 0) continue
      fiat.set(code.toUpperCase(), usdPerBtc / rate.value)
    }
    fiat.set('USD', 1)
    return fiat
  }

  /** Takes the new prices in, stores them, and moves the version when any changed. */
  private async keep(quotes: Map<string, Quote>, rates: Map<string, number>): Promise<void> {
    const changedCoins = [...quotes].filter(([s, q]) => {
      const old = this.coins.get(s)
      return !old || old.usd !== q.usd || old.dayPercent !== q.dayPercent
    })
    const changedFiat = [...rates].filter(([c, usd]) => this.fiat.get(c) !== usd)
    if (!changedCoins.length && !changedFiat.length) return
    const fetched_at = this.options.now()
    const rows = [
      ...changedCoins.map(([code, q]) => ({
        kind: 'coin' as const,
        code,
        usd: q.usd,
        day_percent: q.dayPercent,
        fetched_at,
      })),
      ...changedFiat.map(([code, usd]) => ({
        kind: 'fiat' as const,
        code,
        usd,
        day_percent: 0,
        fetched_at,
      })),
    ]
    await this.options.db.transaction().execute(async (trx) => {
      for (const row of rows) {
        await trx
          .insertInto('price_quotes')
          .values(row)
          .onConflict((oc) =>
            oc.columns(['kind', 'code']).doUpdateSet({
              usd: row.usd,
              day_percent: row.day_percent,
              fetched_at,
            }),
          )
          .execute()
      }
    })
    for (const [s, q] of changedCoins) this.coins.set(s, q)
    for (const [c, usd] of changedFiat) this.fiat.set(c, usd)
    this.generation++
  }
}

/** A failure as a log text: what the source did, or what went wrong here. */
function said(err: unknown): string {
  if (err instanceof SourceError) return `CoinGecko ${err.message}`
  return `refreshing failed: ${err instanceof Error ? err.message : String(err)}`
}
