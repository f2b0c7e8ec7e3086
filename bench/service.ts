/**
 * GET /api/v1/coins for a user with 1,000 coins, against a bare route of the same server that sends
 * the same bytes without authentication, storage or valuation. Both run in one process on loopback,
 * in alternating rounds, with the load generated from a worker thread so that it has its own event
 * loop. Prints requests per second and latency percentiles, and the ratio of the two throughputs.
 *
 *   npx tsx bench/service.ts [requests-per-round] [concurrency]
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { startServer } from '../server/src/app'
import { BuiltInPrices } from '../server/src/prices'
import { issuePair } from '../server/src/tokens'

const REQUESTS = Number(process.argv[2] ?? 3000)
const CONCURRENCY = Number(process.argv[3] ?? 16)
const ROUNDS = 3
const ROUND_LIMIT_MS = 15_000

// Runs in the worker: keep-alive connections, a fixed number of requests, one latency per request.
const LOAD = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { url, token, requests, concurrency, limitMs } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
const target = new URL(url)
const latencies = []
let sent = 0
let bytes = 0
const started = process.hrtime.bigint()
const deadline = Date.now() + limitMs
function one() {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint()
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, agent,
      headers: token ? { Authorization: 'Bearer ' + token } : {} }, (res) => {
      let size = 0
      res.on('data', (c) => { size += c.length })
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error('status ' + res.statusCode))
        bytes = size
        latencies.push(Number(process.hrtime.bigint() - t0) / 1e6)
        resolve()
      })
    })
    req.on('error', reject)
    req.end()
  })
}
async function lane() {
  while (sent < requests && Date.now() < deadline) { sent++; await one() }
}
Promise.all(Array.from({ length: concurrency }, lane)).then(() => {
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  agent.destroy()
  parentPort.postMessage({ latencies, seconds, bytes })
}, (err) => { parentPort.postMessage({ error: String(err) }) })
`

interface Round {
  latencies: number[]
  seconds: number
  bytes: number
}

function load(url: string, token: string | undefined, requests: number): Promise<Round> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { url, token, requests, concurrency: CONCURRENCY, limitMs: ROUND_LIMIT_MS },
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

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-bench-'))
  let bare = Buffer.alloc(0)
  const server = await startServer(
    { port: 0, dataDir, demo: false },
    {
      log: () => undefined,
      extraRoutes: (app) => {
        app.get('/bench/bare', async (_request, reply) =>
          reply.header('Content-Type', 'application/json; charset=utf-8').send(bare),
        )
      },
    },
  )
  try {
    const ctx = server.context
    const userId = await ctx.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values({
          email: 'bench@example.com',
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
      // The common coins first, then made-up symbols up to 1,000 (those are valued at zero).
      const known = new BuiltInPrices().symbols()
      const symbols = [...known, ...Array.from({ length: 1000 - known.length }, (_, i) => `X${i}`)]
      await trx
        .insertInto('coins')
        .values(symbols.map((symbol, i) => ({ user_id: id, symbol, amount: (i % 97) + 0.5 })))
        .execute()
      return id
    })
    const { access } = await ctx.db.transaction().execute((trx) => issuePair(ctx, trx, userId))

    const coinsUrl = `${server.url}/api/v1/coins`
    const first = await fetch(coinsUrl, { headers: { Authorization: `Bearer ${access}` } })
    bare = Buffer.from(await first.arrayBuffer())
    const count = JSON.parse(bare.toString()).data.coins.length
    console.log(
      `GET /api/v1/coins: ${count} coins, ${bare.length} bytes; ${REQUESTS} requests per round, ${CONCURRENCY} connections, ${ROUNDS} rounds, node ${process.version}, ${os.cpus().length} cores`,
    )

    // Warm-up, so that neither route is measured cold.
    await load(`${server.url}/bench/bare`, undefined, 500)
    await load(coinsUrl, access, 500)

    const totals = { bare: [] as Round[], coins: [] as Round[] }
    for (let i = 0; i < ROUNDS; i++) {
      totals.bare.push(await load(`${server.url}/bench/bare`, undefined, REQUESTS))
      totals.coins.push(await load(coinsUrl, access, REQUESTS))
    }

    // The same route with its answer cache turned off: every request reads and values the coins.
    const answers = ctx.answers
    ctx.answers = undefined
    const uncached = [await load(coinsUrl, access, Math.ceil(REQUESTS / 4))]
    ctx.answers = answers

    const summary = (rounds: Round[]) => {
      const latencies = rounds.flatMap((r) => r.latencies).sort((a, b) => a - b)
      const seconds = rounds.reduce((s, r) => s + r.seconds, 0)
      if (rounds.some((r) => r.bytes !== bare.length))
        throw new Error('the two routes sent different bodies')
      return {
        rps: latencies.length / seconds,
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        n: latencies.length,
      }
    }
    const b = summary(totals.bare)
    const c = summary(totals.coins)
    const row = (name: string, r: ReturnType<typeof summary>) =>
      `${name.padEnd(22)} ${r.rps.toFixed(0).padStart(8)} req/s   p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   (${r.n} requests)`
    console.log(row('bare route, same bytes', b))
    console.log(row('GET /api/v1/coins', c))
    console.log(row('  same, cache off', summary(uncached)))
    console.log(`throughput ratio coins/bare: ${(c.rps / b.rps).toFixed(2)} (target at least 0.50)`)
  } finally {
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
