import type { Settings } from '../lib/settings'
import type { PriceProvider } from '../lib/sourceSettings'
import { storedPriceIds } from '../storage/priceids'
import type { Db } from '../storage/schema'
import { BinanceExchange } from './binance'
import { BinancePrices } from './binancePrices'
import { BitvavoExchange } from './bitvavo'
import { BybitExchange } from './bybit'
import { CoinbaseExchange } from './coinbase'
import { CoinGeckoPrices } from './coingecko'
import { DemoExchange } from './demo'
import type { ExchangeAdapter } from './exchanges'
import { KrakenExchange } from './kraken'
import { KucoinExchange } from './kucoin'
import type { SourceLimits } from './limits'
import { OkxExchange } from './okx'
import type { QuoteProvider } from './prices'
import { EsploraWallets } from './wallets/esplora'
import {
  ETHERSCAN_SPACING_MS,
  EtherscanWallets,
  EvmRpcWallets,
  Spacing,
} from './wallets/evmWallets'
import { SolanaWallets } from './wallets/solanaWallets'
import { EVM_CHAINS, type EvmChain } from './wallets/tokens'

/** What an adapter of `provider` at `baseUrl` is built with: its limits are the provider's there. */
function at(
  provider: string,
  baseUrl: string,
  settings: Settings,
  now: () => number,
  limits: SourceLimits,
  log?: (line: string) => void,
) {
  return {
    baseUrl,
    timeoutMs: settings.sourceTimeoutMs,
    now,
    limits: limits.of(provider, baseUrl),
    log,
  }
}

/**
 * Every outside source the service can read, each at its configured base address: the exchanges
 * (by the name keys are added under) and the live price providers. A new adapter is listed here,
 * built with `at`, so that it waits on the same limits as every other adapter of its provider.
 * The exchanges' order is the one the add form lists their names in.
 */
export function defaultExchanges(
  settings: Settings,
  now: () => number,
  limits: SourceLimits,
  log?: (line: string) => void,
): ExchangeAdapter[] {
  const place = (provider: string, baseUrl: string) =>
    at(provider, baseUrl, settings, now, limits, log)
  return [
    new BinanceExchange(place('binance', settings.binanceUrl)),
    new BitvavoExchange(place('bitvavo', settings.bitvavoUrl)),
    new BybitExchange(place('bybit', settings.bybitUrl)),
    new CoinbaseExchange(place('coinbase', settings.coinbaseUrl)),
    new KrakenExchange(place('kraken', settings.krakenUrl)),
    new KucoinExchange(place('kucoin', settings.kucoinUrl)),
    new OkxExchange(place('okx', settings.okxUrl)),
    new DemoExchange(),
    ...walletSources(settings, place),
  ]
}

/**
 * The adapters of watch-only wallets, one per chain, named as the chain. Every EVM chain reads
 * through Etherscan once its key is set, since one key serves them all; otherwise each through its
 * own node. The nodes of two chains at one address share their limits, as one provider's.
 */
function walletSources(
  settings: Settings,
  place: (provider: string, baseUrl: string) => ReturnType<typeof at>,
): ExchangeAdapter[] {
  const chains = Object.keys(EVM_CHAINS) as EvmChain[]
  const key = settings.etherscanKey
  const etherscan = key ? { key, spacing: new Spacing(ETHERSCAN_SPACING_MS) } : undefined
  return [
    new EsploraWallets(place('esplora', settings.esploraUrl)),
    ...chains.map((chain) =>
      etherscan
        ? new EtherscanWallets(chain, place('etherscan', settings.etherscanUrl), etherscan)
        : new EvmRpcWallets(chain, place('rpc', settings.rpcUrls[chain])),
    ),
    new SolanaWallets(place('rpc', settings.rpcUrls.solana)),
  ]
}

/** The live price provider of a name, at its configured base address. */
export function quoteProvider(
  name: PriceProvider,
  settings: Settings,
  db: Db,
  now: () => number,
  limits: SourceLimits,
): QuoteProvider {
  const place = (baseUrl: string) => at(name, baseUrl, settings, now, limits)
  switch (name) {
    case 'coingecko':
      return new CoinGeckoPrices({
        ...place(settings.coingeckoUrl),
        ids: storedPriceIds(db),
        key: settings.coingeckoKey,
        plan: settings.coingeckoPlan,
        monthlyCalls: settings.coingeckoMonthlyCalls,
      })
    case 'binance':
      return new BinancePrices(place(settings.binanceUrl))
  }
}

/** The adapters by the exchange name keys are added under. */
export function exchangeRegistry(adapters: ExchangeAdapter[]): Map<string, ExchangeAdapter> {
  return new Map(adapters.map((a) => [a.name.toLowerCase(), a]))
}
