/*
 * Answers with a signed-in user's portfolio history over one named range, reading the present
 * worth from the kept portfolio first and handing it to the history reader.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../../domain/context'
import { RANGES, type Range } from '../../domain/history'
import { refuse } from '../../lib/refusal'
import { signedIn } from '../session'
import { choices } from '../validate'

const RANGE_NAMES = Object.keys(RANGES)

export function registerHistoryRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/history', async (request) => {
    const { userId, revision } = signedIn(request)
    const { range } = request.query as { range?: unknown }
    // A repeated query parameter arrives as an array, so the type is checked before the name. The
    // cast to `Range` below relies on this check.
    if (typeof range !== 'string' || !RANGE_NAMES.includes(range)) {
      throw refuse(`Choose a history range of ${choices(RANGE_NAMES)}`)
    }
    // One or two of a user's at a time; what they read is read in slices.
    const data = await ctx.heavyReads.run(userId, async () => {
      const worth = await ctx.answers.withKept(
        userId,
        revision,
        () => ctx.reads.portfolio(userId),
        (kept) => kept.worth(ctx.prices, ctx.reads.unpriced),
      )
      return ctx.history.read(userId, range as Range, worth)
    })
    return { data }
  })
}
