/**
 * The service under the app's load: 100 users, each sending its next request once the last is
 * answered, 70% coin-list reads, 25% coin writes and 5% token renewals, for 30 s. Three set-ups,
 * each on a new store seeded alike (every user with 20 coins):
 *
 * - SQLite, one instance;
 * - PostgreSQL, one instance;
 * - PostgreSQL, two instances on one database, the requests spread over them in turn as a load
 *   balancer does.
 *
 * The instances are processes of their own (`server/src/main.ts`); the load comes from this one.
 * Prints throughput, p50 and p99 of each set-up (and of each kind of request), the ratios between
 * them, and where the CPU time went: the service's processes, PostgreSQL's (the server processes
 * of the service's connections, read from /proc) and this one's, which sends the load.
 *
 * PostgreSQL is the one STASHWELL_TEST_DATABASE_URL names, which may be any database its user can
 * create databases from (`scripts/with-postgres.sh npx tsx bench/load.ts` makes a throwaway one);
 * without it the PostgreSQL set-ups are left out.
 *
 *   npx tsx bench/load.ts [seconds] [users]
 */
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { NEW_PROFILE } from '../server/src/domain/accounts'
import { startServer } from '../server/src/server'
import { DEV_OAUTH_CLIENT_ID, DEV_OAUTH_CLIENT_SECRET } from '../server/src/lib/settings'
import { issuePair } from '../server/src/domain/tokens'

const SECONDS = Number(process.argv[2] ?? 30)
const USERS = Number(process.argv[3] ?? 100)
const COINS_PER_USER = 20
const SYMBOLS = ['BTC', 'ETH', 'SOL', 'ADA', 'DOT', 'XRP', 'LTC', 'LINK', 'AVAX', 'ATOM']
const MIX = { read: 0.7, write: 0.25, renew: 0.05 } as const
type Kind = keyof typeof MIX

const root = path.resolve(__dirname, '..')
const postgresUrl = process.env.STASHWELL_TEST_DATABASE_URL || undefined
const SECRET_KEY = crypto.randomBytes(32).toString('hex')

interface Store {
  dataDir: string
  databaseUrl?: string
}

interface User {
  symbols: string[]
  token: string
  refresh: string
}

