import type { Settings } from '../config'
import type { Context } from '../context'
import type { Db } from '../db'
import { BinanceExchange } from './binance'
import { BitvavoExchange } from './bitvavo'
import { BinancePrices } from './binancePrices'
import { CoinGeckoPrices } from './coingecko'
import { DemoExchange, type ExchangeAdapter } from './exchanges'
import { HoldingsRefresher } from './holdings'
import { KrakenExchange } from './kraken'
import { LivePrices, type QuoteProvider } from './livePrices'
import { BuiltInPrices, type PriceSource } from './prices'
import { priceProviders } from './settings'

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

/** Keyless, CoinGecko's public limits allow about one refresh a minute. */
const KEYLESS_GAP_MS = 60_000
/** With a key, refreshes for coins first asked for come at most this often. */
const SOON_GAP_MS = 30_000

/** The price source the settings choose: the built-in table, or live prices. */
export function priceSource(
  settings: Settings,
  db: Db,
  log: (line: string) => void,
  now: () => number,
): PriceSource {
  const names = priceProviders(settings.prices)
  if (!names.length) return new BuiltInPrices()
  const at = (baseUrl: string) => ({ baseUrl, timeoutMs: settings.sourceTimeoutMs, now })
  const providers = names.map((name): QuoteProvider =>
    name === 'coingecko'
      ? new CoinGeckoPrices({
          ...at(settings.coingeckoUrl),
          db,
          key: settings.coingeckoKey,
          plan: settings.coingeckoPlan,
        })
      : new BinancePrices(at(settings.binanceUrl)),
  )
  const keyless = names.includes('coingecko') && !settings.coingeckoKey
  const intervalMs = settings.pricesIntervalSeconds * 1000
  return new LivePrices({
    db,
    providers,
    intervalMs: keyless ? Math.max(intervalMs, KEYLESS_GAP_MS) : intervalMs,
    soonGapMs: keyless ? KEYLESS_GAP_MS : SOON_GAP_MS,
    now,
    log,
    table: new BuiltInPrices(),
  })
}

/** Starts the price and holdings refreshes; the result stops them both. */
export async function startBackground(ctx: Context): Promise<{ stop(): Promise<void> }> {
  const jobs: { stop(): Promise<void> }[] = []
  // Every portfolio's value moves with the prices.
  ctx.prices.onRefresh?.(() => ctx.history.recordAll())
  if (ctx.prices instanceof LivePrices) {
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
