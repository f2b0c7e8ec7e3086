import type { Context } from '../domain/context'
import { keepReading, readKey } from '../domain/keys'
import { changePortfolio } from '../domain/portfolio'

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * Reads every parsed key again, one at a time, spread evenly over the interval: a thousand keys
 * make one call every interval / 1000, never a burst. Once an exchange could not be read, its
 * other keys wait for the next round, as in the status check: a failing exchange gets one call
 * and one log line a round. Stops, also mid-call, on stop().
 */
export class HoldingsRefresher {
  private stopped = false
  private timer?: NodeJS.Timeout
  private wake?: () => void
  private readonly abort = new AbortController()
  private loop: Promise<void> = Promise.resolve()

  constructor(
    private readonly ctx: Context,
    private readonly intervalMs: number,
  ) {}

  start(): void {
    this.loop = this.run()
  }

  async stop(): Promise<void> {
    this.stopped = true
    clearTimeout(this.timer)
    this.wake?.()
    this.abort.abort()
    await this.loop
    this.ctx.refreshes.forget('holdings')
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wake = resolve
      this.timer = setTimeout(resolve, ms)
      this.timer.unref()
    })
  }

  private async run(): Promise<void> {
    await this.sleep(this.intervalMs)
    while (!this.stopped) {
      let ids: number[] = []
      try {
        const rows = await this.ctx.db
          .selectFrom('api_keys')
          .select('id')
          .where('parsed', '=', 1)
          .where('exchange', 'in', [...this.ctx.exchanges.keys()])
          .orderBy('id')
          .execute()
        ids = rows.map((r) => r.id)
      } catch (err) {
        if (!this.stopped) this.ctx.log(`holdings: listing the keys failed: ${message(err)}`)
      }
      if (!ids.length) {
        await this.sleep(this.intervalMs)
        continue
      }
      const gap = this.intervalMs / ids.length
      const unreadable = new Set<string>()
      for (const id of ids) {
        if (this.stopped) return
        await this.refreshKey(id, unreadable)
        if (this.stopped) return
        await this.sleep(gap)
      }
    }
  }

  /** Reads one key unless its exchange is in `unreadable`, where it goes when it fails. */
  private async refreshKey(id: number, unreadable: Set<string>): Promise<void> {
    const { ctx } = this
    try {
      // Read just before the call, so a key removed or refused meanwhile is left alone.
      const row = await ctx.db
        .selectFrom('api_keys')
        .select(['id', 'user_id', 'exchange', 'key', 'secret_enc'])
        .where('id', '=', id)
        .where('parsed', '=', 1)
        .executeTakeFirst()
      const adapter = row && ctx.exchanges.get(row.exchange)
      if (!row || !adapter || unreadable.has(row.exchange)) return
      const reading = await readKey(ctx, row.exchange, adapter, row, this.abort.signal)
      if (this.stopped) return
      if (typeof reading === 'string') {
        if (reading === 'exchange') unreadable.add(row.exchange)
        ctx.refreshes.failed('holdings', row.exchange)
        return
      }
      // A key the exchange refused is an answer too: the exchange was read.
      ctx.refreshes.succeeded('holdings', row.exchange, ctx.now())
      // A reading that changes nothing leaves the revision, so the cached list stays in use.
      const changed = await changePortfolio(ctx.db, row.user_id, (trx, edits) =>
        keepReading(trx, edits, row.user_id, reading),
      )
      if (changed) await ctx.history.record(row.user_id)
    } catch (err) {
      if (!this.stopped) ctx.log(`holdings: refreshing key ${id} failed: ${message(err)}`)
    }
  }
}
