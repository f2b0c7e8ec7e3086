import { COINGECKO_PRO_URL } from '../lib/sourceSettings'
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
}

/** Ids per price request, which keeps its address short. */
const IDS_PER_REQUEST = 200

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
 * CoinGeckoIds (looked up apart, refreshed daily); a refresh then asks for the quotes of those ids
 * and for the exchange rates. Each of the three parts keeps what it got when another fails.
 */
export class CoinGeckoPrices implements QuoteProvider {
  readonly name = 'CoinGecko'
  readonly givesRates = true
  private readonly ids: CoinGeckoIds
  private readonly backoff: Backoff
  private readonly headers: Record<string, string>

  constructor(private readonly options: CoinGeckoOptions) {
    this.backoff = options.limits
    this.ids = new CoinGeckoIds(options.ids, options.now)
    this.headers = options.key
      ? { [coingeckoKeyHeader(options.baseUrl, options.plan)]: options.key }
      : {}
  }

  load(): Promise<void> {
    return this.ids.load()
  }

  waiting(): boolean {
    return this.backoff.waiting()
  }

  async quotes(symbols: Set<string>, signal: AbortSignal): Promise<Quotes> {
    const result: Quotes = { coins: new Map(), unknown: new Set() }
    const get = (path: string, query?: Record<string, string>) => this.get(path, signal, query)
    // A part that got no answer at all (or a rate limit) ends the refresh: the next would wait
    // and fail the same way. A part that got a wrong answer leaves the others to try.
    const part = async (run: () => Promise<void>): Promise<boolean> => {
      try {
        await run()
        return true
      } catch (err) {
        result.failed ??= err
        return !(err instanceof SourceError && (err.unanswered || err.retryAfterMs !== undefined))
      }
    }
    const goOn =
      (await part(async () => {
        await this.ids.lookUp(symbols, get)
        for (const s of symbols) if (this.ids.unknown(s)) result.unknown.add(s)
      })) && (await part(() => this.fetchQuotes(symbols, get, result.coins)))
    if (goOn) {
      await part(async () => {
        result.fiat = await this.fetchRates(get)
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
