/** Counts events per key over a sliding window, in memory (one process serves everything). */
export class RateLimiter {
  private readonly events = new Map<string, number[]>()

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.events.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.events.set(key, list)
    else this.events.delete(key)
    return list
  }

  /** Events of the key within the window. */
  count(key: string): number {
    return this.recent(key).length
  }

  /** Seconds until another event is allowed, or 0 when one is allowed now. */
  waitSeconds(key: string, limit: number): number {
    const list = this.recent(key)
    if (list.length < limit) return 0
    return Math.max(1, Math.ceil((list[list.length - limit]! + this.windowMs - this.now()) / 1000))
  }

  /** Counts an event; the stamp it gives lets the caller take that one event back. */
  hit(key: string): number {
    const list = this.recent(key)
    const stamp = this.now()
    list.push(stamp)
    this.events.set(key, list)
    return stamp
  }

  /** Takes back one event counted by `hit`, as if it had not happened. */
  giveBack(key: string, stamp: number): void {
    const list = this.events.get(key)
    const at = list?.lastIndexOf(stamp) ?? -1
    if (!list || at < 0) return
    list.splice(at, 1)
    if (!list.length) this.events.delete(key)
  }
}
