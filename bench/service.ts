/**
 * GET /api/v1/coins against a bare route of the same server that sends the same bytes without
 * authentication, storage or valuation, for portfolios of 1,000 and 10,000 coins. Two paths:
 *
 * - cached: each connection asks again and again for its user's list, nothing written between,
 *   so the service's answer cache serves all but the first;
 * - after a write: each connection's user edits a coin (its amount set to what it is, so the bytes
 *   stay the same), then all connections ask for their lists at once and the GETs are timed. This
 *   is the app's real path: every add, edit, removal and profile change reloads the list.
 *
 * The bare route is loaded the same way (continuously, or in the same waves of simultaneous GETs),
 * each path is warmed up, and rounds of the two alternate. Everything runs in one process on
 * loopback, the load from a worker thread with its own event loop (bench/serviceLoad.ts). Prints requests per second, p50
 * and p99, their ratios to the bare route, and a closing line of the ratios against the goals.
 *
 *   npx tsx bench/service.ts [requests-per-round-at-1000-coins] [connections]
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { startServer, type RunningServer } from '../server/src/app'
import { BuiltInPrices } from '../server/src/sources/prices'
import { issuePair } from '../server/src/tokens'
import type { Lane, LoadData, Round } from './serviceLoad'

const REQUESTS = Number(process.argv[2] ?? 3000)
const CONCURRENCY = Number(process.argv[3] ?? 16)
const ROUNDS = 3
const ROUND_LIMIT_MS = 20_000
const SIZES = [1000, 10_000]

const GOALS = {
  afterWrite: { rps: 0.3, p99: 3 },
  cached: { rps: 0.5, p99: 2 },
}

function load(
  url: string,
  lanes: Lane[],
  mode: 'continuous' | 'waves',
  requests: number,
): Promise<Round> {
  return new Promise((resolve, reject) => {
    const workerData: LoadData = { url, lanes, mode, requests, limitMs: ROUND_LIMIT_MS }
    // The worker is TypeScript too: tsx's require hook loads it.
    const worker = new Worker(path.join(__dirname, 'serviceLoad.ts'), {
      execArgv: ['--require', require.resolve('tsx/cjs')],
      workerData,
    })
    worker.once('message', (m: Round & { error?: string }) =>
      m.error ? reject(new Error(m.error)) : resolve(m),
    )
    worker.once('error', reject)
  })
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

/** A server with one user per connection, each holding the same coins, and the bare route. */
async function setUp(coins: number): Promise<{
  server: RunningServer
  dataDir: string
  tokens: string[]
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
      },
    },
  )
  const ctx = server.context
  // The common coins first, then made-up symbols (those are valued at zero).
  const known = new BuiltInPrices().symbols()
  const symbols = [...known, ...Array.from({ length: coins - known.length }, (_, i) => `X${i}`)]
  const tokens: string[] = []
  for (let u = 0; u < CONCURRENCY; u++) {
    const userId = await ctx.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values({
          email: `bench${u}@example.com`,
          password_hash: 'unused',
          firstname: 'Bench',
          lastname: 'Mark',
          active: 1,
          created_at: Date.now(),
          currency: 'EUR',
          minimal: 0,
          minimal_currency: 'USD',
          initial: 1000,
          initial_currency: 'USD',
          decimals: 2,
          order_by: 'sum',
          order_by_direction: 'DESC',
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
    tokens.push(access)
  }
  return {
    server,
    dataDir,
    tokens,
    symbol: symbols[1]!,
    amount: (1 % 97) + 0.5,
    bare: (body) => (bare = body),
  }
}

type Path = 'cached' | 'afterWrite'

async function measure(coins: number): Promise<Record<Path, { bare: Summary; coins: Summary }>> {
  const { server, dataDir, tokens, symbol, amount, bare } = await setUp(coins)
  try {
    const first = await fetch(`${server.url}/api/v1/coins`, {
      headers: { Authorization: `Bearer ${tokens[0]}` },
    })
    const body = Buffer.from(await first.arrayBuffer())
    bare(body)
    const count = JSON.parse(body.toString()).data.coins.length
    if (count !== coins) throw new Error(`the list shows ${count} of ${coins} coins`)

    const bareLanes: Lane[] = tokens.map(() => ({ path: '/bench/bare' }))
    const write = {
      method: 'PATCH',
      path: '/api/v1/coins',
      body: JSON.stringify({ symbol, amount }),
    }
    const paths: Record<Path, { mode: 'continuous' | 'waves'; lanes: Lane[]; requests: number }> = {
      cached: {
        mode: 'continuous',
        lanes: tokens.map((token) => ({ path: '/api/v1/coins', token })),
        requests: Math.ceil((REQUESTS * 1000) / coins),
      },
      afterWrite: {
        mode: 'waves',
        lanes: tokens.map((token) => ({ path: '/api/v1/coins', token, write })),
        requests: Math.ceil((REQUESTS * 1000) / coins / 3),
      },
    }
    console.log(
      `${coins} coins, ${body.length} bytes; ${CONCURRENCY} connections (one user each), ${ROUNDS} rounds of each`,
    )
    const results = {} as Record<Path, { bare: Summary; coins: Summary }>
    for (const name of ['cached', 'afterWrite'] as const) {
      const { mode, lanes, requests } = paths[name]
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
      const row = (label: string, r: Summary, ratios: string) =>
        `  ${label.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2).padStart(7)} ms  p99 ${r.p99.toFixed(2).padStart(7)} ms  (${r.n})${ratios}`
      const label = name === 'cached' ? 'GET, cached' : 'GET, first after a write'
      const how = mode === 'continuous' ? 'continuous' : 'in waves'
      console.log(row(`bare route, ${how}`, b, ''))
      console.log(
        row(
          label,
          c,
          `  throughput ${(c.rps / b.rps).toFixed(2)}x  p99 ${(c.p99 / b.p99).toFixed(2)}x`,
        ),
      )
    }
    return results
  } finally {
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  console.log(
    `GET /api/v1/coins against a bare route sending the same bytes; node ${process.version}, ${os.cpus().length} cores`,
  )
  const all: Record<number, Awaited<ReturnType<typeof measure>>> = {}
  for (const coins of SIZES) all[coins] = await measure(coins)

  const at = all[1000]!
  const ratio = (p: Path) => ({
    rps: at[p].coins.rps / at[p].bare.rps,
    p99: at[p].coins.p99 / at[p].bare.p99,
  })
  const w = ratio('afterWrite')
  const r = ratio('cached')
  console.log(
    `goals at 1,000 coins: first GET after a write throughput ${w.rps.toFixed(2)}x (goal >= ${GOALS.afterWrite.rps}x), p99 ${w.p99.toFixed(2)}x (goal <= ${GOALS.afterWrite.p99}x); cached GET throughput ${r.rps.toFixed(2)}x (goal >= ${GOALS.cached.rps}x), p99 ${r.p99.toFixed(2)}x (goal <= ${GOALS.cached.p99}x)`,
  )
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
