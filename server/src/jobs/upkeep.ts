import type { Context } from '../domain/context'
import { sweepExpired } from '../domain/tokens'

const HOUR_MS = 3600 * 1000

/**
 * The hourly upkeep of the store: expired tokens and links swept, the history thinned by age.
 * Both run once at the start too, before the service answers.
 */
export async function startUpkeep(ctx: Context): Promise<{ stop(): void }> {
  await sweepExpired(ctx)
  await ctx.history.thin()
  const timer = setInterval(() => {
    void sweepExpired(ctx).catch(() => undefined)
    void ctx.history
      .thin()
      .catch((err: unknown) => ctx.log(`history: thinning failed: ${String(err)}`))
  }, HOUR_MS)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
