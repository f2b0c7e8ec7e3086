import { sql } from 'kysely'
import type { Refreshes } from '../lib/refreshes'
import { isFiat } from '../sources/assets'
import { SourceError } from '../sources/http'
import type { BuiltInPrices, PriceSource, Quote, QuoteProvider } from '../sources/prices'
import type { Db } from '../storage/schema'

export interface LivePricesOptions {
  db: Db
  providers: QuoteProvider[]
  /** Milliseconds between two refreshes. */
  intervalMs: number
  /**
   * Least time between two refreshes for coins first asked for between regular ones: each costs
   * calls, and users adding coins one after another must not bring a rate limit down on everyone.
   */
  soonGapMs: number
  now: () => number
  log: (line: string) => void
  /** Gives the fiat rates the providers do not, and the common coins always kept priced. */
  table: BuiltInPrices
  /** Told how each provider's part of a refresh went. */
  refreshes: Refreshes
}

/** Wait before a refresh for a coin asked for that no refresh has looked at yet. */
const SOON_MS = 1000
/** Refreshes in a row a provider may fail before it is left out for a while. */
const FAILURES_TO_BOX = 3
const BOX_MS = 30 * 60 * 1000

/** A failure as a log text: what the provider did, or what went wrong here. */
function said(name: string, err: unknown): string {
  if (err instanceof SourceError) return `${name} ${err.message}`
  return `${name}: refreshing failed: ${err instanceof Error ? err.message : String(err)}`
}

/** A provider as the settings name it (STASHWELL_PRICES): its log name in lower case. */
const source = (provider: QuoteProvider) => provider.name.toLowerCase()

/**
 * Live prices, refreshed in the background and never inside a request, from providers asked in
 * order: each prices the coins the ones before it did not in the same refresh. A coin keeps its
 * last price through any outage; the prices and rates are kept in the database, so a restart
 * without network values with them. A provider that fails refresh after refresh is left out for
 * half an hour.
 */
export class LivePrices implements PriceSource {
  private readonly coins = new Map<string, Quote>()
  private readonly fiat = new Map<string, number>()
  /** Symbols said in the log to be known by no provider. */
  private readonly unknown = new Set<string>()
  /** Symbols the last refresh looked for. */
  private asked = new Set<string>()
  private readonly wanted = new Set<string>()
  /** Per provider: failed refreshes in a row, and until when it is left out. */
  private readonly boxes = new Map<QuoteProvider, { failures: number; until: number }>()
  private generation = 0
  private failing = false
  private running: Promise<void> = Promise.resolve()
  private timer?: NodeJS.Timeout
  private soon?: NodeJS.Timeout
  /** When the last refresh for coins asked for began, by the service's clock. */
  private soonAt = -Infinity
  private stopped = false
  private readonly abort = new AbortController()
  private readonly refreshed: (() => Promise<void>)[] = []

  constructor(private readonly options: LivePricesOptions) {
    for (const p of options.providers) this.boxes.set(p, { failures: 0, until: 0 })
  }

  get intervalMs(): number {
    return this.options.intervalMs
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
    return `live:${this.generation}`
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
    this.options.refreshes.forget('prices')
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
    // While the providers fail, the regular refresh is soon enough.
    if (this.soon || this.failing || this.stopped) return
    this.soonLater()
  }

  private soonLater(): void {
    this.soon = setTimeout(() => {
      this.soon = undefined
      // A regular refresh may have priced them meanwhile.
      if (this.stopped || this.failing || !this.wanted.size) return
      const now = this.options.now()
      if (now - this.soonAt < this.options.soonGapMs) return this.soonLater()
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
    for (const p of this.options.providers) await p.load?.()
  }

  private async refreshOnce(): Promise<void> {
    let needed: Set<string>
    try {
      needed = await this.neededSymbols()
    } catch (err) {
      if (!this.stopped) this.options.log(`prices: ${said('listing the coins', err)}`)
      return
    }
    const got = new Map<string, Quote>()
    let fiat: Map<string, number> | undefined
    const failures: [QuoteProvider, unknown][] = []
    // A coin is known by no provider only when every one of them answered so.
    let unknown: Set<string> | undefined
    let allAnswered = true
    let anyAnswered = false
    for (const provider of this.options.providers) {
      if (this.stopped) return
      const rest = new Set([...needed].filter((s) => !got.has(s)))
      if (!rest.size && (fiat || !provider.givesRates)) continue
      if (!this.admitted(provider) || provider.waiting()) {
        allAnswered = false
        continue
      }
      const result = await provider.quotes(rest, this.abort.signal)
      if (this.stopped) return
      for (const [symbol, quote] of result.coins) got.set(symbol, quote)
      fiat ??= result.fiat
      if (result.failed !== undefined) {
        failures.push([provider, result.failed])
        allAnswered = false
        this.options.refreshes.failed('prices', source(provider))
      } else {
        this.boxes.get(provider)!.failures = 0
        anyAnswered = true
        this.options.refreshes.succeeded('prices', source(provider), this.options.now())
      }
      const theirs = result.unknown
      unknown = unknown ? new Set([...unknown].filter((s) => theirs.has(s))) : new Set(theirs)
    }
    try {
      await this.keep(got, fiat ?? new Map())
    } catch (err) {
      if (!this.stopped) this.options.log(`prices: ${said('keeping the prices', err)}`)
      return
    }
    // One line per failing provider, after the prices it and the others gave were kept.
    const after = this.coins.size ? 'the last prices stay in use' : 'no prices yet'
    for (const [provider, err] of failures) {
      if (!(err instanceof SourceError && err.quiet)) {
        this.options.log(`prices: ${said(provider.name, err)}; ${after}`)
      }
      this.failed(provider)
    }
    if (allAnswered) {
      for (const symbol of unknown ?? []) {
        if (got.has(symbol) || this.coins.has(symbol) || this.unknown.has(symbol)) continue
        this.unknown.add(symbol)
        this.options.log(
          `prices: no source knows the coin ${symbol}; it is listed without a price and counts as 0`,
        )
      }
    }
    this.failing = !anyAnswered && !got.size
    if (this.failing) return
    this.asked = needed
    for (const symbol of needed) this.wanted.delete(symbol)
    for (const listener of this.refreshed) if (!this.stopped) await listener()
  }

  /** Whether a provider may be asked; one back from its time out says so once. */
  private admitted(provider: QuoteProvider): boolean {
    const box = this.boxes.get(provider)!
    if (!box.until) return true
    if (this.options.now() < box.until) return false
    box.until = 0
    box.failures = 0
    this.options.log(`prices: ${provider.name} is asked again after its 30 minutes out`)
    return true
  }

  private failed(provider: QuoteProvider): void {
    const box = this.boxes.get(provider)!
    if (++box.failures < FAILURES_TO_BOX) return
    box.until = this.options.now() + BOX_MS
    this.options.log(
      `prices: ${provider.name} failed ${FAILURES_TO_BOX} refreshes in a row; it is left out for 30 minutes`,
    )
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
