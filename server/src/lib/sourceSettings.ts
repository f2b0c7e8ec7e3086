import { headerSafe } from './headers'

export const COINGECKO_PUBLIC_URL = 'https://api.coingecko.com/api/v3'
export const COINGECKO_PRO_URL = 'https://pro-api.coingecko.com/api/v3'

/** The live price providers, each asked for the coins the ones before it did not price. */
export type PriceProvider = 'coingecko' | 'binance'

/**
 * "table": the built-in table, offline; otherwise the live providers in the order they are asked
 * ("coingecko" alone means CoinGecko, then Binance).
 */
export type PricesSetting =
  'table' | 'coingecko' | 'binance' | 'coingecko,binance' | 'binance,coingecko'

const PRICES_SETTINGS: PricesSetting[] = [
  'table',
  'coingecko',
  'binance',
  'coingecko,binance',
  'binance,coingecko',
]

/** The providers a prices setting names, in the order they are asked. */
export function priceProviders(prices: PricesSetting): PriceProvider[] {
  if (prices === 'table') return []
  if (prices === 'coingecko') return ['coingecko', 'binance']
  return prices.split(',') as PriceProvider[]
}

/** Settings of the outside sources: where prices and exchange balances come from. */
export interface SourceSettings {
  prices: PricesSetting
  /** Base of the CoinGecko API, including its /api/v3. */
  coingeckoUrl: string
  /** An API key of CoinGecko's demo or paid plan; without one, the keyless public limits hold. */
  coingeckoKey?: string
  coingeckoPlan: 'demo' | 'pro'
  /**
   * Calls a month CoinGecko gets at most: the refresh's interval lengthens so that the coins held
   * fit in it. The default fits the demo plan's monthly calls.
   */
  coingeckoMonthlyCalls: number

  /** Seconds between two price refreshes of the live source. */
  pricesIntervalSeconds: number
  /** Seconds in which every checked exchange key is read again; 0 turns it off. */
  holdingsIntervalSeconds: number
  binanceUrl: string
  krakenUrl: string
  bitvavoUrl: string
  /** Base of the Esplora API that Bitcoin wallets are read from, including its /api. */
  esploraUrl: string
  /** The JSON-RPC node of each chain whose wallets are read, by the chain's name. */
  rpcUrls: Record<RpcChain, string>
  /** Etherscan's API V2; when a key is set, EVM wallets are read there instead of the nodes. */
  etherscanUrl: string
  etherscanKey?: string
  coinbaseUrl: string
  okxUrl: string
  bybitUrl: string
  kucoinUrl: string
  /** Longest wait in milliseconds for one answer of an outside source. */
  sourceTimeoutMs: number
}

/** The chains whose wallets are read through a JSON-RPC node of their own. */
export const RPC_CHAINS = [
  'ethereum',
  'base',
  'arbitrum',
  'optimism',
  'polygon',
  'bsc',
  'solana',
] as const
export type RpcChain = (typeof RPC_CHAINS)[number]

export const SOURCE_DEFAULTS: SourceSettings = {
  prices: 'table',
  coingeckoUrl: COINGECKO_PUBLIC_URL,
  coingeckoPlan: 'demo',
  coingeckoMonthlyCalls: 10_000,
  pricesIntervalSeconds: 60,
  holdingsIntervalSeconds: 900,
  binanceUrl: 'https://api.binance.com',
  krakenUrl: 'https://api.kraken.com',
  bitvavoUrl: 'https://api.bitvavo.com',
  esploraUrl: 'https://blockstream.info/api',
  rpcUrls: {
    ethereum: 'https://ethereum-rpc.publicnode.com',
    base: 'https://mainnet.base.org',
    arbitrum: 'https://arb1.arbitrum.io/rpc',
    optimism: 'https://mainnet.optimism.io',
    polygon: 'https://polygon-rpc.com',
    bsc: 'https://bsc-dataseed.bnbchain.org',
    solana: 'https://api.mainnet-beta.solana.com',
  },
  etherscanUrl: 'https://api.etherscan.io/v2/api',
  coinbaseUrl: 'https://api.coinbase.com',
  okxUrl: 'https://www.okx.com',
  bybitUrl: 'https://api.bybit.com',
  kucoinUrl: 'https://api.kucoin.com',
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
  const prices = env.STASHWELL_PRICES?.replace(/\s+/g, '')
  if (prices) {
    if (!PRICES_SETTINGS.includes(prices as PricesSetting)) {
      bad(
        'STASHWELL_PRICES',
        `expected one of ${PRICES_SETTINGS.map((p) => `"${p}"`).join(', ')}, got "${prices}"`,
      )
    }
    s.prices = prices as PricesSetting
  }
  const plan = env.STASHWELL_COINGECKO_PLAN?.trim()
  if (plan) {
    if (plan !== 'demo' && plan !== 'pro')
      bad('STASHWELL_COINGECKO_PLAN', `expected "demo" or "pro", got "${plan}"`)
    s.coingeckoPlan = plan
    if (plan === 'pro' && !env.STASHWELL_COINGECKO_URL?.trim()) s.coingeckoUrl = COINGECKO_PRO_URL
  }
  const key = env.STASHWELL_COINGECKO_KEY?.trim()
  if (key) {
    // The message leaves the key out: it would land on the console.
    if (!headerSafe(key)) bad('STASHWELL_COINGECKO_KEY', 'expected printable characters only')
    s.coingeckoKey = key
  }
  const monthly = env.STASHWELL_COINGECKO_MONTHLY_CALLS?.replace(/[\s_,]/g, '')
  if (monthly) {
    // Below this the fiat rates every 10 minutes and the daily look-ups leave no room for prices.
    const least = 6000
    if (!/^\d+$/.test(monthly) || Number(monthly) < least || Number(monthly) > 1e9) {
      bad(
        'STASHWELL_COINGECKO_MONTHLY_CALLS',
        `expected a whole number of calls from ${least} to 1000000000, got "${monthly}"`,
      )
    }
    s.coingeckoMonthlyCalls = Number(monthly)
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
    ['STASHWELL_ESPLORA_URL', 'esploraUrl'],
    ['STASHWELL_ETHERSCAN_URL', 'etherscanUrl'],
    ['STASHWELL_COINBASE_URL', 'coinbaseUrl'],
    ['STASHWELL_OKX_URL', 'okxUrl'],
    ['STASHWELL_BYBIT_URL', 'bybitUrl'],
    ['STASHWELL_KUCOIN_URL', 'kucoinUrl'],
  ] as const) {
    const text = env[name]?.trim()
    if (text) s[key] = baseUrl(name, text, bad)
  }
  // A copy, so that the defaults' own table is never changed.
  s.rpcUrls = { ...s.rpcUrls }
  for (const chain of RPC_CHAINS) {
    const name = `STASHWELL_RPC_${chain.toUpperCase()}`
    const text = env[name]?.trim()
    if (text) s.rpcUrls[chain] = baseUrl(name, text, bad)
  }
  const etherscanKey = env.STASHWELL_ETHERSCAN_KEY?.trim()
  if (etherscanKey) {
    // It travels in the query; the message leaves it out, since it would land on the console.
    if (!/^[A-Za-z0-9]{1,100}$/.test(etherscanKey)) {
      bad('STASHWELL_ETHERSCAN_KEY', 'expected letters and digits only')
    }
    s.etherscanKey = etherscanKey
  }
}
