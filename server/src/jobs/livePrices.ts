import type { Refreshes } from '../lib/refreshes'
import { isFiat } from '../sources/assets'
import { IDS_PER_REQUEST } from '../sources/coingecko'
import type { BuiltInPrices, PriceSource, Quote, QuoteProvider } from '../sources/prices'
import { heldSymbols, readPriceQuotes, writePriceQuotes } from '../storage/pricequotes'
import type { Db } from '../storage/schema'
import { PenaltyBoxes } from './priceBoxes'
import { said } from './priceLog'
import { askProviders, dueSymbols, settleRound } from './priceRound'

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
/** The least wait between two steps the refresh runs by itself (the interval, when shorter). */
const MIN_WAKE_MS = 1000
/** The listeners of a refresh (history points for every portfolio) run at most this often. */
const LISTEN_GAP_MS = 60_000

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
  private readonly boxes: PenaltyBoxes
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
    this.boxes = new PenaltyBoxes(options.providers, options.now)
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
    const ready = (p: QuoteProvider) => Math.max(p.readyInMs?.() ?? 0, this.boxes.leftOutForMs(p))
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
    const stored = await readPriceQuotes(this.options.db)
    for (const [code, quote] of stored.coins) {
      this.coins.set(code, quote)
      this.askedAt.set(code, quote.at)
    }
    for (const [code, usd] of stored.fiat) this.fiat.set(code, usd)
    for (const p of this.options.providers) await p.load?.()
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
    const fresh = Math.max(0, ...providers.map((p) => p.freshForMs ?? 0))
    const due = dueSymbols(needed, this.askedAt, {
      soon,
      stale: this.options.now() - fresh,
      most: STEP_COINS,
    })

    const round = await askProviders(providers, due, {
      admitted: (p) => this.boxes.admitted(p),
      stopped: () => this.stopped,
      signal: this.abort.signal,
      refreshes: this.options.refreshes,
      now: this.options.now,
    })
    if (!round) return
    const { got, fiat, unknown, allAnswered } = round
    const now = this.options.now()
    try {
      await this.keep(got, fiat ?? new Map(), now)
    } catch (err) {
      if (!this.stopped) this.options.log(`prices: ${said('keeping the prices', err)}`)
      return
    }
    for (const symbol of got.keys()) this.askedAt.set(symbol, now)
    if (allAnswered) for (const symbol of unknown ?? []) this.askedAt.set(symbol, now)

    settleRound(round, {
      boxes: this.boxes,
      told: { ambiguous: this.ambiguous, unknown: this.unknown },
      hasLastPrice: (symbol) => this.coins.has(symbol),
      log: this.options.log,
    })
    this.failing = !round.anyAnswered && !got.size && due.size > 0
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

  /** The coins held or chosen as a currency by anyone, the table's coins and those asked for. */
  private async neededSymbols(): Promise<Set<string>> {
    const needed = new Set([...this.options.table.symbols(), ...this.wanted])
    for (const symbol of await heldSymbols(this.options.db)) needed.add(symbol)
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
    await writePriceQuotes(this.options.db, quotes, rates, at)
    for (const [s, q] of quotes) this.coins.set(s, { usd: q.usd, dayPercent: q.dayPercent, at })
    for (const [c, usd] of rates) this.fiat.set(c, usd)
    this.generation++
  }
}
