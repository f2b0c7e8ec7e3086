/**
 * GET /api/v1/coins against a bare route of the same server that sends the same bytes without
 * authentication, storage or valuation. Two paths, each with one user per connection:
 *
 * - a write then the list, timed as one: each connection's user changes a coin's amount (between
 *   two values that leave the answer's length as it is), then reads the list, again and again. This
 *   is the app's real path: every add, edit, removal and profile change reloads the list. Its floor
 *   is a no-op write (a route that reads the same body and answers 204) then the bare route; at
 *   100, 1,000 and 10,000 coins;
 * - cached: each connection asks again and again for its user's list, nothing written between, so
 *   the answer cache serves all but the first; at 10,000 and 50,000 coins.
 *
 * - a price change, then the list: every one of 5,000 coins is priced, and each request comes after
 *   the prices moved, so the list is valued and written again from its rows; one connection, in
 *   the profile's own currency (USD) and in another (EUR), against the bare route sending the same
 *   bytes.
 *
 * The bare route is loaded the same way, each path is warmed up, and rounds of the two alternate.
 * Everything runs in one process on loopback, the load from a worker thread with its own event loop
 * (bench/serviceLoad.ts). Prints requests (or pairs) per second, p50 and p99, their ratios to the
 * bare route, where the time of a write then the list goes, and a closing line of the ratios
 * against the goals.
 *
 *   npx tsx bench/service.ts [requests-per-round-at-1000-coins] [connections]
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { NEW_PROFILE } from '../server/src/domain/accounts'
import { startServer, type RunningServer } from '../server/src/server'
import { BuiltInPrices, type PriceSource } from '../server/src/sources/prices'
import { issuePair } from '../server/src/domain/tokens'
import { loadRound } from './loadRound'
import type { Lane, Round } from './serviceLoad'

const REQUESTS = Number(process.argv[2] ?? 3000)
const CONCURRENCY = Number(process.argv[3] ?? 16)
const ROUNDS = 3
const ROUND_LIMIT_MS = 20_000
type Path = 'writeThenList' | 'cached'

/** The sizes each path is measured at. */
const PATHS: Record<Path, number[]> = {
  writeThenList: [100, 1000, 10_000],
  cached: [10_000, 50_000],
}

const GOALS = {
  writeThenList: { coins: 1000, rps: 0.3, p99: 3, alone: 1.5 },
  cached: [
    { coins: 10_000, rps: 0.9 },
    { coins: 50_000, rps: 0.5 },
  ],
}

function load(
  url: string,
  lanes: Lane[],
  mode: 'continuous' | 'pairs',
  requests: number,
): Promise<Round> {
  return loadRound({ url, lanes, mode, requests, limitMs: ROUND_LIMIT_MS })
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

interface Summary {
  rps: number
  p50: number
  p99: number
  n: number
}

function summary(rounds: Round[], bytes: number): Summary {
  if (rounds.some((r) => r.bytes !== bytes)) throw new Error('the routes sent different bodies')
  const latencies = rounds.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const seconds = rounds.reduce((s, r) => s + r.seconds, 0)
  return {
    rps: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    n: latencies.length,
  }
}

/**
 * A user of the new profile (with `profile`'s values) holding `symbols` by hand, amounts of 0.5
 * to 96.5; gives an access token of theirs.
 */
async function benchUser(
  ctx: RunningServer['context'],
  email: string,
  symbols: readonly string[],
  profile: { currency: string; initial?: string },
): Promise<string> {
  const userId = await ctx.db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('users')
      .values({
        email,
        password_hash: 'unused',
        firstname: 'Bench',
        lastname: 'Mark',
        active: 1,
        created_at: Date.now(),
        ...NEW_PROFILE,
        ...profile,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let i = 0; i < symbols.length; i += 2000) {
      await trx
        .insertInto('coins')
        .values(
          symbols
            .slice(i, i + 2000)
            .map((symbol, j) => ({ user_id: id, symbol, amount: `${((i + j) % 97) + 0.5}` })),
        )
        .execute()
    }
    return id
  })
  const { access } = await ctx.db.transaction().execute((trx) => issuePair(ctx, trx, userId))
  return access
}

