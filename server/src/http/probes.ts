import type { FastifyInstance } from 'fastify'
import type { Context } from '../domain/context'

/**
 * The two probes of whoever runs the service. `/health` is its liveness: it answers 200 as long as
 * the process serves, whatever the database does, so that no supervisor restarts instances that
 * wait for their database; its body says when the database was out of reach when last heard of.
 * `/ready` is its readiness: 200 only when the database answers now and holds every migration of
 * this version, else 503 with the reason, so that a load balancer sends requests elsewhere.
 */
export function registerProbes(app: FastifyInstance, ctx: Context, closing: () => boolean): void {
  app.get('/health', async () => {
    const trouble = ctx.database.trouble
    return trouble === undefined ? { data: 'ok' } : { data: 'ok', database: trouble }
  })

  app.get('/ready', async (_request, reply) => {
    if (closing()) return reply.code(503).send({ data: 'the service is shutting down' })
    const readiness = await ctx.database.check()
    if (!readiness.ready) return reply.code(503).send({ data: readiness.reason })
    return { data: 'ready' }
  })
}
