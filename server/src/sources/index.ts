import type { Settings } from '../config'
import type { Context } from '../context'
import type { Db } from '../db'
import { DemoExchange, type ExchangeAdapter } from './exchanges'
import { BuiltInPrices, type PriceSource } from './prices'
import { BinanceExchange } from './binance'
import { BitvavoExchange } from './bitvavo'
import { CoinGeckoPrices } from './coingecko'
import { HoldingsRefresher } from './holdings'
import { KrakenExchange } from './kraken'

/** The demo exchange and the real ones, each at its configured base address. */
export function defaultExchanges(settings: Settings, now: () => number): ExchangeAdapter[] {
  const at = (baseUrl: string) => ({ baseUrl, timeoutMs: settings.sourceTimeoutMs, now })
  return [
    new DemoExchange(),
    new BinanceExchange(at(settings.binanceUrl)),
    new KrakenExchange(at(settings.krakenUrl)),
    new BitvavoExchange(at(settings.bitvavoUrl)),
  ]
}

/** The price source the settings choose: the built-in table, or live prices. */
export function priceSource(
  settings: Settings,
  db: Db,
  log: (line: string) => void,
  now: () => number,
): PriceSource {
  if (settings.prices !== 'coingecko') return new BuiltInPrices()
  return new CoinGeckoPrices({
    baseUrl: settings.coingeckoUrl,
    timeoutMs: settings.sourceTimeoutMs,
    now,
    db,
    intervalMs: settings.pricesIntervalSeconds * 1000,
    log,
    table: new BuiltInPrices(),
  })
}

/** Starts the price and holdings refreshes; the result stops them both. */
export async function startBackground(ctx: Context): Promise<{ stop(): Promise<void> }> {
  const jobs: { stop(): Promise<void> }[] = []
  if (ctx.prices instanceof CoinGeckoPrices) {
    await ctx.prices.start()
    jobs.push(ctx.prices)
  }
  if (ctx.settings.holdingsIntervalSeconds > 0) {
    const holdings = new HoldingsRefresher(ctx, ctx.settings.holdingsIntervalSeconds * 1000)
    holdings.start()
    jobs.push(holdings)
  }
  return {
    async stop() {
      await Promise.all(jobs.map((job) => job.stop()))
    },
  }
}
