import type { Context } from '../domain/context'
import {
  failed,
  keepReading,
  noteFailedRead,
  postponeRetries,
  readKey,
  retryDelayMs,
} from '../domain/keys'
import { changePortfolio } from '../domain/portfolio'

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * Reads every read key again, one at a time, spread evenly over the interval: a thousand keys
 * make one call every interval / 1000, never a burst. Once an exchange could not be read, its
 * other keys wait for the next round, as in the status check: a failing exchange gets one call
 * and one log line a round.
 *
 * Keys not read yet (added during an outage or a rate limit, or never checked) are tried again
 * beside the rounds, each when its wait after its last failure is over (retryDelayMs: a minute,
 * doubling up to a round), until the exchange reads or refuses them. The two never call at the
 * same time. Stops, also mid-call, on stop().
 */
export class HoldingsRefresher {
  private stopped = false
  /** Ends each sleep under way. */
  private readonly wakes = new Set<() => void>()
  private readonly abort = new AbortController()
  private loops: Promise<void>[] = []
  /** The call under way, so that the rounds and the retries take turns. */
  private turn: Promise<void> = Promise.resolve()

  constructor(
    private readonly ctx: Context,
    private readonly intervalMs: number,
  ) {}

  start(): void {
    this.loops = [this.rounds(), this.retries()]
  }

  async stop(): Promise<void> {
    this.stopped = true
    for (const wake of [...this.wakes]) wake()
    this.abort.abort()
    await Promise.all(this.loops)
    await this.turn
    this.ctx.refreshes.forget('holdings')
  }

  /** Waits `ms`, or until stop(). */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.wakes.delete(done)
        resolve()
      }
      const timer = setTimeout(done, ms)
      timer.unref()
      this.wakes.add(done)
    })
  }

  /** Runs `work` once no other call of this refresher is under way. */
  private inTurn(work: () => Promise<void>): Promise<void> {
    const next = this.turn.then(() => (this.stopped ? undefined : work()))
    this.turn = next.catch(() => undefined)
    return next
  }

  /** The exchanges keys are read from: those an adapter is listed for. */
  private exchanges(): string[] {
    return [...this.ctx.exchanges.keys()]
  }

  private async rounds(): Promise<void> {
    await this.sleep(this.intervalMs)
    while (!this.stopped) {
      let ids: number[] = []
      try {
        const rows = await this.ctx.db
          .selectFrom('api_keys')
          .select('id')
          .where('state', '=', 'read')
          .where('exchange', 'in', this.exchanges())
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
      const unreadable = new Map<string, number | undefined>()
      for (const id of ids) {
        if (this.stopped) return
        await this.inTurn(() => this.refreshKey(id, 'read', unreadable))
        if (this.stopped) return
        await this.sleep(gap)
      }
    }
  }

  /**
   * Tries the keys not read yet whose wait is over, then sleeps until the next one is due, but
   * never longer than the first wait of a new key, so a key added meanwhile is not kept waiting.
   */
  private async retries(): Promise<void> {
    const most = retryDelayMs(1, this.intervalMs)
    while (!this.stopped) {
      let next = Infinity
      try {
        const waiting = await this.ctx.db
          .selectFrom('api_keys')
          .select(['id', 'exchange', 'retry_at'])
          .where('state', '=', 'unread')
          .where('exchange', 'in', this.exchanges())
          .orderBy('retry_at')
          .orderBy('id')
          .execute()
        const now = this.ctx.now()
        // Per exchange that could not be read in this pass: when its failed key is tried again.
        const unreadable = new Map<string, number | undefined>()
        const postponed = new Map<string, number[]>()
        for (const key of waiting) {
          if (this.stopped) return
          if (key.retry_at > now) {
            next = Math.min(next, key.retry_at)
            continue
          }
          if (unreadable.has(key.exchange)) {
            postponed.set(key.exchange, [...(postponed.get(key.exchange) ?? []), key.id])
            continue
          }
          await this.inTurn(() => this.refreshKey(key.id, 'unread', unreadable))
        }
        for (const [exchange, ids] of postponed) {
          const until = unreadable.get(exchange)
          if (until !== undefined) await postponeRetries(this.ctx.db, ids, until)
          next = Math.min(next, until ?? now + most)
        }
      } catch (err) {
        if (!this.stopped)
          this.ctx.log(`holdings: listing the keys not read yet failed: ${message(err)}`)
      }
      if (this.stopped) return
      await this.sleep(Math.min(Math.max(next - this.ctx.now(), 0), most))
    }
  }

  /**
   * Reads one key, if it is still in `state` and its exchange is not in `unreadable`, where it
   * goes when it fails, with the time its key is tried again when it was not read yet.
   */
  private async refreshKey(
    id: number,
    state: 'read' | 'unread',
    unreadable: Map<string, number | undefined>,
  ): Promise<void> {
    const { ctx } = this
    try {
      // Read just before the call, so a key removed or refused meanwhile is left alone.
      const row = await ctx.db
        .selectFrom('api_keys')
        .select(['id', 'user_id', 'exchange', 'key', 'secret_enc', 'passphrase_enc'])
        .where('id', '=', id)
        .where('state', '=', state)
        .executeTakeFirst()
      const adapter = row && ctx.exchanges.get(row.exchange)
      if (!row || !adapter || unreadable.has(row.exchange)) return
      const reading = await readKey(ctx, row.exchange, adapter, row, this.abort.signal)
      if (this.stopped) return
      if (failed(reading)) {
        const retryAt =
          state === 'unread' ? await noteFailedRead(ctx, id, reading, this.intervalMs) : undefined
        if (reading.of === 'exchange') unreadable.set(row.exchange, retryAt)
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
