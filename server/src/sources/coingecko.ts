import { COINGECKO_PRO_URL } from '../lib/sourceSettings'
import { CallBudget, MONTH_MS } from './callBudget'
import { CoinGeckoIds, type StoredIds } from './coingeckoIds'
import {
  call,
  parseJson,
  record,
  retryAfterMs,
  SourceError,
  type Answer,
  type Backoff,
  type SourceOptions,
} from './http'
import type { Quote, QuoteProvider, Quotes } from './prices'

export interface CoinGeckoOptions extends SourceOptions {
  /** Where the symbol-to-id look-ups are kept between starts. */
  ids: StoredIds
  /** An API key of the demo or the paid plan; without one the keyless public limits hold. */
  key?: string
  plan: 'demo' | 'pro'
  /** Calls a month the service makes at most (STASHWELL_COINGECKO_MONTHLY_CALLS). */
  monthlyCalls: number
}

/** Ids per price request, which keeps its address short. */
export const IDS_PER_REQUEST = 200
/** How long the source caches its answers: a price asked for again sooner comes back the same. */
export const QUOTES_CACHE_MS = 60_000
/** Fiat rates move slowly: they are asked for this often. */
export const RATES_EVERY_MS = 10 * 60_000
/** Id look-ups a day: the market list's first page, the coin list, the market list of shared symbols. */
const LOOKUPS_A_DAY = 3
/**
 * The share of the monthly budget the regular refreshes plan for; the rest is left for coins first
 * asked for, restarts and retries.
 */
const PLANNED_SHARE = 0.9
const HOUR_MS = 3600 * 1000

/** Price requests a refresh of `coins` coins takes. */
function batches(coins: number): number {
  return Math.max(1, Math.ceil(coins / IDS_PER_REQUEST))
}

/** The calls an hour of refreshing `coins` coins every `intervalMs`, rates and look-ups included. */
export function coingeckoCallsPerHour(coins: number, intervalMs: number): number {
  return (batches(coins) * HOUR_MS) / intervalMs + HOUR_MS / RATES_EVERY_MS + LOOKUPS_A_DAY / 24
}

/**
 * The shortest interval at which every one of `coins` coins is refreshed within the planned share
 * of `monthlyCalls`, beside the rates every 10 minutes and the daily look-ups: longer as the
 * portfolios hold more distinct coins.
 */
export function coingeckoLeastIntervalMs(coins: number, monthlyCalls: number): number {
  const fixed = MONTH_MS / RATES_EVERY_MS + (LOOKUPS_A_DAY * MONTH_MS) / (24 * HOUR_MS)
  const room = monthlyCalls * PLANNED_SHARE - fixed
  return room > 0 ? Math.ceil((batches(coins) * MONTH_MS) / room) : MONTH_MS
}

/** The budget of each address's limits, so that every adapter a leader turn makes spends the same. */
const budgets = new WeakMap<Backoff, CallBudget>()

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** The header a key travels in: the paid plan's at its own address, else the demo plan's. */
export function coingeckoKeyHeader(baseUrl: string, plan: 'demo' | 'pro'): string {
  const pro = plan === 'pro' || new URL(baseUrl).hostname === new URL(COINGECKO_PRO_URL).hostname
  return pro ? 'x-cg-pro-api-key' : 'x-cg-demo-api-key'
}

/**
 * Quotes and fiat rates from the CoinGecko API. Symbols map to the source's coin ids through
 * CoinGeckoIds (looked up apart, again after a day); a refresh then asks for the quotes of those
 * ids and, every 10 minutes, for the exchange rates. Each of the three parts keeps what it got
 * when another fails. Every call is paid from the monthly call budget; an empty budget, like a
 * 429, leaves the source alone for the time it names, and neither counts as a failure.
 */
export class CoinGeckoPrices implements QuoteProvider {
  readonly name = 'CoinGecko'
  readonly givesRates = true
  readonly freshForMs = QUOTES_CACHE_MS
  private readonly ids: CoinGeckoIds
  private readonly backoff: Backoff
  private readonly budget: CallBudget
  private readonly headers: Record<string, string>
  /** When the last fiat rates were read. */
  private ratesAt = -Infinity

