/** A month as the budget counts it: 30 days. */
export const MONTH_MS = 30 * 24 * 3600 * 1000

/**
 * A provider's calls a month, spent as they come: a bucket that fills with the month's calls
 * evenly over the month, up to `burst`, and gives one call per token. A plan of calls that fits
 * the month never empties it; coins first asked for, restarts and retries take from what is left,
 * and once it is empty the provider is left alone until a token is back.
 */
export class CallBudget {
  private tokens: number
  private at: number

  constructor(
    readonly monthlyCalls: number,
    private readonly now: () => number,
    readonly burst = Math.max(30, Math.round(monthlyCalls / 100)),
  ) {
    this.tokens = burst
    this.at = now()
  }

  private fill(): void {
    const now = this.now()
    if (now > this.at) {
      this.tokens = Math.min(
        this.burst,
        this.tokens + ((now - this.at) * this.monthlyCalls) / MONTH_MS,
      )
    }
    this.at = Math.max(this.at, now)
  }

  /** Takes a call's token; false when none is left. */
  take(): boolean {
    this.fill()
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }

  /** Milliseconds until a call may be made; 0 when one may be made now. */
  waitMs(): number {
    this.fill()
    return this.tokens >= 1 ? 0 : Math.ceil(((1 - this.tokens) * MONTH_MS) / this.monthlyCalls)
  }
}
