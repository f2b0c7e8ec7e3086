import { sql } from 'kysely'
import type { Refreshes } from '../lib/refreshes'
import { isFiat } from '../sources/assets'
import { IDS_PER_REQUEST } from '../sources/coingecko'
import { SourceError } from '../sources/http'
import type { BuiltInPrices, PriceSource, Quote, QuoteProvider } from '../sources/prices'
import type { Db } from '../storage/schema'

export interface LivePricesOptions {
  db: Db
  providers: QuoteProvider[]
  /** Milliseconds in which every coin is refreshed once, unless a provider needs longer. */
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
/**
 * Coins one step of the refresh asks about: as many as one price request of CoinGecko holds, so
 * a step costs it one call.
 */
export const STEP_COINS = IDS_PER_REQUEST
/** A provider that failed is left out this long, doubling with each failure in a row... */
const FIRST_BOX_MS = 60_000
/** ...up to this. */
const MOST_BOX_MS = 30 * 60_000
/** The least wait between two steps the refresh runs by itself (the interval, when shorter). */
const MIN_WAKE_MS = 1000
/** The listeners of a refresh (history points for every portfolio) run at most this often. */
const LISTEN_GAP_MS = 60_000

/** A failure as a log text: what the provider did, or what went wrong here. */
function said(name: string, err: unknown): string {
  if (err instanceof SourceError) return `${name} ${err.message}`
  return `${name}: refreshing failed: ${err instanceof Error ? err.message : String(err)}`
}

/** A failure the provider asked for (a rate limit, a budget spent): it waits, and is no fault. */
function toldToWait(err: unknown): boolean {
  return err instanceof SourceError && err.retryAfterMs !== undefined
}

function minutes(ms: number): string {
  const n = Math.round(ms / 60_000)
  return n === 1 ? '1 minute' : `${n} minutes`
}

/** "the 4 coins", "the coin", "3 of the 4 coins". */
function coinsText(part: number, whole: number): string {
  if (part < whole) return `${part} of the ${whole} coins`
  return whole === 1 ? 'the coin' : `the ${whole} coins`
}

/** A provider as the settings name it (STASHWELL_PRICES): its log name in lower case. */
const source = (provider: QuoteProvider) => provider.name.toLowerCase()

/**
 * Live prices, refreshed in the background and never inside a request, from providers asked in
 * order: each prices the coins the ones before it did not in the same step. A coin keeps its
 * last price through any outage; the prices and rates are kept in the database, so a restart
 * without network values with them.
 *
 * The refresh goes in steps spread evenly over its interval, each asking about the coins asked
 * about longest ago, as many as one price request holds, so that every coin is refreshed once an
 * interval and a provider gets one request at a time, never a burst; coins no provider has
 * answered about yet join the next step, all of them. The interval is the setting's, or longer
 * when a provider's call budget needs it for this many coins, and no coin is asked about again
 * while its last answer is still the provider's (CoinGecko caches its answers a minute).
 *
 * A provider that fails is left out for a minute, then doubling up to half an hour, until its
 * first success; a rate limit, or a call budget spent, only makes it wait as long as it says.
 */
export class LivePrices implements PriceSource {
  private readonly coins = new Map<string, Quote>()
  private readonly fiat = new Map<string, number>()
  /** Symbols said in the log to be known by no provider. */
  private readonly unknown = new Set<string>()
  /** Symbols said in the log to be ambiguous at a provider. */
  private readonly ambiguous = new Set<string>()
  /** When some provider last answered about each symbol: priced it, or said it has no price. */
  private readonly askedAt = new Map<string, number>()
  private readonly wanted = new Set<string>()
  /** Per provider: failed steps in a row, and until when it is left out. */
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
  /** When the listeners last ran, and whether prices moved since. */
  private listenedAt = -Infinity
  private unheard = false
  /** The interval and the gap between two steps, as the last step found them. */
  private interval: number
  private gapMs: number
  /** When the next of the interval's steps is due, by the service's clock. */
  private nextRegularAt = -Infinity
  /** The last step left coins first asked for without an answer about them. */
  private freshLeft = false

