import cors from '@fastify/cors'
import { AnswerCache } from './answercache'
import Fastify from 'fastify'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import path from 'node:path'
import { defaultSettings, type Settings } from './config'
import type { Context } from './context'
import { register, requestReset } from './accounts'
import { openDb, openReader, sql } from './db'
import { seedDemo } from './demo'
import { History } from './history'
import { exchangeRegistry, type ExchangeAdapter } from './sources/exchanges'
import { maskAddresses, OutboxTransport, SmtpTransport, type MailTransport } from './mail'
import { MailJobs } from './mailjobs'
import type { PriceSource } from './sources/prices'
import { keepPortfolios } from './portfolio'
import { RateLimiter } from './ratelimit'
import { Reads } from './reads'
import { Refusal } from './refusal'
import { registerApiKeyRoutes } from './routes/apikeys'
import { registerAuthRoutes } from './routes/auth'
import { registerCoinRoutes } from './routes/coins'
import { registerHistoryRoutes } from './routes/history'
import { registerPageRoutes } from './routes/pages'
import { registerUserRoutes } from './routes/users'
import { loadSecretKey, SecretBox } from './secrets'
import './session'
import { defaultExchanges, priceSource, startBackground } from './sources'
import { authenticate, sweepExpired } from './tokens'

/** Parts a test or a deployment may swap; each has a working default. */
export interface ServerOptions {
  now?: () => number
  log?: (line: string) => void
  prices?: PriceSource
  exchanges?: ExchangeAdapter[]
  mail?: MailTransport
  /** Keep the last coin-list answer per user (default true); off to measure the uncached path. */
  cacheAnswers?: boolean
  /** Extra routes on the same server (the benchmark's bare route). */
  extraRoutes?: (app: FastifyInstance) => void
}

export interface RunningServer {
  url: string
  port: number
  context: Context
  close(): Promise<void>
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (!header || !header.startsWith('Bearer ')) return undefined
  return header.slice('Bearer '.length).trim() || undefined
}

/** The longest a shutdown takes, from its start to the closed store. */
const SHUTDOWN_MS = 4000

/** Waits for a promise, but not longer than `ms`. */
async function within(promise: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, Math.max(0, ms))))
  await Promise.race([promise, late])
  clearTimeout(timer)
}

/** Error codes of a write the disk had no room for. */
const NO_ROOM = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT'])

function noRoom(err: unknown): boolean {
  for (let e = err; e instanceof Error; e = e.cause) {
    if (NO_ROOM.has(String((e as { code?: unknown }).code))) return true
  }
  return false
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost'
  return host.includes(':') ? `[${host}]` : host
}

