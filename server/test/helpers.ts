import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { startServer, type RunningServer, type ServerOptions } from '../src/server'
import type { LivePrices } from '../src/jobs/livePrices'
import { SharedPrices } from '../src/jobs/sharedPrices'
import { DEV_OAUTH_CLIENT_ID, DEV_OAUTH_CLIENT_SECRET, type Settings } from '../src/lib/settings'
import { RPC_CHAINS } from '../src/lib/sourceSettings'
import { linkFromOutbox, outboxLinks, readOutbox } from './outbox'

export { DEV_OAUTH_CLIENT_ID, DEV_OAUTH_CLIENT_SECRET }

export interface Answer {
  status: number
  headers: Headers
  text: string
  /** The body read as JSON, or undefined when it is none. */
  json: any
}

export interface TestServer extends RunningServer {
  dataDir: string
  logs: string[]
  /** Moves the service's clock forward. */
  advance(ms: number): void
  request(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Answer>
  /** Registers, activates through the outbox and logs in; gives the token pair. */
  signUp(
    email?: string,
    password?: string,
  ): Promise<{ token: string; refreshToken: string; email: string; password: string }>
  outbox(): { file: string; text: string }[]
  /** The newest link of a kind mailed to an address, waiting for the mail (see linkFromOutbox). */
  link(to: string, kind: 'activate' | 'reset', except?: readonly string[]): Promise<string>
  /** Settles once every mail queued so far has been written. */
  mailsDone(): Promise<void>
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-test-'))
}

let counter = 0

/**
 * The PostgreSQL server this run of the suite keeps its stores in, when STASHWELL_TEST_DATABASE_URL
 * names one (scripts/test-server.sh runs the suite on SQLite, then once more on it); else SQLite.
 */
export const postgresUrl = process.env.STASHWELL_TEST_DATABASE_URL || undefined

/** Instances sharing a database share this key, as a deployment sets STASHWELL_SECRET_KEY. */
const TEST_SECRET_KEY = Buffer.alloc(32, 7)

/**
 * A database of its own on the test server for each data folder, so that a service started again
 * over the same folder finds its data, as it does in the SQLite file. Made when first asked for.
 */
export async function testDatabase(dataDir: string): Promise<string> {
  if (!postgresUrl) throw new Error('no STASHWELL_TEST_DATABASE_URL')
  const name = `stashwell_${crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  try {
    const found = await admin.query('select 1 from pg_database where datname = $1', [name])
    if (!found.rowCount) await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** Where a service over this data folder keeps its store in this run: settings for startServer. */
export async function storeSettings(dataDir: string): Promise<Partial<Settings>> {
  if (!postgresUrl) return {}
  return { databaseUrl: await testDatabase(dataDir), secretKey: TEST_SECRET_KEY }
}

/** The same as environment variables, for a service started as a process of its own. */
export async function storeEnv(dataDir: string): Promise<Record<string, string>> {
  if (!postgresUrl) return {}
  return {
    STASHWELL_DATABASE_URL: await testDatabase(dataDir),
    STASHWELL_SECRET_KEY: TEST_SECRET_KEY.toString('hex'),
  }
}

/**
 * Where the outside sources point unless a test names a stand-in: a loopback port that fetch
 * refuses to connect to at all (port 9 is on its list of blocked ports), so nothing goes out.
 */
/** The id of a signed-up user, read from the store. */
export async function userIdOf(server: RunningServer, email: string): Promise<number> {
  const row = await server.context.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow()
  return row.id
}

export const NOWHERE = 'http://127.0.0.1:9'

/** Every chain's node, nowhere: a test names the ones it reads. */
const NOWHERE_NODES = Object.fromEntries(
  RPC_CHAINS.map((chain) => [chain, NOWHERE]),
) as Settings['rpcUrls']

/**
 * A real service on a free loopback port, over a fresh SQLite file (or a fresh PostgreSQL database,
 * see postgresUrl), with a clock the test moves.
 */
export async function testServer(
  settings: Partial<Omit<Settings, 'rpcUrls'>> & { rpcUrls?: Partial<Settings['rpcUrls']> } = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const dataDir = settings.dataDir ?? tempDir()
  const logs: string[] = []
  let offset = 0
  const sources = {
    coingeckoUrl: `${NOWHERE}/api/v3`,
    binanceUrl: NOWHERE,
    krakenUrl: NOWHERE,
    bitvavoUrl: NOWHERE,
    esploraUrl: `${NOWHERE}/api`,
    etherscanUrl: `${NOWHERE}/v2/api`,
    ...settings,
    rpcUrls: { ...NOWHERE_NODES, ...settings.rpcUrls },
  }
  const { coingeckoUrl, binanceUrl, krakenUrl, bitvavoUrl, esploraUrl, etherscanUrl } = sources
  const places = [coingeckoUrl, binanceUrl, krakenUrl, bitvavoUrl, esploraUrl, etherscanUrl]
  for (const url of [...places, ...Object.values(sources.rpcUrls)]) {
    // A test that named a public host by mistake fails here instead of calling it.
    assert.equal(new URL(url).hostname, '127.0.0.1', `a source of a test server: ${url}`)
  }
  const server = await startServer(
    {
      port: 0,
      demo: false,
      dataDir,
      ...(await storeSettings(dataDir)),
      rateLimits: {
        windowSeconds: 900,
        loginFailuresPerAddress: 1000,
        loginFailuresPerClient: 1000,
        mailsPerAddress: 1000,
        mailsPerClient: 1000,
        loginChecksAtOnce: 1000,
      },
      // Tests open many connections from one loopback address at once.
      clients: { headersMs: 10_000, requestMs: 30_000, connectionsPerAddress: 10_000 },
      ...sources,
    },
    { now: () => Date.now() + offset, log: (line) => logs.push(line), ...options },
  )

  const request: TestServer['request'] = async (method, p, opts = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...opts.headers }
    if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`
    const body = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body))
    const res = await fetch(server.url + p, { method, headers, body })
    const text = await res.text()
    let json: unknown
    try {
      json = text ? JSON.parse(text) : undefined
    } catch {
      json = undefined
    }
    return { status: res.status, headers: res.headers, text, json }
  }

  const outboxDir = path.join(dataDir, 'outbox')
  const outbox = () => readOutbox(outboxDir)
  const link: TestServer['link'] = (to, kind, except) =>
    linkFromOutbox(outboxDir, to, { timeoutMs: 5000, kind, except })

  const signUp: TestServer['signUp'] = async (
    email = `user${++counter}@example.com`,
    password = 'correct horse',
  ) => {
    const earlier = outboxLinks(outboxDir, email, 'activate')
    const reg = await request('POST', '/register', {
      body: { email, password, firstname: 'Ada', lastname: 'Lovelace' },
    })
    assert.equal(reg.status, 204, reg.text)
    const page = await fetch(await link(email, 'activate', earlier), {
      method: 'POST',
    })
    assert.equal(page.status, 200)
    const login = await request('POST', '/login', { body: { email, password } })
    assert.equal(login.status, 200, login.text)
    return {
      token: login.json.data.token,
      refreshToken: login.json.data.refreshToken,
      email,
      password,
    }
  }

  return {
    ...server,
    dataDir,
    logs,
    advance: (ms) => (offset += ms),
    request,
    signUp,
    outbox,
    link,
    mailsDone: () => server.context.outgoing.idle(),
  }
}

