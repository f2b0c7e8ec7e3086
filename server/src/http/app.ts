import cors from '@fastify/cors'
import Fastify from 'fastify'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Context } from '../domain/context'
import { acceptBodies } from './bodies'
import { boundConnections } from './connections'
import { requestId, type ServiceLog } from './logs'
import { registerMetricsRoute, type Metrics } from './metrics'
import { registerProbes } from './probes'
import { endRequests } from './replies'
import { registerApiKeyRoutes } from './routes/apikeys'
import { registerAuthRoutes } from './routes/auth'
import { registerCoinRoutes } from './routes/coins'
import { registerHistoryRoutes } from './routes/history'
import { registerPageRoutes } from './routes/pages'
import { registerUserRoutes } from './routes/users'
import { findSession } from './session'

export interface AppOptions {
  /** True once the service shuts down: each answer then ends its connection. */
  closing: () => boolean
  /** Extra routes on the same server (the benchmark's bare route). */
  extraRoutes?: (app: FastifyInstance) => void
  log: ServiceLog
  /** The metrics, when they are on; served here only when they have no port of their own. */
  metrics?: Metrics
}

/** The service's HTTP side: its plugins, hooks and routes, ready to listen. */
export async function buildApp(ctx: Context, options: AppOptions): Promise<FastifyInstance> {
  const { settings } = ctx
  const app = Fastify({
    // The service writes its own lines (ServiceLog): nothing of the framework's, which may name a
    // request's path, reaches the log.
    logger: false,
    genReqId: requestId,
    bodyLimit: settings.bodyLimit,
    // request.ip: the client a trusted proxy names, or else the connection's peer.
    trustProxy: settings.trustProxy ?? false,
    // A client that sends its request slowly, or never finishes it, is answered 408 and cut off
    // once these pass; the server looks every second.
    requestTimeout: settings.clients.requestMs,
    http: { headersTimeout: settings.clients.headersMs, connectionsCheckingInterval: 1000 },
    // Path values are checked by the routes, which give a clearer message than the router.
    routerOptions: { maxParamLength: 16 * 1024 },
    // Errors the framework meets before any route (a malformed URL...) answer in the same form.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply.code(error.statusCode ?? 400).send({ data: 'the request is not valid' })
    },
  })
  boundConnections(
    app.server,
    settings.clients.connectionsPerAddress,
    settings.trustProxy ?? [],
    ctx.log,
  )
  app.decorateRequest('session', null)
  acceptBodies(app)

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  })

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Request-Id', request.id)
    // Once shutting down, each answer ends its connection instead of keeping it for the next one.
    if (options.closing()) reply.header('Connection', 'close')
    return payload
  })

  endRequests(app, options.log, ctx.database, options.metrics)

  registerAuthRoutes(app, ctx)
  registerPageRoutes(app, ctx)

  registerProbes(app, ctx, options.closing)
  if (
    options.metrics &&
    settings.metricsToken !== undefined &&
    settings.metricsPort === undefined
  ) {
    registerMetricsRoute(app, options.metrics, settings.metricsToken)
  }

  // Everything under /api/v1 lives in one plugin whose hook finds the session: the hook belongs to
  // the routes, so however the path was spelled, a route of this plugin runs only for a user.
  await app.register(
    async (api) => {
      api.addHook('onRequest', findSession(ctx))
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
  return app
}
