import type { Settings } from '../lib/settings'
import type { PriceProvider } from '../lib/sourceSettings'
import { storedPriceIds } from '../storage/priceids'
import type { Db } from '../storage/schema'
import { BinanceExchange } from './binance'
import { BinancePrices } from './binancePrices'
import { BitvavoExchange } from './bitvavo'
import { CoinGeckoPrices } from './coingecko'
import { DemoExchange } from './demo'
import type { ExchangeAdapter } from './exchanges'
import { KrakenExchange } from './kraken'
import type { QuoteProvider } from './prices'

/**
 * Every outside source the service can read, each at its configured base address: the exchanges
 * (by the name keys are added under) and the live price providers. A new adapter is listed here.
 */
export function defaultExchanges(settings: Settings, now: () => number): ExchangeAdapter[] {
  const at = (baseUrl: string) => ({ baseUrl, timeoutMs: settings.sourceTimeoutMs, now })
  return [
    new DemoExchange(),
    new BinanceExchange(at(settings.binanceUrl)),
    new KrakenExchange(at(settings.krakenUrl)),
    new BitvavoExchange(at(settings.bitvavoUrl)),
  ]
}

/** The live price provider of a name, at its configured base address. */
export function quoteProvider(
  name: PriceProvider,
  settings: Settings,
  db: Db,
  now: () => number,
): QuoteProvider {
  const at = (baseUrl: string) => ({ baseUrl, timeoutMs: settings.sourceTimeoutMs, now })
  switch (name) {
    case 'coingecko':
      return new CoinGeckoPrices({
        ...at(settings.coingeckoUrl),
        ids: storedPriceIds(db),
        key: settings.coingeckoKey,
        plan: settings.coingeckoPlan,
      })
    case 'binance':
      return new BinancePrices(at(settings.binanceUrl))
  }
}

/** The adapters by the exchange name keys are added under. */
export function exchangeRegistry(adapters: ExchangeAdapter[]): Map<string, ExchangeAdapter> {
  return new Map(adapters.map((a) => [a.name.toLowerCase(), a]))
}
