import type { FastifyInstance } from 'fastify'
import type { Context } from '../../domain/context'
import { RANGES, type Range } from '../../domain/history'
import { refuse } from '../../lib/refusal'
import { signedIn } from '../session'
import { choices } from '../validate'

const RANGE_NAMES = Object.keys(RANGES)

export function registerHistoryRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/history', async (request) => {
    const { userId } = signedIn(request)
    const { range } = request.query as { range?: unknown }
    if (typeof range !== 'string' || !RANGE_NAMES.includes(range)) {
      throw refuse(`Choose a history range of ${choices(RANGE_NAMES)}`)
    }
    return { data: await ctx.history.read(userId, range as Range) }
  })
}
