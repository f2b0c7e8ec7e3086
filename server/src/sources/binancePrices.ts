import { BinanceLimits } from './binance'
import { call, decimal, parseJson, record, SourceError, type SourceOptions } from './http'
import type { Quote, QuoteProvider, Quotes } from './prices'

/** The asset every coin is quoted in; its dollar value is taken as 1. */
const QUOTE_ASSET = 'USDT'
/** Pairs per request: up to 100 weigh 40 of the minute's 6000. */
const PAIRS_PER_REQUEST = 100
const DAY = 24 * 3600 * 1000
/** The exchange's answer to a `symbols` list that names a pair it does not list. */
const INVALID_SYMBOL = -1121

/**
 * Keyless prices from the exchange's public market data: the last price and the 24-hour change of
 * each coin's USDT pair (GET /api/v3/ticker/24hr). It gives no fiat rates.
 */
export class BinancePrices implements QuoteProvider {
  readonly name = 'Binance'
  readonly givesRates = false
  private readonly limits: BinanceLimits
  /**
   * The pairs the exchange lists, read once a `symbols` list named one it does not; for a day,
   * only listed pairs are asked for.
   */
  private listed?: { at: number; pairs: Set<string> }

  constructor(private readonly options: SourceOptions) {
    this.limits = BinanceLimits.of(options)
  }

  waiting(): boolean {
    return this.limits.backoff.waiting()
  }

  readyInMs(): number {
    return this.limits.backoff.waitMs()
  }

  async quotes(symbols: Set<string>, signal: AbortSignal): Promise<Quotes> {
    const coins = new Map<string, Quote>()
    const unknown = new Set<string>()
    const listed =
      this.listed && this.options.now() - this.listed.at <= DAY ? this.listed.pairs : undefined
    const symbolOf = new Map<string, string>()
    for (const symbol of symbols) {
      if (symbol === QUOTE_ASSET) continue
      if (!/^[A-Z0-9]+$/.test(symbol)) unknown.add(symbol)
      else if (listed && !listed.has(symbol + QUOTE_ASSET)) unknown.add(symbol)
      else symbolOf.set(symbol + QUOTE_ASSET, symbol)
    }
    const take = (tickers: unknown[]) => {
      for (const ticker of tickers) {
        const pair = record(ticker)?.symbol
        const symbol = typeof pair === 'string' ? symbolOf.get(pair) : undefined
        const usd = decimal(record(ticker)?.lastPrice)
        const change = decimal(record(ticker)?.priceChangePercent)
        // A pair that is halted or has not traded for a day shows a last price of 0.
        if (!symbol || usd === undefined || !(usd > 0)) continue
        coins.set(symbol, { usd, dayPercent: change ?? 0 })
      }
    }
    try {
      const pairs = [...symbolOf.keys()]
      for (let i = 0; i < pairs.length; i += PAIRS_PER_REQUEST) {
        const batch = pairs.slice(i, i + PAIRS_PER_REQUEST)
        const tickers = await this.tickers(signal, batch)
        if (tickers) {
          take(tickers)
          continue
        }
        // One of them is not listed: the whole list tells which, and prices the rest at once.
        const all = (await this.tickers(signal))!
        this.listed = {
          at: this.options.now(),
          pairs: new Set(all.map((t) => record(t)?.symbol).filter((s) => typeof s === 'string')),
        }
        take(all)
        for (const [pair, symbol] of symbolOf) {
          if (!this.listed.pairs.has(pair)) unknown.add(symbol)
        }
        break
      }
    } catch (err) {
      return { coins, unknown, failed: err }
    }
    if (symbols.has(QUOTE_ASSET)) coins.set(QUOTE_ASSET, { usd: 1, dayPercent: 0 })
    return { coins, unknown }
  }

  /** The tickers of some pairs, or of all; undefined when a pair asked for is not listed. */
  private async tickers(signal: AbortSignal, pairs?: string[]): Promise<unknown[] | undefined> {
    this.limits.backoff.check()
    const query = pairs ? `?${new URLSearchParams({ symbols: JSON.stringify(pairs) })}` : ''
    const answer = await call(`${this.options.baseUrl}/api/v3/ticker/24hr${query}`, {
      timeoutMs: this.options.timeoutMs,
      signal,
    })
    this.limits.read(answer)
    const body = parseJson(answer)
    if (answer.status !== 200) {
      const code = record(body)?.code
      if (pairs && code === INVALID_SYMBOL) return undefined
      throw new SourceError(
        `answered ${answer.status}${typeof code === 'number' ? ` (code ${code})` : ''}`,
      )
    }
    if (!Array.isArray(body)) throw new SourceError('sent tickers that are not a list')
    return body
  }
}
