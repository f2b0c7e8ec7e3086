import type { Context } from '../domain/context'
import { sweepExpired, wipeSuccessors } from '../domain/tokens'

const HOUR_MS = 3600 * 1000

/**
 * The upkeep of the store: hourly, expired tokens and links swept and the history thinned by age,
 * both once at the start too, before the service answers; and the pairs kept for repeated
 * renewals wiped as their grace ends. A round that fails (the database away) is logged, and the
 * next one runs as planned.
 */
export async function startUpkeep(ctx: Context): Promise<{ stop(): void }> {
  await sweepExpired(ctx)
  await ctx.history.thin()
  await wipeSuccessors(ctx)
  const hourly = setInterval(() => {
    void sweepExpired(ctx).catch((err: unknown) => ctx.log(`upkeep: sweeping failed: ${why(err)}`))
    void ctx.history
      .thin()
      .catch((err: unknown) => ctx.log(`history: thinning failed: ${why(err)}`))
  }, HOUR_MS)
  // Once a grace, so that no pair stays sealed much longer than its grace.
  const wiping = setInterval(
    () => {
      void wipeSuccessors(ctx).catch((err: unknown) =>
        ctx.log(`upkeep: wiping renewed pairs failed: ${why(err)}`),
      )
    },
    Math.max(1000, ctx.settings.renewalGraceSeconds * 1000),
  )
  hourly.unref()
  wiping.unref()
  return {
    stop() {
      clearInterval(hourly)
      clearInterval(wiping)
    },
  }
}

function why(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}
