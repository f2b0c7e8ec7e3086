import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Context } from '../domain/context'

/** What a connection pool tells of itself (pg.Pool's counts). */
export interface PoolCounts {
  readonly totalCount: number
  readonly idleCount: number
  readonly waitingCount: number
}

/** Seconds; the service's answers take about a millisecond, a login's password check some 50. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/**
 * The longest the metrics wait for a count of the database: a database that does not answer is
 * when they are needed most, and a scraper gives up after some seconds.
 */
const COUNT_MS = 1000

/** The promise's value, or a rejection once `ms` have passed without one. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

/**
 * The service's metrics in the Prometheus text format. A request costs one observation of one
 * histogram, whose `_count` is also the count of requests by method, route and status; every
 * other figure is read only when the metrics are asked for, from what the service keeps anyway.
 */
export class Metrics {
  private readonly registry = new Registry()
  private readonly requests: Histogram<'method' | 'route' | 'status'>

  constructor(ctx: Context, pool?: PoolCounts) {
    const registers = [this.registry]
    // The process's own: CPU, memory, event loop delay, garbage collection, open handles.
    collectDefaultMetrics({ register: this.registry })

    this.requests = new Histogram({
      name: 'stashwell_http_request_duration_seconds',
      help: 'Time from a request to its answer, by method, route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: LATENCY_BUCKETS,
      registers,
    })

    new Gauge({
      name: 'stashwell_source_refresh_age_seconds',
      help: 'Seconds since an outside source last answered a background refresh of this instance',
      labelNames: ['kind', 'source'],
      registers,
      collect() {
        this.reset()
        for (const r of ctx.refreshes.list()) {
          if (r.lastSuccessAt === undefined) continue
          this.set({ kind: r.kind, source: r.source }, (ctx.now() - r.lastSuccessAt) / 1000)
        }
      },
    })
    new Counter({
      name: 'stashwell_source_refresh_failures_total',
      help: 'Background refreshes of an outside source that failed on this instance',
      labelNames: ['kind', 'source'],
      registers,
      collect() {
        this.reset()
        for (const r of ctx.refreshes.list()) {
          this.inc({ kind: r.kind, source: r.source }, r.failures)
        }
      },
    })

    new Gauge({
      name: 'stashwell_mail_jobs_waiting',
      help: 'Mail jobs stored and not yet done, of every instance on the database (NaN when it does not answer)',
      registers,
      async collect() {
        this.set(await within(ctx.outgoing.waiting(), COUNT_MS).catch(() => NaN))
      },
    })
    new Counter({
      name: 'stashwell_mail_failures_total',
      help: 'Mail work of this instance that failed, by outcome: retried later, or given up',
      labelNames: ['outcome'],
      registers,
      collect() {
        this.reset()
        this.inc({ outcome: 'retried' }, ctx.outgoing.failures.retried)
        this.inc({ outcome: 'given_up' }, ctx.outgoing.failures.givenUp)
      },
    })

    if (pool) {
      new Gauge({
        name: 'stashwell_db_pool_connections',
        help: 'Connections of the database pool, by state: in use or idle',
        labelNames: ['state'],
        registers,
        collect() {
          this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount)
          this.set({ state: 'idle' }, pool.idleCount)
        },
      })
      new Gauge({
        name: 'stashwell_db_pool_waiting',
        help: 'Queries waiting for a connection of the database pool',
        registers,
        collect() {
          this.set(pool.waitingCount)
        },
      })
    }

    const { answers } = ctx
    new Gauge({
      name: 'stashwell_answer_cache_users',
      help: 'Users whose coin list the answer cache keeps',
      registers,
      collect() {
        this.set(answers.users)
      },
    })
    new Gauge({
      name: 'stashwell_answer_cache_bytes',
      help: 'Bytes the answer cache holds',
      registers,
      collect() {
        this.set(answers.bytes)
      },
    })
    new Counter({
      name: 'stashwell_answer_cache_lookups_total',
      help: 'Coin lists asked of the answer cache, by result: hit or miss',
      labelNames: ['result'],
      registers,
      collect() {
        this.reset()
        this.inc({ result: 'hit' }, answers.hits)
        this.inc({ result: 'miss' }, answers.misses)
      },
    })
  }

  /** Counts an answered request; the route is its pattern, so the series stay few. */
  observe(request: FastifyRequest, reply: FastifyReply): void {
    this.requests.observe(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(no route)',
        status: reply.statusCode,
      },
      reply.elapsedTime / 1000,
    )
  }

  get contentType(): string {
    return this.registry.contentType
  }

  text(): Promise<string> {
    return this.registry.metrics()
  }
}

/** The metrics when the settings turn them on (a token, or a port of their own), else none. */
export function metricsOf(ctx: Context, pool?: PoolCounts): Metrics | undefined {
  const { metricsToken, metricsPort } = ctx.settings
  if (metricsToken === undefined && metricsPort === undefined) return undefined
  return new Metrics(ctx, pool)
}

/** Whether an Authorization header carries the token, compared in constant time. */
function carriesToken(authorization: string | undefined, token: string): boolean {
  const sent = /^Bearer (\S+)$/i.exec(authorization ?? '')?.[1] ?? ''
  // Digests are of one length whatever was sent, which timingSafeEqual needs.
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest()
  return crypto.timingSafeEqual(digest(sent), digest(token))
}

interface MetricsAnswer {
  status: number
  type: string
  body: string
}

async function answer(
  metrics: Metrics,
  token: string | undefined,
  authorization: string | undefined,
): Promise<MetricsAnswer> {
  if (token !== undefined && !carriesToken(authorization, token)) {
    return {
      status: 401,
      type: 'application/json; charset=utf-8',
      body: JSON.stringify({ data: 'Send the metrics token as a bearer token' }),
    }
  }
  return { status: 200, type: metrics.contentType, body: await metrics.text() }
}

/** GET /metrics on the service's own address, behind the token. */
export function registerMetricsRoute(app: FastifyInstance, metrics: Metrics, token: string): void {
  app.get('/metrics', async (request, reply) => {
    const { status, type, body } = await answer(metrics, token, request.headers.authorization)
    if (status === 401) reply.header('WWW-Authenticate', 'Bearer')
    return reply.code(status).type(type).send(body)
  })
}

export interface MetricsListener {
  url: string
  close(): Promise<void>
}

/**
 * GET /metrics on a port of its own, bound to loopback, so that only this machine reaches it;
 * behind the token too when one is set.
 */
export async function serveMetrics(
  metrics: Metrics,
  port: number,
  token: string | undefined,
): Promise<MetricsListener> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify({ data: 'not found' }))
      return
    }
    answer(metrics, token, req.headers.authorization).then(
      ({ status, type, body }) => {
        res.writeHead(status, {
          'Content-Type': type,
          ...(status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {}),
        })
        res.end(req.method === 'HEAD' ? undefined : body)
      },
      () => {
        res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' })
        res.end(JSON.stringify({ data: 'something went wrong' }))
      },
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port: bound } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${bound}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