/** A server with one user per connection, each holding the same coins, and the bare route. */
async function setUp(coins: number): Promise<{
  server: RunningServer
  dataDir: string
  tokens: string[]
  /** A coin without a price, so that changing its amount leaves the answer's length. */
  symbol: string
  amount: number
  bare: (body: Buffer) => void
}> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-bench-'))
  let bare: Buffer = Buffer.alloc(0)
  const server = await startServer(
    { port: 0, dataDir, demo: false, accessTokenTtlSeconds: 24 * 3600 },
    {
      log: () => undefined,
      extraRoutes: (app) => {
        app.get('/bench/bare', async (_request, reply) =>
          reply.header('Content-Type', 'application/json; charset=utf-8').send(bare),
        )
        // The floor of a write: the same body parsed, nothing stored.
        app.patch('/bench/noop', async (request, reply) => {
          if (typeof request.body !== 'object') throw new Error('no body')
          return reply.code(204).send()
        })
      },
    },
  )
  const ctx = server.context
  // The common coins first, then made-up symbols (those are valued at zero).
  const known = new BuiltInPrices().symbols()
  const symbols = [...known, ...Array.from({ length: coins - known.length }, (_, i) => `X${i}`)]
  const tokens: string[] = []
  for (let u = 0; u < CONCURRENCY; u++) {
    const access = await benchUser(ctx, `bench${u}@example.com`, symbols, {
      currency: 'EUR',
      initial: '1000',
    })
    tokens.push(access)
  }
  return {
    server,
    dataDir,
    tokens,
    symbol: symbols[known.length]!,
    amount: (known.length % 97) + 0.5,
    bare: (body) => (bare = body),
  }
}

/** The figures of one size: each path's, and a write then the list on one connection alone. */
type Measured = Partial<Record<Path, Result>> & { alone?: { pair: number; floor: number } }