/** Users with coins and a login each, written through the service's own code. */
async function seed(store: Store): Promise<User[]> {
  const server = await startServer(
    {
      port: 0,
      demo: false,
      dataDir: store.dataDir,
      databaseUrl: store.databaseUrl,
      secretKey: Buffer.from(SECRET_KEY, 'hex'),
    },
    { log: () => undefined },
  )
  const ctx = server.context
  const users: User[] = []
  try {
    for (let u = 0; u < USERS; u++) {
      const { id } = await ctx.db
        .insertInto('users')
        .values({
          email: `load${u}@example.com`,
          password_hash: 'none',
          firstname: 'Load',
          lastname: `User ${u}`,
          active: 1,
          ...NEW_PROFILE,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const symbols = Array.from({ length: COINS_PER_USER }, (_, i) =>
        i < SYMBOLS.length ? SYMBOLS[i]! : `C${u}X${i}`,
      )
      await ctx.db
        .insertInto('coins')
        .values(symbols.map((symbol, i) => ({ user_id: id, symbol, amount: String(i + 1) })))
        .execute()
      const pair = await ctx.db.transaction().execute((trx) => issuePair(ctx, trx, id))
      users.push({ symbols, token: pair.access, refresh: pair.refresh })
    }
  } finally {
    await server.close()
  }
  return users
}

interface Instance {
  url: string
  child: ChildProcess
}

/** The service as a deployment starts it, on a free loopback port. */
function startInstance(store: Store): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      STASHWELL_PORT: '0',
      STASHWELL_DATA_DIR: store.dataDir,
      STASHWELL_DATABASE_URL: store.databaseUrl ?? '',
      STASHWELL_SECRET_KEY: SECRET_KEY,
      STASHWELL_DEMO: 'off',
      STASHWELL_PRICES: 'table',
      STASHWELL_HOLDINGS_INTERVAL: '0',
      // Every user of the load comes from the one loopback address.
      STASHWELL_CONNECTIONS_PER_ADDRESS: '10000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = out.match(/listening on (http:\/\/\S+)/)
      // The request log goes on; only the start matters here.
      if (match) {
        child.stdout!.removeAllListeners('data')
        child.stdout!.resume()
        resolve({ url: match[1]!, child })
      }
    })
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${out}`)))
  })
}

async function stopInstance(instance: Instance): Promise<void> {
  if (instance.child.exitCode !== null) return
  const exited = new Promise((resolve) => instance.child.once('exit', resolve))
  instance.child.kill('SIGTERM')
  await exited
}

function send(
  agent: http.Agent,
  url: URL,
  method: string,
  target: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: target,
        agent,
        headers: {
          ...headers,
          ...(body === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** A small generator of its own, so every set-up gets the same sequence of requests. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 2 ** 32
  }
}

type Latencies = Record<Kind, number[]>

async function drive(
  urls: string[],
  users: User[],
): Promise<{ latencies: Latencies; seconds: number }> {
  const agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: users.length }))
  const targets = urls.map((u) => new URL(u))
  const latencies: Latencies = { read: [], write: [], renew: [] }
  let turn = 0
  const deadline = Date.now() + SECONDS * 1000
  const started = process.hrtime.bigint()
  await Promise.all(
    users.map(async (user, u) => {
      const next = random(u + 1)
      while (Date.now() < deadline) {
        const roll = next()
        const kind: Kind =
          roll < MIX.read ? 'read' : roll < MIX.read + MIX.write ? 'write' : 'renew'
        // In turn over the instances, as a load balancer spreads requests.
        const at = turn++ % urls.length
        const auth = { Authorization: `Bearer ${user.token}` }
        const t0 = process.hrtime.bigint()
        let answer
        if (kind === 'read') {
          answer = await send(agents[at]!, targets[at]!, 'GET', '/api/v1/coins', auth)
        } else if (kind === 'write') {
          const symbol = user.symbols[Math.floor(next() * user.symbols.length)]!
          const amount = (Math.floor(next() * 1e6) / 1e3).toString()
          answer = await send(
            agents[at]!,
            targets[at]!,
            'PATCH',
            '/api/v1/coins',
            auth,
            JSON.stringify({ symbol, amount }),
          )
        } else {
          answer = await send(
            agents[at]!,
            targets[at]!,
            'POST',
            '/oauth/token',
            {},
            JSON.stringify({
              client_id: DEV_OAUTH_CLIENT_ID,
              client_secret: DEV_OAUTH_CLIENT_SECRET,
              grant_type: 'refresh_token',
              refresh_token: user.refresh,
            }),
          )
          if (answer.status === 200) {
            const renewed = JSON.parse(answer.text) as {
              access_token: string
              refresh_token: string
            }
            user.token = renewed.access_token
            user.refresh = renewed.refresh_token
          }
        }
        latencies[kind].push(Number(process.hrtime.bigint() - t0) / 1e6)
        if (answer.status >= 300) {
          throw new Error(`${kind}: status ${answer.status}: ${answer.text.slice(0, 200)}`)
        }
      }
    }),
  )
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  for (const agent of agents) agent.destroy()
  return { latencies, seconds }
}

const TICKS = 100 // USER_HZ on Linux

/** CPU seconds (user and system) a process has used, or 0 where /proc cannot tell. */
function cpuSeconds(pid: number | undefined): number {
  if (!pid) return 0
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) / TICKS
  } catch {
    return 0
  }
}

/** The server processes of every connection to the database, which live as long as the pools. */
async function databaseBackends(url: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const rows = await client.query<{ pid: number }>(
      'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    )
    return rows.rows.map((r) => r.pid)
  } finally {
    await client.end()
  }
}

interface Result {
  name: string
  rps: number
  p50: number
  p99: number
  kinds: Record<Kind, { n: number; p50: number; p99: number }>
  serviceCpu: number
  databaseCpu?: number
  /** This process, which sends the load: a figure near the wall time means it set the pace. */
  clientCpu: number
  seconds: number
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

async function freshDatabase(name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  try {
    await admin.query(`drop database if exists ${name}`)
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(postgresUrl!)
  url.pathname = `/${name}`
  return url.toString()
}

async function dropDatabase(name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  try {
    await admin.query(`drop database if exists ${name} with (force)`)
  } finally {
    await admin.end()
  }
}

async function setUp(name: string, engine: 'sqlite' | 'postgres', count: number): Promise<Result> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-load-'))
  const dbName = `stashwell_load_${count}`
  const store: Store = {
    dataDir,
    databaseUrl: engine === 'postgres' ? await freshDatabase(dbName) : undefined,
  }
  const instances: Instance[] = []
  try {
    const users = await seed(store)
    for (let i = 0; i < count; i++) {
      // On SQLite the file is the store; on PostgreSQL each instance has a data folder of its own.
      const own = store.databaseUrl ? path.join(dataDir, `i${i}`) : dataDir
      instances.push(await startInstance({ ...store, dataDir: own }))
    }
    // A short warm-up: connections opened, statements prepared, code compiled.
    await driveFor(
      instances.map((i) => i.url),
      users.slice(0, 10),
      2,
    )
    const backends = store.databaseUrl ? await databaseBackends(store.databaseUrl) : []
    const cpu = () => ({
      service: instances.reduce((s, i) => s + cpuSeconds(i.child.pid), 0),
      database: backends.reduce((s, pid) => s + cpuSeconds(pid), 0),
    })
    const before = cpu()
    const client = process.cpuUsage()
    const { latencies, seconds } = await drive(
      instances.map((i) => i.url),
      users,
    )
    const after = cpu()
    const used = process.cpuUsage(client)
    const all = [...latencies.read, ...latencies.write, ...latencies.renew].sort((a, b) => a - b)
    const kinds = {} as Result['kinds']
    for (const kind of Object.keys(MIX) as Kind[]) {
      const sorted = [...latencies[kind]].sort((a, b) => a - b)
      kinds[kind] = { n: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) }
    }
    return {
      name,
      rps: all.length / seconds,
      p50: percentile(all, 50),
      p99: percentile(all, 99),
      kinds,
      serviceCpu: after.service - before.service,
      clientCpu: (used.user + used.system) / 1e6,
      databaseCpu: store.databaseUrl ? after.database - before.database : undefined,
      seconds,
    }
  } finally {
    for (const instance of instances) await stopInstance(instance)
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (store.databaseUrl) await dropDatabase(dbName)
  }
}

/** The same load for a few seconds, untimed. */
async function driveFor(urls: string[], users: User[], seconds: number): Promise<void> {
  const end = Date.now() + seconds * 1000
  const agent = new http.Agent({ keepAlive: true })
  let turn = 0
  await Promise.all(
    users.map(async (user) => {
      while (Date.now() < end) {
        const url = new URL(urls[turn++ % urls.length]!)
        await send(agent, url, 'GET', '/api/v1/coins', { Authorization: `Bearer ${user.token}` })
      }
    }),
  )
  agent.destroy()
}

const ms = (v: number) => `${v.toFixed(1)} ms`

async function main(): Promise<void> {
  console.log(
    `load: ${USERS} users, ${Math.round(MIX.read * 100)}% list reads, ` +
      `${Math.round(MIX.write * 100)}% coin writes, ${Math.round(MIX.renew * 100)}% renewals, ` +
      `${SECONDS} s per set-up, ${os.cpus().length} cores`,
  )
  const results: Result[] = []
  results.push(await setUp('SQLite, 1 instance', 'sqlite', 1))
  if (postgresUrl) {
    results.push(await setUp('PostgreSQL, 1 instance', 'postgres', 1))
    results.push(await setUp('PostgreSQL, 2 instances', 'postgres', 2))
  } else {
    console.log('PostgreSQL: left out (STASHWELL_TEST_DATABASE_URL is not set)')
  }
  for (const r of results) {
    console.log(`\n${r.name}: ${r.rps.toFixed(0)} requests/s, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}`)
    for (const [kind, k] of Object.entries(r.kinds)) {
      console.log(
        `  ${kind.padEnd(6)} ${String(k.n).padStart(7)} requests, p50 ${ms(k.p50)}, p99 ${ms(k.p99)}`,
      )
    }
    const db = r.databaseCpu === undefined ? '' : `, PostgreSQL ${r.databaseCpu.toFixed(1)} s`
    const share =
      r.databaseCpu === undefined
        ? ''
        : ` (${((100 * r.databaseCpu) / (r.databaseCpu + r.serviceCpu)).toFixed(0)}% of the two in the database)`
    console.log(
      `  CPU over ${r.seconds.toFixed(1)} s: service ${r.serviceCpu.toFixed(1)} s${db}${share}, ` +
        `load ${r.clientCpu.toFixed(1)} s`,
    )
  }
  const ratio = (a: Result | undefined, b: Result | undefined, label: string) => {
    if (!a || !b) return
    console.log(
      `${label}: throughput ${(a.rps / b.rps).toFixed(2)}, p50 ${(a.p50 / b.p50).toFixed(2)}, p99 ${(a.p99 / b.p99).toFixed(2)}`,
    )
  }
  console.log('\nratios')
  ratio(results[1], results[0], 'PostgreSQL 1 instance / SQLite 1 instance')
  ratio(results[2], results[1], 'PostgreSQL 2 instances / PostgreSQL 1 instance')
  ratio(results[2], results[0], 'PostgreSQL 2 instances / SQLite 1 instance')
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