  constructor(private readonly options: LivePricesOptions) {
    for (const p of options.providers) this.boxes.set(p, { failures: 0, until: 0 })
    this.interval = options.intervalMs
    this.gapMs = options.intervalMs
  }

  /** In which every coin is refreshed once: the setting's, or what a call budget needs. */
  get intervalMs(): number {
    return this.interval
  }

  /** Between two steps of the refresh: the interval shared among its steps. */
  get stepMs(): number {
    return this.gapMs
  }

  coin(symbol: string): Quote | undefined {
    const quote = this.coins.get(symbol)
    if (!quote && !this.askedAt.has(symbol) && !this.unknown.has(symbol)) this.want(symbol)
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

  /** Loads the stored prices, then refreshes now and step by step. */
  async start(): Promise<void> {
    await this.load()
    void this.refresh().then(() => this.schedule())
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

  /** Runs one step after any under way; never rejects (a failure is logged). */
  refresh(): Promise<void> {
    return this.queue(false)
  }

  private queue(soon: boolean): Promise<void> {
    this.running = this.running.then(() => (this.stopped ? undefined : this.step(soon)))
    return this.running
  }

  /**
   * Milliseconds until the next step the refresh runs by itself: the next of its interval's
   * steps, or sooner, in a step for coins first asked for alone, when a provider's rates are due
   * before it, or when a provider that had to be left alone with such coins still unpriced may be
   * asked again.
   */
  nextStepInMs(): number {
    const now = this.options.now()
    // Until a provider may be asked: once the wait it asked for is over, and it is not left out.
    const ready = (p: QuoteProvider) =>
      Math.max(p.readyInMs?.() ?? 0, this.boxes.get(p)!.until - now, 0)
    let next = this.nextRegularAt - now
    for (const p of this.options.providers) {
      if (p.ratesDueInMs) next = Math.min(next, Math.max(p.ratesDueInMs(), ready(p)))
      if (this.freshLeft && ready(p) > 0) next = Math.min(next, ready(p))
    }
    return Math.max(Math.min(MIN_WAKE_MS, this.options.intervalMs), next)
  }

  /** The step the refresh runs by itself when nextStepInMs() is over. */
  wake(): Promise<void> {
    return this.queue(this.options.now() < this.nextRegularAt)
  }

  private schedule(): void {
    if (this.stopped) return
    this.timer = setTimeout(() => {
      void this.wake().then(() => this.schedule())
    }, this.nextStepInMs())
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
      void this.queue(true)
    }, SOON_MS)
    this.soon.unref()
  }

  private async load(): Promise<void> {
    const { db } = this.options
    for (const row of await db.selectFrom('price_quotes').selectAll().execute()) {
      if (row.kind === 'coin') {
        this.coins.set(row.code, { usd: row.usd, dayPercent: row.day_percent, at: row.fetched_at })
        this.askedAt.set(row.code, row.fetched_at)
      } else this.fiat.set(row.code, row.usd)
    }
    for (const p of this.options.providers) await p.load?.()
  }

  /**
   * The coins this step asks about: those no provider answered about yet, and unless it is a
   * step for those alone, the ones asked about longest ago, as many as a step holds, of those
   * whose last answer is no longer the provider's.
   */
  private due(needed: Set<string>, soon: boolean): Set<string> {
    const due = new Set<string>()
    const asked: [string, number][] = []
    for (const symbol of needed) {
      const at = this.askedAt.get(symbol)
      if (at === undefined) due.add(symbol)
      else asked.push([symbol, at])
    }
    if (soon) return due
    const fresh = Math.max(0, ...this.options.providers.map((p) => p.freshForMs ?? 0))
    const stale = this.options.now() - fresh
    asked.sort((a, b) => a[1] - b[1])
    for (const [symbol, at] of asked.slice(0, STEP_COINS)) if (at <= stale) due.add(symbol)
    return due
  }

