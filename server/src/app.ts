import cors from '@fastify/cors'
import { AnswerCache } from './answercache'
import Fastify from 'fastify'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import path from 'node:path'
import { defaultSettings, type Settings } from './config'
import type { Context } from './context'
import { openDb, openReader, sql } from './db'
import { seedDemo } from './demo'
import { History } from './history'
import { exchangeRegistry, type ExchangeAdapter } from './sources/exchanges'
import { maskAddresses, OutboxTransport, SmtpTransport, type MailTransport } from './mail'
import { WorkQueue } from './outgoing'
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
  const reads = new Reads(db, reader, prices)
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
    outgoing: new WorkQueue((err) =>
      log(`mail work failed: ${maskAddresses(err instanceof Error ? err.message : String(err))}`),
    ),
    prices,
    reads,
    history: new History(db, reads, prices, now, log),
    exchanges: exchangeRegistry(options.exchanges ?? defaultExchanges(settings, now)),
    box: new SecretBox(loadSecretKey(settings.dataDir, settings.secretKey)),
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

  // One line per request, with the route's pattern rather than its path: paths of the mail links
  // carry tokens, and no body, header or query is ever written.
  app.addHook('onResponse', async (request, reply) => {
    log(
      `${request.method} ${request.routeOptions.url ?? '(no route)'} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    )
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
      return reply.code(413).send({ data: 'the request body is too large' })
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      return reply
        .code(415)
        .send({ data: 'send the body as JSON (Content-Type: application/json)' })
    }
    if (status >= 400 && status < 500) {
      const message =
        error instanceof SyntaxError || /JSON/i.test(error.message)
          ? 'the request body is not valid JSON'
          : 'the request is not valid'
      return reply.code(status).send({ data: message })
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
        if (!session) throw new Refusal(401, 'your session has expired; please log in again')
        request.session = session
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
  // Stops what runs on the store before the store itself.
  const shutDown = async () => {
    await background?.stop()
    clearInterval(sweeper)
    await app.close()
    // Mails already promised still go out before the store closes.
    await ctx.outgoing.idle()
    reader.close()
    await db.destroy()
  }

  try {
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