/**
 * One request with the target sent exactly as given (fetch would normalise it), optionally from
 * another loopback address, which the service sees as another client.
 */
export function rawRequest(
  url: string,
  method: string,
  target: string,
  opts: { headers?: Record<string, string>; body?: string; from?: string; agent?: http.Agent } = {},
): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: hostname,
        port,
        method,
        path: target,
        headers: {
          ...opts.headers,
          ...(opts.body === undefined ? {} : { 'Content-Length': Buffer.byteLength(opts.body) }),
        },
        localAddress: opts.from,
        agent: opts.agent ?? false,
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(opts.body)
  })
}

/**
 * The live price source a service runs: its price source itself, or on PostgreSQL the live source
 * it runs as the leader of the price refresh (the only instance of a test's database leads it).
 */
export function livePrices(server: RunningServer): LivePrices {
  const prices = server.context.prices
  return (prices instanceof SharedPrices ? prices.live : prices) as LivePrices
}

/**
 * The service as its own process over a data folder, as a supervisor starts it: `env` adds to or
 * replaces its settings, `settings` sets those no variable sets (through test/serve.ts), and
 * `fileLimit` bounds the descriptors it may open, as `ulimit -n` does. What it writes to its output
 * is kept in `output`.
 */
export async function spawnService(
  dataDir: string,
  {
    env = {},
    settings,
    fileLimit,
  }: { env?: Record<string, string>; settings?: Partial<Settings>; fileLimit?: number } = {},
): Promise<{ child: ChildProcess; url: string; output: string[] }> {
  const output: string[] = []
  const entry = settings ? 'server/test/serve.ts' : 'server/src/main.ts'
  const command = [process.execPath, '--import', 'tsx', entry]
  const [file, args] = fileLimit
    ? ['sh', ['-c', `ulimit -n ${fileLimit} && exec "$@"`, 'sh', ...command]]
    : [command[0]!, command.slice(1)]
  const child = spawn(file, args as string[], {
    cwd: path.resolve(__dirname, '..', '..'),
    env: {
      ...process.env,
      STASHWELL_PORT: '0',
      STASHWELL_DATA_DIR: dataDir,
      STASHWELL_DEMO: 'on',
      // Whatever the shell says, the outside sources stay offline or on loopback.
      STASHWELL_PRICES: 'table',
      STASHWELL_COINGECKO_URL: `${NOWHERE}/api/v3`,
      STASHWELL_BINANCE_URL: NOWHERE,
      STASHWELL_KRAKEN_URL: NOWHERE,
      STASHWELL_BITVAVO_URL: NOWHERE,
      ...(env.STASHWELL_DATABASE_URL ? {} : await storeEnv(dataDir)),
      ...env,
      ...(settings ? { STASHWELL_TEST_SETTINGS: JSON.stringify(settings) } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  for (const stream of [child.stdout!, child.stderr!]) {
    stream.on('data', (chunk: Buffer) => output.push(chunk.toString()))
  }
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = out.match(/listening on (http:\/\/\S+)/)
      if (match) resolve(match[1]!)
    })
    child.once('exit', (code) =>
      reject(new Error(`service exited with ${code}: ${output.join('').slice(-2000)}`)),
    )
  })
  return { child, url, output }
}