  private async step(soon: boolean): Promise<void> {
    let needed: Set<string>
    try {
      needed = await this.neededSymbols()
    } catch (err) {
      if (!this.stopped) this.options.log(`prices: ${said('listing the coins', err)}`)
      return
    }
    const { providers } = this.options
    this.interval = Math.max(
      this.options.intervalMs,
      ...providers.map((p) => p.leastIntervalMs?.(needed.size) ?? 0),
    )
    this.gapMs = this.interval / Math.max(1, Math.ceil(needed.size / STEP_COINS))
    if (!soon) this.nextRegularAt = this.options.now() + this.gapMs
    const due = this.due(needed, soon)

    const got = new Map<string, Quote>()
    /** Which provider priced each coin got. */
    const by = new Map<string, QuoteProvider>()
    let fiat: Map<string, number> | undefined
    const failures: [QuoteProvider, unknown, Set<string>][] = []
    const answered: QuoteProvider[] = []
    // A coin is known by no provider only when every one of them answered so.
    let unknown: Set<string> | undefined
    const ambiguous = new Map<string, QuoteProvider>()
    let allAnswered = true
    let anyAnswered = false
    for (const provider of providers) {
      if (this.stopped) return
      const rest = new Set([...due].filter((s) => !got.has(s)))
      const rates = provider.givesRates && !fiat && (provider.ratesDue?.() ?? true)
      if (!rest.size && !rates) continue
      if (!this.admitted(provider) || provider.waiting()) {
        allAnswered = false
        continue
      }
      const result = await provider.quotes(rest, this.abort.signal)
      if (this.stopped) return
      for (const [symbol, quote] of result.coins) {
        got.set(symbol, quote)
        by.set(symbol, provider)
      }
      fiat ??= result.fiat
      if (result.failed !== undefined) {
        // The coins its failure left without its price: not those it said it has none of.
        const missed = new Set(
          [...rest].filter((s) => !result.coins.has(s) && !result.unknown.has(s)),
        )
        failures.push([provider, result.failed, missed])
        allAnswered = false
        // A wait it asked for is no failure, in the metrics either.
        if (!toldToWait(result.failed)) this.options.refreshes.failed('prices', source(provider))
      } else {
        answered.push(provider)
        anyAnswered = true
        this.options.refreshes.succeeded('prices', source(provider), this.options.now())
      }
      for (const symbol of result.ambiguous ?? []) ambiguous.set(symbol, provider)
      const theirs = result.unknown
      unknown = unknown ? new Set([...unknown].filter((s) => theirs.has(s))) : new Set(theirs)
    }
    const now = this.options.now()
    try {
      await this.keep(got, fiat ?? new Map(), now)
    } catch (err) {
      if (!this.stopped) this.options.log(`prices: ${said('keeping the prices', err)}`)
      return
    }
    for (const symbol of got.keys()) this.askedAt.set(symbol, now)
    if (allAnswered) for (const symbol of unknown ?? []) this.askedAt.set(symbol, now)

    // One line per failing provider, after the prices it and the others gave were kept: what
    // went wrong, which source priced the coins it was asked about instead, and for how long it
    // is left out.
    for (const [provider, err, missed] of failures) {
      const box = toldToWait(err) ? undefined : this.failed(provider)
      if (err instanceof SourceError && err.quiet) continue
      const out = box ? `; left out for ${minutes(box)}` : ''
      this.options.log(`prices: ${said(provider.name, err)}; ${this.after(missed, by)}${out}`)
    }
    for (const provider of answered) this.succeeded(provider)
    for (const [symbol, provider] of ambiguous) {
      if (got.has(symbol) || this.ambiguous.has(symbol)) continue
      this.ambiguous.add(symbol)
      this.options.log(
        `prices: ${provider.name} has several coins of the symbol ${symbol} and none with a market capitalisation; it prices ${symbol} as none of them`,
      )
    }
    if (allAnswered) {
      for (const symbol of unknown ?? []) {
        if (got.has(symbol) || this.coins.has(symbol) || this.unknown.has(symbol)) continue
        this.unknown.add(symbol)
        // Said already, with the reason.
        if (this.ambiguous.has(symbol)) continue
        this.options.log(
          `prices: no source knows the coin ${symbol}; it is listed without a price and counts as 0`,
        )
      }
    }
    this.failing = !anyAnswered && !got.size && due.size > 0
    this.freshLeft = [...needed].some((s) => !this.askedAt.has(s))
    for (const symbol of this.wanted) if (this.askedAt.has(symbol)) this.wanted.delete(symbol)
    if (got.size || fiat) this.unheard = true
    // Every portfolio's history takes the new prices, at most once a minute, unless this step
    // priced coins that were just asked for.
    if (this.unheard && ((soon && got.size) || now - this.listenedAt >= LISTEN_GAP_MS)) {
      this.unheard = false
      this.listenedAt = now
      for (const listener of this.refreshed) if (!this.stopped) await listener()
    }
  }