  constructor(private readonly options: CoinGeckoOptions) {
    this.backoff = options.limits
    let budget = budgets.get(options.limits)
    if (budget?.monthlyCalls !== options.monthlyCalls) {
      budget = new CallBudget(options.monthlyCalls, options.now)
      budgets.set(options.limits, budget)
    }
    this.budget = budget
    this.ids = new CoinGeckoIds(options.ids, options.now)
    this.headers = options.key
      ? { [coingeckoKeyHeader(options.baseUrl, options.plan)]: options.key }
      : {}
  }

  load(): Promise<void> {
    return this.ids.load()
  }

  waiting(): boolean {
    return this.backoff.waiting() || this.budget.waitMs() > 0
  }

  ratesDue(): boolean {
    return this.options.now() - this.ratesAt >= RATES_EVERY_MS
  }

  ratesDueInMs(): number {
    return Math.max(0, this.ratesAt + RATES_EVERY_MS - this.options.now())
  }

  readyInMs(): number {
    return Math.max(this.backoff.waitMs(), this.budget.waitMs())
  }

  leastIntervalMs(coins: number): number {
    return coingeckoLeastIntervalMs(coins, this.options.monthlyCalls)
  }

  async quotes(symbols: Set<string>, signal: AbortSignal): Promise<Quotes> {
    const result: Quotes = { coins: new Map(), unknown: new Set(), ambiguous: new Set() }
    const get = (path: string, query?: Record<string, string>) => this.get(path, signal, query)
    // A part that got no answer at all (or was told to wait) ends the refresh: the next would
    // wait and fail the same way. A part that got a wrong answer leaves the others to try.
    const part = async (run: () => Promise<void>): Promise<boolean> => {
      try {
        await run()
        return true
      } catch (err) {
        result.failed ??= err
        return !(err instanceof SourceError && (err.unanswered || err.retryAfterMs !== undefined))
      }
    }
    let goOn = true
    if (symbols.size) {
      goOn =
        (await part(async () => {
          await this.ids.lookUp(symbols, get)
          for (const s of symbols) {
            if (this.ids.unknown(s)) result.unknown.add(s)
            if (this.ids.ambiguous(s)) {
              result.unknown.add(s)
              result.ambiguous!.add(s)
            }
          }
        })) && (await part(() => this.fetchQuotes(symbols, get, result.coins)))
    }
    if (goOn && this.ratesDue()) {
      await part(async () => {
        result.fiat = await this.fetchRates(get)
        this.ratesAt = this.options.now()
      })
    }
    return result
  }

  private async get(
    path: string,
    signal: AbortSignal,
    query: Record<string, string> = {},
  ): Promise<unknown> {
    this.backoff.check()
    if (!this.budget.take()) {
      const wait = this.budget.waitMs()
      throw new SourceError(
        `has had its share of the ${this.options.monthlyCalls} calls a month for now; not asked again for ${Math.ceil(wait / 1000)} s`,
        { retryAfterMs: wait },
      )
    }
    const search = new URLSearchParams(query).toString()
    const answer: Answer = await call(
      `${this.options.baseUrl}${path}${search ? `?${search}` : ''}`,
      { timeoutMs: this.options.timeoutMs, signal, headers: this.headers },
    )
    if (answer.status === 429) {
      throw this.backoff.limited(retryAfterMs(answer.headers, this.options.now(), 60_000))
    }
    if (answer.status === 401 || answer.status === 403) {
      throw new SourceError(
        `answered ${answer.status} to ${path}; ${this.options.key ? 'is the API key right for its plan?' : 'it may want an API key'}`,
      )
    }
    if (answer.status !== 200) throw new SourceError(`answered ${answer.status} to ${path}`)
    return parseJson(answer)
  }

  /** Puts the quotes of the needed symbols into `quotes`, batch by batch. */
  private async fetchQuotes(
    needed: Set<string>,
    get: (path: string, query?: Record<string, string>) => Promise<unknown>,
    quotes: Map<string, Quote>,
  ): Promise<void> {
    const symbolsOf = new Map<string, string[]>()
    for (const symbol of needed) {
      const id = this.ids.of(symbol)
      if (id) symbolsOf.set(id, [...(symbolsOf.get(id) ?? []), symbol])
    }
    const ids = [...symbolsOf.keys()]
    for (let i = 0; i < ids.length; i += IDS_PER_REQUEST) {
      const body = record(
        await get('/simple/price', {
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
  }

  /** USD per unit of each fiat currency, from the source's rates against bitcoin. */
  private async fetchRates(get: (path: string) => Promise<unknown>): Promise<Map<string, number>> {
    const rates = record(record(await get('/exchange_rates'))?.rates)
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
}
