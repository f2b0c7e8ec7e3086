import { sql } from 'kysely'
import type { Db } from '../db'
import type { BuiltInPrices, PriceSource } from '../prices'
import { isFiat } from './assets'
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

const DAY = 24 * 3600 * 1000
/** Ids per price request, which keeps its address short. */
const IDS_PER_REQUEST = 200
/** Wait before a refresh for a coin asked for that no refresh has looked at yet. */
const SOON_MS = 1000
/**
 * Least time between two of those refreshes: each costs several calls, and users adding coins one
 * after another must not bring the source's rate limit down on everyone's prices.
 */
const SOON_GAP_MS = 30_000

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** [id, symbol] of each entry of a list of coins, in its order; throws when it is not one. */
function coinEntries(value: unknown, what: string): [string, string][] {
  if (!Array.isArray(value)) throw new SourceError(`sent a ${what} that is not a list`)
  const entries: [string, string][] = []
  for (const item of value) {
    const id = record(item)?.id
    const symbol = record(item)?.symbol
    if (typeof id === 'string' && typeof symbol === 'string' && id && symbol) {
      entries.push([id, symbol.toUpperCase()])
    }
  }
  return entries
}

/**
 * Live prices from the CoinGecko API, refreshed in the background and never inside a request.
 * Symbols map to the source's coin ids through its market list ordered by capitalisation (so a
 * symbol several coins share is the largest of them) and its full coin list for the rest. The
 * last prices fetched are kept in the database. Fiat rates come from the source's own exchange
 * rates; a currency it does not give takes the built-in table's rate.
 */
export class CoinGeckoPrices implements PriceSource {
  private readonly coins = new Map<string, Quote>()
  private readonly fiat = new Map<string, number>()
  /** Symbol to the source's coin id. */
  private readonly ids = new Map<string, string>()
  /** When the ids were last looked up in the market list; a day later they are looked up again. */
  private idsAt = 0
  private list?: { at: number; bySymbol: Map<string, string[]> }
  /** Symbols the source does not know, until its coin list is fetched again. */
  private unknown = new Set<string>()
  private readonly reported = new Set<string>()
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
  private readonly refreshed: (() => Promise<void>)[] = []

  constructor(private readonly options: CoinGeckoOptions) {
    this.backoff = new Backoff(options.now)
  }

  coin(symbol: string): Quote | undefined {
    const quote = this.coins.get(symbol)
    if (!quote && !this.asked.has(symbol) && !this.unknown.has(symbol)) this.want(symbol)
    return quote
  }

  currency(code: string): number | undefined {
    if (code === 'USD') return 1
    return this.fiat.get(code) ?? this.options.table.fiatRate(code) ?? this.coins.get(code)?.usd
  }

  version(): string {
    return `coingecko:${this.generation}`
  }

  onRefresh(listener: () => Promise<void>): void {
    this.refreshed.push(listener)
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
    const ids = await db.selectFrom('price_ids').selectAll().execute()
    for (const row of ids) this.ids.set(row.symbol, row.coin_id)
    // Stored ids serve for a day, as if just looked up.
    if (ids.length) this.idsAt = this.options.now()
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
      return
    }
    for (const listener of this.refreshed) await listener()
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

  /** Finds the coin id of every needed symbol that has none yet (all of them once a day). */
  private async lookUpIds(needed: Set<string>): Promise<void> {
    const now = this.options.now()
    const stale = now - this.idsAt > DAY
    const targets = [...needed].filter((s) => stale || (!this.ids.has(s) && !this.unknown.has(s)))
    if (!targets.length) return

    // The largest coins by capitalisation first: the first of a symbol is the one it means.
    const top = new Map<string, string>()
    const markets = coinEntries(
      await this.get('/coins/markets', {
        vs_currency: 'usd',
        order: 'market_cap_desc',
        per_page: '250',
        page: '1',
      }),
      'market list',
    )
    for (const [id, symbol] of markets) if (!top.has(symbol)) top.set(symbol, id)

    const found = new Map<string, string>()
    const rest = targets.filter((s) => {
      const id = top.get(s)
      if (id) found.set(s, id)
      return !id
    })
    const unknown = new Set<string>()
    if (rest.length) {
      if (!this.list || now - this.list.at > DAY) {
        const bySymbol = new Map<string, string[]>()
        for (const [id, symbol] of coinEntries(await this.get('/coins/list'), 'coin list')) {
          const ids = bySymbol.get(symbol)
          if (ids) ids.push(id)
          else bySymbol.set(symbol, [id])
        }
        this.list = { at: now, bySymbol }
        this.unknown = new Set()
      }
      const { bySymbol } = this.list
      const shared: string[] = []
      for (const s of rest) {
        const candidates = bySymbol.get(s) ?? []
        if (candidates.length === 1) found.set(s, candidates[0]!)
        else if (candidates.length > 1) shared.push(...candidates)
        else unknown.add(s)
      }
      // A symbol several smaller coins share: ask the market list for just those, largest first.
      for (let i = 0; i < shared.length; i += 250) {
        const ranked = coinEntries(
          await this.get('/coins/markets', {
            vs_currency: 'usd',
            ids: shared.slice(i, i + 250).join(','),
            order: 'market_cap_desc',
            per_page: '250',
            page: '1',
          }),
          'market list',
        )
        for (const [id, symbol] of ranked) if (!found.has(symbol)) found.set(symbol, id)
      }
      for (const s of rest) {
        const candidates = bySymbol.get(s) ?? []
        if (!found.has(s) && candidates.length) found.set(s, candidates[0]!)
      }
    }

    await this.options.db.transaction().execute(async (trx) => {
      for (const [symbol, coin_id] of found) {
        await trx
          .insertInto('price_ids')
          .values({ symbol, coin_id })
          .onConflict((oc) => oc.column('symbol').doUpdateSet({ coin_id }))
          .execute()
      }
    })
    for (const [symbol, id] of found) this.ids.set(symbol, id)
    for (const symbol of unknown) {
      this.unknown.add(symbol)
      if (this.reported.has(symbol)) continue
      this.reported.add(symbol)
      this.options.log(`prices: CoinGecko knows no coin ${symbol}; it is valued at 0`)
    }
    if (stale) this.idsAt = now
  }

  private async fetchQuotes(needed: Set<string>): Promise<Map<string, Quote>> {
    const symbolsOf = new Map<string, string[]>()
    for (const symbol of needed) {
      const id = this.ids.get(symbol)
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
