/** Settings of the outside sources: where prices and exchange balances come from. */
export interface SourceSettings {
  /** "table": the built-in table, offline; "coingecko": live prices from the CoinGecko API. */
  prices: 'table' | 'coingecko'
  /** Base of the CoinGecko API, including its /api/v3. */
  coingeckoUrl: string
  /** Seconds between two price refreshes of the live source. */
  pricesIntervalSeconds: number
  /** Seconds in which every checked exchange key is read again; 0 turns it off. */
  holdingsIntervalSeconds: number
  binanceUrl: string
  krakenUrl: string
  bitvavoUrl: string
  /** Longest wait in milliseconds for one answer of an outside source. */
  sourceTimeoutMs: number
}

export const SOURCE_DEFAULTS: SourceSettings = {
  prices: 'table',
  coingeckoUrl: 'https://api.coingecko.com/api/v3',
  pricesIntervalSeconds: 60,
  holdingsIntervalSeconds: 900,
  binanceUrl: 'https://api.binance.com',
  krakenUrl: 'https://api.kraken.com',
  bitvavoUrl: 'https://api.bitvavo.com',
  sourceTimeoutMs: 10_000,
}

type Env = Record<string, string | undefined>
type Bad = (name: string, why: string) => never

function baseUrl(name: string, text: string, bad: Bad): string {
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    bad(name, `"${text}" is not a base address such as https://api.example.com`)
  }
  return text.replace(/\/+$/, '')
}

/** A whole number of seconds from `min` to a day; 0 too when `off` allows turning it off. */
function seconds(env: Env, name: string, min: number, off: boolean, bad: Bad): number | undefined {
  const text = env[name]?.trim()
  if (text === undefined || text === '') return undefined
  if (!/^\d+$/.test(text)) bad(name, `expected a whole number of seconds, got "${text}"`)
  const value = Number(text)
  const max = 24 * 3600
  if ((value === 0 && !off) || (value !== 0 && (value < min || value > max))) {
    bad(name, `expected ${off ? '0 (off) or ' : ''}${min} to ${max} seconds, got ${value}`)
  }
  return value
}

/** Reads the variables of the outside sources into `s`; a bad value goes to `bad`. */
export function readSourceSettings(env: Env, s: SourceSettings, bad: Bad): void {
  const prices = env.STASHWELL_PRICES?.trim()
  if (prices) {
    if (prices !== 'table' && prices !== 'coingecko')
      bad('STASHWELL_PRICES', `expected "table" or "coingecko", got "${prices}"`)
    s.prices = prices
  }
  s.pricesIntervalSeconds =
    seconds(env, 'STASHWELL_PRICES_INTERVAL', 10, false, bad) ?? s.pricesIntervalSeconds
  s.holdingsIntervalSeconds =
    seconds(env, 'STASHWELL_HOLDINGS_INTERVAL', 60, true, bad) ?? s.holdingsIntervalSeconds
  for (const [name, key] of [
    ['STASHWELL_COINGECKO_URL', 'coingeckoUrl'],
    ['STASHWELL_BINANCE_URL', 'binanceUrl'],
    ['STASHWELL_KRAKEN_URL', 'krakenUrl'],
    ['STASHWELL_BITVAVO_URL', 'bitvavoUrl'],
  ] as const) {
    const text = env[name]?.trim()
    if (text) s[key] = baseUrl(name, text, bad)
  }
}
