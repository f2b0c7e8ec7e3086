/**
 * The live price refresh at scale: 1,000 users holding 20 coins each, 2,000 distinct coins, priced
 * by the service's own refresh (its CoinGecko adapter, its call budget, its steps) against a
 * CoinGecko stand-in on loopback that takes 30 calls a minute (the demo plan's rate) and counts
 * them. The service runs on a clock of its own that the benchmark moves from step to step, so a
 * day of refreshes takes seconds; only calls are measured here, never time.
 *
 * Prints the interval and the step the budget gives, the share of coins priced within 2 minutes
 * of the service's start, the calls of the first hour and an hour after it, and the month they
 * come to against the budget (STASHWELL_COINGECKO_MONTHLY_CALLS, 10,000 by default).
 *
 *   npx tsx bench/prices.ts [users] [coins-per-user] [distinct-coins] [monthly-calls] [calls-a-minute]
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { NEW_PROFILE } from '../server/src/domain/accounts'
import type { LivePrices } from '../server/src/jobs/livePrices'
import { SOURCE_DEFAULTS } from '../server/src/lib/sourceSettings'
import { BuiltInPrices } from '../server/src/sources/prices'
import { startServer } from '../server/src/server'
import { binanceStandIn, coingeckoStandIn } from '../server/test/standins'

const USERS = Number(process.argv[2] ?? 1000)
const PER_USER = Number(process.argv[3] ?? 20)
const DISTINCT = Number(process.argv[4] ?? 2000)
const BUDGET = Number(process.argv[5] ?? SOURCE_DEFAULTS.coingeckoMonthlyCalls)
const PER_MINUTE = Number(process.argv[6] ?? 30)
const HOUR = 3600_000
/** Simulated hours after the first: past a day, so the daily look-ups of the ids are in. */
const HOURS = 25

async function main(): Promise<void> {
  let clock = Date.UTC(2026, 11, 1, 6, 0)
  const now = () => clock
  const gecko = await coingeckoStandIn()
  const binance = await binanceStandIn()
  gecko.clock = now
  gecko.perMinute = PER_MINUTE
  gecko.fiatPerBtc = { usd: 60000, eur: 55000 }
  const symbols = Array.from({ length: DISTINCT }, (_, i) => `C${i}`)
  const table = new BuiltInPrices().symbols()
  gecko.coins = [...symbols, ...table].map((symbol, i) => ({
    id: `coin-${symbol.toLowerCase()}`,
    symbol,
    marketCap: 1e9 - i,
    usd: 1 + (i % 100),
    change: 0,
  }))

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-bench-'))
  const server = await startServer(
    {
      port: 0,
      dataDir,
      demo: false,
      prices: 'coingecko',
      coingeckoUrl: `${gecko.url}/api/v3`,
      coingeckoKey: 'CG-bench-demo-key',
      coingeckoMonthlyCalls: BUDGET,
      binanceUrl: binance.url,
      holdingsIntervalSeconds: 0,
    },
    { now, log: () => undefined },
  )
  try {
    const { db } = server.context
    const live = server.context.prices as LivePrices
    // The first step at the start priced the table's coins; the users come before the next.
    await live.refresh()
    for (let u = 0; u < USERS; u++) {
      const { id } = await db
        .insertInto('users')
        .values({
          email: `bench${u}@example.com`,
          password_hash: 'unused',
          firstname: 'Bench',
          lastname: 'Mark',
          active: 1,
          created_at: clock,
          ...NEW_PROFILE,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('coins')
        .values(
          Array.from({ length: PER_USER }, (_, j) => ({
            user_id: id,
            symbol: symbols[(u * PER_USER + j) % DISTINCT]!,
            amount: '1',
          })),
        )
        .execute()
    }

    const start = clock
    const callsBefore = gecko.taken
    const pricedAt = new Map<string, number>()
    const look = () => {
      for (const s of symbols) if (!pricedAt.has(s) && live.coin(s)) pricedAt.set(s, clock)
    }
    const callsAt: number[] = []
    const step = async () => {
      const before = gecko.taken
      await live.refresh()
      for (let i = before; i < gecko.taken; i++) callsAt.push(clock)
      look()
    }
    await step()
    // As the service's own timer runs them: the interval's steps, and between them the rates'.
    while (clock < start + (HOURS + 1) * HOUR) {
      clock += live.nextStepInMs()
      const before = gecko.taken
      await live.wake()
      for (let i = before; i < gecko.taken; i++) callsAt.push(clock)
      look()
    }
    const within = symbols.filter((s) => (pricedAt.get(s) ?? Infinity) - start <= 120_000).length
    const last = Math.max(...symbols.map((s) => pricedAt.get(s) ?? Infinity))
    const firstHour = callsAt.filter((at) => at < start + HOUR).length
    const later = callsAt.filter((at) => at >= start + HOUR && at < start + (HOURS + 1) * HOUR)
    const perHour = later.length / HOURS
    const month = perHour * 720
    console.log(
      `price refresh: ${USERS} users x ${PER_USER} coins, ${DISTINCT} distinct (${DISTINCT + table.length} with the built-in table's), a CoinGecko stand-in taking ${PER_MINUTE} calls a minute; budget ${BUDGET} calls a month`,
    )
    console.log(
      `  interval ${(live.intervalMs / 60_000).toFixed(1)} min, a step of one price request every ${(live.stepMs / 60_000).toFixed(1)} min, the rates every 10 min`,
    )
    console.log(
      `  priced within 2 minutes: ${((100 * within) / DISTINCT).toFixed(1)}% (${within} of ${DISTINCT}); every coin priced ${Number.isFinite(last) ? `${((last - start) / 1000).toFixed(0)} s after the start` : 'NOT: some never were'}`,
    )
    console.log(
      `  calls: ${firstHour} in the first hour, then ${perHour.toFixed(1)} an hour over ${HOURS} hours (${gecko.limited} refused with 429; ${callsBefore} before the users came)`,
    )
    console.log(
      `goal: monthly projection ${Math.round(month)} calls, within the budget of ${BUDGET}: ${month <= BUDGET ? 'yes' : 'NO'}`,
    )
  } finally {
    await server.close()
    await gecko.close()
    await binance.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
