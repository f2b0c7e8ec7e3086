import type { Context } from '../domain/context'
import type { Refreshes } from '../lib/refreshes'
import type { Settings } from '../lib/settings'
import { priceProviders } from '../lib/sourceSettings'
import type { SourceLimits } from '../sources/limits'
import { BuiltInPrices, type PriceSource } from '../sources/prices'
import { quoteProvider } from '../sources/registry'
import { LOCKS } from '../storage/locks'
import type { Db } from '../storage/schema'
import { HoldingsRefresher } from './holdings'
import { LeaderJob, Leadership, type Job } from './leader'
import { LivePrices } from './livePrices'
import { SharedPrices, StoredPrices } from './sharedPrices'

/** Keyless, CoinGecko's public limits allow about one refresh a minute. */
const KEYLESS_GAP_MS = 60_000
/** With a key, refreshes for coins first asked for come at most this often. */
const SOON_GAP_MS = 30_000

/**
 * The price source the settings choose: the built-in table, or live prices. Instances sharing a
 * PostgreSQL database share the live source's work: one of them refreshes and stores the prices,
 * the others value with those stored (SharedPrices).
 */
export function priceSource(
  settings: Settings,
  db: Db,
  log: (line: string) => void,
  now: () => number,
  { refreshes, limits }: { refreshes: Refreshes; limits: SourceLimits },
): PriceSource {
  const names = priceProviders(settings.prices)
  if (!names.length) return new BuiltInPrices()
  const keyless = names.includes('coingecko') && !settings.coingeckoKey
  const intervalMs = settings.pricesIntervalSeconds * 1000
  const refreshMs = keyless ? Math.max(intervalMs, KEYLESS_GAP_MS) : intervalMs
  const live = () =>
    new LivePrices({
      db,
      providers: names.map((name) => quoteProvider(name, settings, db, now, limits)),
      intervalMs: refreshMs,
      soonGapMs: keyless ? KEYLESS_GAP_MS : SOON_GAP_MS,
      now,
      log,
      table: new BuiltInPrices(),
      refreshes,
    })
  if (!settings.databaseUrl) return live()
  return new SharedPrices(new StoredPrices(db, new BuiltInPrices()), live, refreshMs)
}

/**
 * Starts the price and holdings refreshes; the result stops them both. On PostgreSQL each runs on
 * one instance at a time, the leader of its lock.
 */
export async function startBackground(ctx: Context): Promise<{ stop(): Promise<void> }> {
  const jobs: Job[] = []
  const url = ctx.settings.databaseUrl
  const leadership = url ? new Leadership(url, ctx.log) : undefined
  // Every portfolio's value moves with the prices.
  ctx.prices.onRefresh?.(() => ctx.history.recordAll())
  try {
    if (ctx.prices instanceof SharedPrices && leadership) {
      const prices = ctx.prices
      const job = new LeaderJob(
        leadership,
        LOCKS.prices,
        prices.intervalMs,
        () => prices.job(),
        () => prices.follow(),
        ctx.log,
      )
      await job.start()
      jobs.push(job)
    } else if (ctx.prices instanceof LivePrices) {
      await ctx.prices.start()
      jobs.push(ctx.prices)
    }
    if (ctx.settings.holdingsIntervalSeconds > 0) {
      const intervalMs = ctx.settings.holdingsIntervalSeconds * 1000
      const holdings = () => new HoldingsRefresher(ctx, intervalMs)
      const job = leadership
        ? new LeaderJob(leadership, LOCKS.holdings, intervalMs, holdings, undefined, ctx.log)
        : holdings()
      await job.start()
      jobs.push(job)
    }
  } catch (err) {
    await Promise.all(jobs.map((job) => job.stop()))
    await leadership?.close()
    throw err
  }
  return {
    async stop() {
      await Promise.all(jobs.map((job) => job.stop()))
      await leadership?.close()
    },
  }
}