  /**
   * What became of the coins a failing provider left without its price: which provider priced
   * them instead, and whether the last prices stay in use for the others. With none, what failed
   * was the rest of its refresh: the rates.
   */
  private after(missed: Set<string>, by: Map<string, QuoteProvider>): string {
    if (!missed.size) return 'the last rates stay in use'
    const counts = new Map<QuoteProvider, number>()
    let kept = false
    for (const symbol of missed) {
      const p = by.get(symbol)
      if (p) counts.set(p, (counts.get(p) ?? 0) + 1)
      else if (this.coins.has(symbol)) kept = true
    }
    const parts: string[] = []
    let priced = 0
    for (const [p, n] of counts) {
      priced += n
      parts.push(`${p.name} priced ${coinsText(n, missed.size)}`)
    }
    if (priced < missed.size) {
      const rest = parts.length ? ' for the rest' : ''
      parts.push(kept ? `the last prices stay in use${rest}` : `no prices yet${rest}`)
    }
    return parts.join('; ')
  }

  /** Whether a provider may be asked: not while it is left out after a failure. */
  private admitted(provider: QuoteProvider): boolean {
    return this.options.now() >= this.boxes.get(provider)!.until
  }

  /** Counts a failure; gives how long the provider is left out now. */
  private failed(provider: QuoteProvider): number {
    const box = this.boxes.get(provider)!
    box.failures++
    const wait = Math.min(MOST_BOX_MS, FIRST_BOX_MS * 2 ** (box.failures - 1))
    box.until = this.options.now() + wait
    return wait
  }

  /** The first success after failures ends them, and says so. */
  private succeeded(provider: QuoteProvider): void {
    const box = this.boxes.get(provider)!
    if (!box.failures) return
    this.options.log(
      `prices: ${provider.name} answers again after ${box.failures === 1 ? '1 failed refresh' : `${box.failures} failed refreshes`}`,
    )
    box.failures = 0
    box.until = 0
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

  /**
   * Takes the new prices in, stamped with the time they were read, stores them, and moves the
   * version: the time of a price is part of the coin list too.
   */
  private async keep(
    quotes: Map<string, Quote>,
    rates: Map<string, number>,
    at: number,
  ): Promise<void> {
    if (!quotes.size && !rates.size) return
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
    await this.options.db.transaction().execute(async (trx) => {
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
    for (const [s, q] of quotes) this.coins.set(s, { usd: q.usd, dayPercent: q.dayPercent, at })
    for (const [c, usd] of rates) this.fiat.set(c, usd)
    this.generation++
  }
}
