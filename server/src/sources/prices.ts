/** Where prices and exchange rates come from. Values are in US dollars. */
export interface PriceSource {
  /** Price of one unit of a coin and its change over 24 hours in percent; undefined when unknown. */
  coin(symbol: string): Quote | undefined
  /** Value of one unit of a currency (fiat or coin) in US dollars; undefined when unknown. */
  currency(code: string): number | undefined
  /** Changes whenever the prices do, so that cached answers are made again; absent for a fixed table. */
  version?(): string
  /** Runs `listener` after each refresh of the prices, before that refresh counts as done. */
  onRefresh?(listener: () => Promise<void>): void
}

export interface Quote {
  usd: number
  dayPercent: number
  /** When a live source read it, in milliseconds since the epoch; a fixed table's have none. */
  at?: number
}

/** What one provider gave in a refresh: each part it could read, and the first failure. */
export interface Quotes {
  coins: Map<string, Quote>
  /** Symbols the provider answered about and has no price of. */
  unknown: Set<string>
  /** Of those, the ones it has several coins of and none to choose (none with market data). */
  ambiguous?: Set<string>
  /** USD per unit of each fiat currency, from a provider that gives rates. */
  fiat?: Map<string, number>
  /** Set when a part of its refresh failed; what the other parts gave is kept all the same. */
  failed?: unknown
}

/** One place live prices come from. */
export interface QuoteProvider {
  /** As log lines name it. */
  readonly name: string
  /** It gives fiat rates too, so it is asked even when every coin has a price already. */
  readonly givesRates: boolean
  /** How long its answer about a coin stays its answer: a coin is not asked about again sooner. */
  readonly freshForMs?: number
  /** Whether its fiat rates are due, for a provider that reads them less often than prices. */
  ratesDue?(): boolean
  /** Milliseconds until they are due; 0 when they are. */
  ratesDueInMs?(): number
  /** Milliseconds until it may be asked again after it asked us to wait; 0 when it may now. */
  readyInMs?(): number
  /**
   * The shortest interval in which it can price `coins` coins, for a provider on a call budget;
   * the refresh's interval lengthens to it.
   */
  leastIntervalMs?(coins: number): number
  load?(): Promise<void>
  /** While the provider asked us to wait (rate limit), a refresh leaves it alone. */
  waiting(): boolean
  /** Quotes of as many of the symbols as it can; never rejects (a failure is in `failed`). */
  quotes(symbols: Set<string>, signal: AbortSignal): Promise<Quotes>
}

/** [symbol, price in USD, change over 24 hours in percent] */
const COINS: [string, number, number][] = [
  ['BTC', 64250.0, 1.84],
  ['ETH', 3120.5, -0.92],
  ['USDT', 1.0, 0.01],
  ['USDC', 1.0, 0.0],
  ['BNB', 585.2, 0.47],
  ['SOL', 148.75, 3.21],
  ['XRP', 0.52, -1.35],
  ['ADA', 0.45, -2.1],
  ['DOGE', 0.128, 4.6],
  ['TRX', 0.121, 0.3],
  ['DOT', 6.85, -0.75],
  ['MATIC', 0.71, -1.9],
  ['LTC', 82.4, 0.65],
  ['LINK', 14.2, 2.05],
  ['AVAX', 35.6, -3.4],
  ['XLM', 0.11, 0.9],
  ['ATOM', 8.3, -0.2],
  ['XMR', 165.0, 1.1],
  ['ETC', 26.1, -0.55],
  ['BCH', 470.0, 1.6],
  ['UNI', 9.8, -1.2],
  ['SHIB', 0.0000235, 5.3],
  ['NEAR', 6.1, 2.8],
  ['ALGO', 0.19, -0.4],
  ['XTZ', 0.95, 0.15],
]

/** [code, value of one unit in USD] */
const FIAT: [string, number][] = [
  ['USD', 1],
  ['EUR', 1.08],
  ['GBP', 1.27],
  ['CHF', 1.12],
  ['JPY', 0.0066],
  ['CAD', 0.73],
  ['AUD', 0.66],
  ['NZD', 0.61],
  ['CNY', 0.138],
  ['INR', 0.012],
  ['SEK', 0.095],
  ['NOK', 0.094],
  ['DKK', 0.145],
  ['PLN', 0.25],
  ['CZK', 0.043],
  ['HUF', 0.0028],
  ['BRL', 0.19],
  ['MXN', 0.058],
  ['ZAR', 0.054],
  ['KRW', 0.00074],
  ['SGD', 0.74],
  ['HKD', 0.128],
  ['TRY', 0.031],
]

/** A fixed table of the common coins and currencies, so the service values portfolios offline. */
export class BuiltInPrices implements PriceSource {
  private readonly coins = new Map(COINS.map(([s, usd, dayPercent]) => [s, { usd, dayPercent }]))
  private readonly fiat = new Map(FIAT)

  coin(symbol: string) {
    return this.coins.get(symbol)
  }

  currency(code: string) {
    return this.fiat.get(code) ?? this.coins.get(code)?.usd
  }

  /** Value of one unit of a fiat currency in US dollars; undefined for coins and unknown codes. */
  fiatRate(code: string): number | undefined {
    return this.fiat.get(code)
  }

  fiatCodes(): string[] {
    return [...this.fiat.keys()]
  }

  symbols(): string[] {
    return [...this.coins.keys()]
  }
}