async function measure(coins: number, names: Path[]): Promise<Measured> {
  const { server, dataDir, tokens, symbol, amount, bare } = await setUp(coins)
  try {
    const first = await fetch(`${server.url}/api/v1/coins`, {
      headers: { Authorization: `Bearer ${tokens[0]}` },
    })
    const body = Buffer.from(await first.arrayBuffer())
    bare(body)
    const count = JSON.parse(body.toString()).data.coins.length
    if (count !== coins) throw new Error(`the list shows ${count} of ${coins} coins`)

    const bodies = [amount + 1, amount].map((a) => JSON.stringify({ symbol, amount: a }))
    const paths: Record<
      Path,
      { mode: 'continuous' | 'pairs'; bare: Lane[]; lanes: Lane[]; requests: number }
    > = {
      writeThenList: {
        mode: 'pairs',
        bare: tokens.map(() => ({
          path: '/bench/bare',
          write: { method: 'PATCH', path: '/bench/noop', bodies },
        })),
        lanes: tokens.map((token) => ({
          path: '/api/v1/coins',
          token,
          write: { method: 'PATCH', path: '/api/v1/coins', bodies },
        })),
        requests: Math.max(CONCURRENCY * 8, Math.ceil((REQUESTS * 1000) / coins / 3)),
      },
      cached: {
        mode: 'continuous',
        bare: tokens.map(() => ({ path: '/bench/bare' })),
        lanes: tokens.map((token) => ({ path: '/api/v1/coins', token })),
        requests: Math.max(CONCURRENCY * 8, Math.ceil((REQUESTS * 1000) / coins)),
      },
    }
    console.log(
      `${coins} coins, ${body.length} bytes; ${CONCURRENCY} connections (one user each), ${ROUNDS} rounds of each`,
    )
    const results: Measured = {}
    for (const name of names) {
      const { mode, bare: bareLanes, lanes, requests } = paths[name]
      const warm = Math.max(CONCURRENCY * 2, Math.ceil(requests / 5))
      await load(server.url, bareLanes, mode, warm)
      await load(server.url, lanes, mode, warm)
      const rounds = { bare: [] as Round[], coins: [] as Round[] }
      for (let i = 0; i < ROUNDS; i++) {
        rounds.bare.push(await load(server.url, bareLanes, mode, requests))
        rounds.coins.push(await load(server.url, lanes, mode, requests))
      }
      const b = summary(rounds.bare, body.length)
      const c = summary(rounds.coins, body.length)
      results[name] = { bare: b, coins: c }
      const unit = mode === 'pairs' ? 'pairs/s' : 'req/s  '
      const row = (label: string, r: Summary, ratios: string) =>
        `  ${label.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} ${unit}  p50 ${r.p50.toFixed(2).padStart(7)} ms  p99 ${r.p99.toFixed(2).padStart(7)} ms  (${r.n})${ratios}`
      const [floor, label] =
        name === 'cached'
          ? ['bare route', 'GET, cached']
          : ['no-op write, then the bare route', 'PATCH a coin, then GET']
      console.log(row(floor, b, ''))
      console.log(
        row(
          label,
          c,
          `  throughput ${(c.rps / b.rps).toFixed(2)}x  p99 ${(c.p99 / b.p99).toFixed(2)}x`,
        ),
      )
      if (name === 'writeThenList') results.alone = await breakDown(server, tokens[0]!, bodies)
    }
    return results
  } finally {
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Where a write then the list spends its time, one connection alone: the write, the list after it,
 * and the list again (from the answer cache), each against the bare route and the no-op write.
 * Gives the p50 of the pair and of its floor (the no-op write, then the bare route).
 */
async function breakDown(
  server: RunningServer,
  token: string,
  bodies: string[],
): Promise<{ pair: number; floor: number }> {
  const lane = (path: string, write?: Lane['write']): Lane => ({ path, token, write })
  const alone = async (lanes: Lane[], mode: 'continuous' | 'pairs') => {
    const rounds = []
    for (let i = 0; i < ROUNDS; i++) rounds.push(await load(server.url, lanes, mode, 200))
    const latencies = rounds.flatMap((r) => r.latencies).sort((a, b) => a - b)
    return percentile(latencies, 50)
  }
  const pair = await alone(
    [lane('/api/v1/coins', { method: 'PATCH', path: '/api/v1/coins', bodies })],
    'pairs',
  )
  const writeOnly = await alone(
    [lane('/bench/bare', { method: 'PATCH', path: '/api/v1/coins', bodies })],
    'pairs',
  )
  const floor = await alone(
    [lane('/bench/bare', { method: 'PATCH', path: '/bench/noop', bodies })],
    'pairs',
  )
  const cached = await alone([lane('/api/v1/coins')], 'continuous')
  const bareGet = await alone([lane('/bench/bare')], 'continuous')
  const list = pair - writeOnly + bareGet
  console.log(
    `  one connection, p50: the pair ${pair.toFixed(2)} ms against ${floor.toFixed(2)} ms; the write ` +
      `${(writeOnly - bareGet).toFixed(2)} ms (no-op ${(floor - bareGet).toFixed(2)}); the list after ` +
      `it ${list.toFixed(2)} ms, cached ${cached.toFixed(2)}, bare ${bareGet.toFixed(2)}`,
  )
  return { pair, floor }
}

interface Result {
  bare: Summary
  coins: Summary
}

/** How many priced coins a price change values again, and how many changes are timed. */
const PRICED_COINS = 5000
const PRICE_CHANGES = 200

/**
 * The list after each price change, one request at a time on one connection, for a portfolio of
 * PRICED_COINS coins that all have a price: every request finds the prices moved, so the list is
 * valued and written again. Gives the p50 and p99 in ms, with those of the bare route sending the
 * same bytes.
 */
async function priceChanges(currency: string): Promise<{ list: Summary; bare: Summary }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-bench-'))
  let version = 0
  const quotes = new Map<string, { usd: number; dayPercent: number }>()
  const symbols = Array.from({ length: PRICED_COINS }, (_, i) => `P${i}`)
  const move = () => {
    version++
    symbols.forEach((symbol, i) =>
      quotes.set(symbol, { usd: ((i % 991) + 0.123456) * (1 + version / 1e4), dayPercent: 1.5 }),
    )
  }
  move()
  const prices: PriceSource = {
    coin: (symbol) => quotes.get(symbol),
    currency: (code) => ({ USD: 1, EUR: 1.08 })[code],
    version: () => String(version),
  }
  let bare: Buffer = Buffer.alloc(0)
  const server = await startServer(
    { port: 0, dataDir, demo: false, accessTokenTtlSeconds: 24 * 3600 },
    {
      log: () => undefined,
      prices,
      extraRoutes: (app) => {
        app.get('/bench/bare', async (_request, reply) =>
          reply.header('Content-Type', 'application/json; charset=utf-8').send(bare),
        )
      },
    },
  )
  try {
    const ctx = server.context
    const access = await benchUser(ctx, 'priced@example.com', symbols, { currency })
    const get = async (route: string): Promise<{ ms: number; body: Buffer }> => {
      const started = performance.now()
      const answer = await fetch(`${server.url}${route}`, {
        headers: { Authorization: `Bearer ${access}` },
      })
      const body = Buffer.from(await answer.arrayBuffer())
      return { ms: performance.now() - started, body }
    }
    const times = { list: [] as number[], bare: [] as number[] }
    for (let i = 0; i < PRICE_CHANGES + 20; i++) {
      move()
      const list = await get('/api/v1/coins')
      bare = list.body
      const floor = await get('/bench/bare')
      // The first ones warm up.
      if (i < 20) continue
      times.list.push(list.ms)
      times.bare.push(floor.ms)
    }
    const count = JSON.parse(bare.toString()).data.coins.length
    if (count !== PRICED_COINS) throw new Error(`the list shows ${count} of ${PRICED_COINS} coins`)
    const summed = (ms: number[]): Summary => {
      const sorted = [...ms].sort((a, b) => a - b)
      return {
        rps: 1000 / (ms.reduce((s, t) => s + t, 0) / ms.length),
        p50: percentile(sorted, 50),
        p99: percentile(sorted, 99),
        n: ms.length,
      }
    }
    return { list: summed(times.list), bare: summed(times.bare) }
  } finally {
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  console.log(
    `GET /api/v1/coins against a bare route sending the same bytes; node ${process.version}, ${os.cpus().length} cores`,
  )
  const sizes = [...new Set(Object.values(PATHS).flat())].sort((a, b) => a - b)
  const all: Record<number, Measured> = {}
  for (const coins of sizes) {
    all[coins] = await measure(
      coins,
      (Object.keys(PATHS) as Path[]).filter((p) => PATHS[p].includes(coins)),
    )
  }
  const priced: string[] = []
  for (const currency of ['USD', 'EUR']) {
    const { list, bare } = await priceChanges(currency)
    console.log(
      `${PRICED_COINS.toLocaleString('en')} priced coins in ${currency}, a price change before each GET, one connection: ` +
        `p50 ${list.p50.toFixed(2)} ms, p99 ${list.p99.toFixed(2)} ms; the bare route p50 ${bare.p50.toFixed(2)} ms (${list.n})`,
    )
    priced.push(`after a price change at 5,000 coins (${currency}) p50 ${list.p50.toFixed(2)} ms`)
  }
  const ratio = (coins: number, p: Path) => {
    const r = all[coins]![p]!
    return { rps: r.coins.rps / r.bare.rps, p99: r.coins.p99 / r.bare.p99 }
  }
  const w = ratio(GOALS.writeThenList.coins, 'writeThenList')
  const alone = all[GOALS.writeThenList.coins]!.alone!
  const parts = [
    `write then list at 1,000 coins throughput ${w.rps.toFixed(2)}x (goal >= ${GOALS.writeThenList.rps}x), p99 ${w.p99.toFixed(2)}x (goal <= ${GOALS.writeThenList.p99}x)`,
    `on one connection p50 ${(alone.pair / alone.floor).toFixed(2)}x a no-op write then the bare route (goal <= ${GOALS.writeThenList.alone}x)`,
    ...PATHS.writeThenList
      .filter((c) => c !== GOALS.writeThenList.coins)
      .map((c) => `at ${c.toLocaleString('en')} ${ratio(c, 'writeThenList').rps.toFixed(2)}x`),
    ...GOALS.cached.map(
      (g) =>
        `cached at ${g.coins.toLocaleString('en')} coins ${ratio(g.coins, 'cached').rps.toFixed(2)}x (goal >= ${g.rps}x)`,
    ),
    ...priced,
  ]
  console.log(`ratios, ${CONCURRENCY} users: ${parts.join('; ')}`)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
