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

  /** Seconds until another event is allowed, or 0 when one is allowed now. */
  waitSeconds(key: string, limit: number): number {
    const list = this.recent(key)
    if (list.length < limit) return 0
    return Math.max(1, Math.ceil((list[list.length - limit]! + this.windowMs - this.now()) / 1000))
  }

  hit(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    this.events.set(key, list)
  }

  clear(key: string): void {
    this.events.delete(key)
  }
}