/** Builds the service, opens its store and starts listening. */
export async function startServer(
  overrides: Partial<Settings> = {},
  options: ServerOptions = {},
): Promise<RunningServer> {
  const settings = defaultSettings(overrides)
  settings.dataDir = path.resolve(settings.dataDir)
  const log = options.log ?? ((line: string) => console.log(line))
  const now = options.now ?? Date.now
  const db = await openDb(settings.dataDir)
  const reader = openReader(settings.dataDir)
  let publicUrl = settings.publicUrl ?? ''

  const prices = options.prices ?? priceSource(settings, db, log, now)
  const box = new SecretBox(loadSecretKey(settings.dataDir, settings.secretKey))
  const reads = new Reads(db, reader, prices, log)
  const ctx: Context = {
    db,
    settings,
    now,
    log,
    mail:
      options.mail ??
      (settings.smtpUrl
        ? new SmtpTransport(settings.smtpUrl, settings.mailFrom)
        : new OutboxTransport(path.join(settings.dataDir, 'outbox'), settings.mailFrom, log)),
    outgoing: new MailJobs({ db, box, now, log, ...settings.mailQueue }),
    prices,
    reads,
    history: new History(db, reads, prices, now, log),
    exchanges: exchangeRegistry(options.exchanges ?? defaultExchanges(settings, now)),
    box,
    limiter: new RateLimiter(settings.rateLimits.windowSeconds * 1000, now),
    answers: options.cacheAnswers === false ? undefined : new AnswerCache(),
    counters: { passwordChecks: 0 },
    publicUrl: () => publicUrl,
  }

  if (ctx.answers) keepPortfolios(db, ctx.answers, prices)

  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimit,
    // Path values are checked by the routes, which give a clearer message than the router.
    routerOptions: { maxParamLength: 16 * 1024 },
    // Errors the framework meets before any route (a malformed URL...) answer in the same form.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply.code(error.statusCode ?? 400).send({ data: 'the request is not valid' })
    },
  })
  app.decorateRequest('session', null)

  // Clients send "Content-Type: application/json" also on requests without a body (a DELETE with
  // none, a GET); an empty body then means no body rather than bad JSON.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = String(body)
    if (textBody.trim() === '') return done(null, undefined)
    jsonParser(request, textBody, done)
  })
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    },
  )

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  })

  // Once shutting down, each answer ends its connection instead of keeping it for the next request.
  let closing = false
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('Connection', 'close')
    return payload
  })

  // A full disk is said once in the log, and again only after a write has gone through since.
  let fullDiskLogged = false

  // One line per request, with the route's pattern rather than its path: paths of the mail links
  // carry tokens, and no body, header or query is ever written.
  app.addHook('onResponse', async (request, reply) => {
    log(
      `${request.method} ${request.routeOptions.url ?? '(no route)'} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    )
    if (fullDiskLogged && request.method !== 'GET' && reply.statusCode < 300) fullDiskLogged = false
  })

  app.setErrorHandler((error: FastifyError | Refusal, _request, reply) => {
    if (error instanceof Refusal) {
      return reply
        .code(error.status)
        .headers(error.headers)
        .send({ ...error.members, data: error.message })
    }
    const status = error.statusCode ?? 500
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply.code(413).send({ data: 'The request is too large; send less at once' })
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      return reply
        .code(415)
        .send({ data: 'Send the request as JSON (Content-Type: application/json)' })
    }
    if (status >= 400 && status < 500) {
      const message =
        error instanceof SyntaxError || /JSON/i.test(error.message)
          ? 'The request is not valid JSON; send its fields as a JSON object'
          : 'The request is not valid; send it as the app does'
      return reply.code(status).send({ data: message })
    }
    if (noRoom(error)) {
      if (!fullDiskLogged) log(`error: the disk is full: ${maskAddresses(error.message)}`)
      fullDiskLogged = true
      return reply
        .code(503)
        .send({ data: 'The service cannot store data right now; try again later' })
    }
    log(`error: ${maskAddresses(error.stack ?? error.message)}`)
    return reply.code(500).send({ data: 'something went wrong' })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ data: 'not found' }))

  registerAuthRoutes(app, ctx)
  registerPageRoutes(app, ctx)

  // A probe for whoever starts or watches the service: it answers only when the store does.
  app.get('/health', async (_request, reply) => {
    try {
      await sql`select 1`.execute(db)
    } catch {
      return reply.code(503).send({ data: 'the database does not answer' })
    }
    return { data: 'ok' }
  })

  // Everything under /api/v1 lives in one plugin whose hook finds the session: the hook belongs to
  // the routes, so however the path was spelled, a route of this plugin runs only for a user.
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        const token = bearer(request)
        const session = token ? await authenticate(ctx, token) : undefined
        if (!session) throw new Refusal(401, 'Your session has expired; please log in again')
        request.session = session
      })
      // What these routes answer belongs to one user, refusals included: no cache may keep it.
      api.addHook('onSend', async (_request, reply, payload) => {
        reply.header('Cache-Control', 'no-store')
        return payload
      })
      registerCoinRoutes(api, ctx)
      registerUserRoutes(api, ctx)
      registerApiKeyRoutes(api, ctx)
      registerHistoryRoutes(api, ctx)
    },
    { prefix: '/api/v1' },
  )
  options.extraRoutes?.(app)

  await sweepExpired(ctx)
  if (settings.demo) await seedDemo(ctx)
  await ctx.history.thin()
  const sweeper = setInterval(() => {
    void sweepExpired(ctx).catch(() => undefined)
    void ctx.history.thin().catch((err: unknown) => log(`history: thinning failed: ${String(err)}`))
  }, 3600 * 1000)
  sweeper.unref()
  let background: Awaited<ReturnType<typeof startBackground>> | undefined
  /**
   * Stops accepting, lets the requests in flight finish and the mail being sent go out, then stops
   * what runs on the store and the store itself, within SHUTDOWN_MS: a supervisor may kill soon
   * after its signal. Idle keep-alive connections are closed at once and every other one as soon
   * as its answer is out, so no client holding a connection open keeps the process alive. What is
   * still running at the end of the grace is cut; the mail jobs still waiting are in the store for
   * the next start.
   */
  const shutDown = async () => {
    closing = true
    const end = Date.now() + SHUTDOWN_MS
    const idle = setInterval(() => app.server.closeIdleConnections(), 50)
    const cut = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_MS * 0.7)
    try {
      const closed = app.close()
      await background?.stop()
      clearInterval(sweeper)
      await closed
    } finally {
      clearInterval(idle)
      clearTimeout(cut)
    }
    await within(ctx.outgoing.stop(), end - Date.now())
    reader.close()
    await db.destroy()
  }

  try {
    await ctx.outgoing.start((job) =>
      job.kind === 'register' ? register(ctx, job) : requestReset(ctx, job.email),
    )
    background = await startBackground(ctx)
    await app.listen({ host: settings.host, port: settings.port })
  } catch (err) {
    await shutDown()
    throw err
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const url = `http://${hostForUrl(settings.host)}:${port}`
  if (!publicUrl) publicUrl = url

  return { url, port, context: ctx, close: shutDown }
}
