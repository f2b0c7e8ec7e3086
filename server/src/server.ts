import type { FastifyInstance } from 'fastify'
import os from 'node:os'
import path from 'node:path'
import { AnswerCache } from './domain/answercache'
import type { Context } from './domain/context'
import { seedDemo } from './domain/demo'
import { History } from './domain/history'
import { register, requestReset } from './domain/maillinks'
import { keepPortfolios } from './domain/portfolio'
import { RateLimiter } from './domain/ratelimit'
import { Reads } from './domain/reads'
import { buildApp } from './http/app'
import { serviceLog } from './http/logs'
import { metricsOf, serveMetrics, type MetricsListener } from './http/metrics'
import { priceSource, startBackground } from './jobs/background'
import { MailJobs } from './jobs/mailjobs'
import { startUpkeep } from './jobs/upkeep'
import { Refreshes } from './lib/refreshes'
import { loadSecretKey, SecretBox } from './lib/secrets'
import { defaultSettings, SettingsError, type Settings } from './lib/settings'
import { Turns } from './lib/turns'
import { OutboxTransport, SmtpTransport, type MailTransport } from './mail/transports'
import type { ExchangeAdapter } from './sources/exchanges'
import { SourceLimits } from './sources/limits'
import type { PriceSource } from './sources/prices'
import { defaultExchanges, exchangeRegistry } from './sources/registry'
import { openStore } from './storage/store'

/** Parts a test or a deployment may swap; each has a working default. */
export interface ServerOptions {
  now?: () => number
  /** Writes each finished line of the log, of the form the settings name (console.log). */
  log?: (line: string) => void
  prices?: PriceSource
  exchanges?: ExchangeAdapter[]
  mail?: MailTransport
  /** Extra routes on the same server (the benchmark's bare route). */
  extraRoutes?: (app: FastifyInstance) => void
}

export interface RunningServer {
  url: string
  port: number
  /** Where the metrics are served when they have a port of their own. */
  metricsUrl?: string
  context: Context
  close(): Promise<void>
}

/** How many of one user's history reads and exports run at once. */
const HEAVY_READS = 2

/** The longest a shutdown takes, from its start to the closed store. */
const SHUTDOWN_MS = 4000

/** Waits for a promise, but not longer than `ms`. */
async function within(promise: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, Math.max(0, ms))))
  await Promise.race([promise, late])
  clearTimeout(timer)
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost'
  return host.includes(':') ? `[${host}]` : host
}

/**
 * Builds the service from its parts, opens its store, starts its background work and listens:
 * the one place that knows every layer.
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  options: ServerOptions = {},
): Promise<RunningServer> {
  const settings = defaultSettings(overrides)
  settings.dataDir = path.resolve(settings.dataDir)
  const logs = serviceLog(settings.logFormat, options.log ?? ((line) => console.log(line)))
  const log = logs.line
  const now = options.now ?? Date.now
  if (settings.databaseUrl && !settings.secretKey) {
    // Each instance would make a key of its own and could not open the secrets another sealed.
    throw new SettingsError(
      'STASHWELL_SECRET_KEY: must be set with STASHWELL_DATABASE_URL, so that every instance ' +
        'opens the exchange secrets stored in the shared database',
    )
  }
  const store = await openStore(settings, log)
  const { db } = store
  let publicUrl = settings.publicUrl ?? ''

  const refreshes = new Refreshes()
  // One set of limits for every adapter, so that the price refresh and the key reads that call
  // one provider wait on the same answers of it.
  const limits = new SourceLimits(now)
  const prices = options.prices ?? priceSource(settings, db, log, now, { refreshes, limits })
  const box = new SecretBox(loadSecretKey(settings.dataDir, settings.secretKey))
  const reads = new Reads(db, store.statements, prices, log)
  const outgoing = new MailJobs({
    db,
    box,
    now,
    log,
    ...settings.mailQueue,
    holder: `${os.hostname()}:${settings.dataDir}`,
  })
  const ctx: Context = {
    db,
    database: store.watch,
    settings,
    now,
    log,
    mail:
      options.mail ??
      (settings.smtpUrl
        ? new SmtpTransport(settings.smtpUrl, settings.mailFrom)
        : new OutboxTransport(path.join(settings.dataDir, 'outbox'), settings.mailFrom, log)),
    outgoing,
    prices,
    reads,
    history: new History(db, reads, prices, now, log),
    exchanges: exchangeRegistry(options.exchanges ?? defaultExchanges(settings, now, limits, log)),
    box,
    limiter: new RateLimiter(db, settings.rateLimits.windowSeconds * 1000, now),
    answers: new AnswerCache(),
    heavyReads: new Turns(HEAVY_READS),
    lists: new Turns(1),
    refreshes,
    counters: { passwordChecks: 0 },
    publicUrl: () => publicUrl,
  }
  keepPortfolios(db, ctx.answers, prices)

  let closing = false
  const metrics = metricsOf(ctx, store.pool)
  const app = await buildApp(ctx, {
    closing: () => closing,
    extraRoutes: options.extraRoutes,
    log: logs,
    metrics,
  })
  let metricsListener: MetricsListener | undefined

  let upkeep: Awaited<ReturnType<typeof startUpkeep>> | undefined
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
      await metricsListener?.close()
      await background?.stop()
      upkeep?.stop()
      await closed
    } finally {
      clearInterval(idle)
      clearTimeout(cut)
    }
    await within(outgoing.stop(), end - Date.now())
    await store.close()
  }

  try {
    upkeep = await startUpkeep(ctx)
    if (settings.demo) await seedDemo(ctx)
    await outgoing.start((job) =>
      job.kind === 'register' ? register(ctx, job) : requestReset(ctx, job.email),
    )
    background = await startBackground(ctx)
    if (metrics && settings.metricsPort !== undefined) {
      metricsListener = await serveMetrics(metrics, settings.metricsPort, settings.metricsToken)
    }
    await app.listen({ host: settings.host, port: settings.port })
  } catch (err) {
    await shutDown()
    throw err
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const url = `http://${hostForUrl(settings.host)}:${port}`
  if (!publicUrl) publicUrl = url

  return { url, port, metricsUrl: metricsListener?.url, context: ctx, close: shutDown }
}
