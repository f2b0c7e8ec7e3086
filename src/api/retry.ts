// A failed load of the user's data is tried again by itself, so a list that failed while the
// service was down comes back once it is up, without the user doing anything.

/** Waits between tries, in order; the last one repeats until a load succeeds. */
export const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 60_000] as const

/** One store's pending retry: at most one timer at a time. */
export class LoadRetry {
  private timer: ReturnType<typeof setTimeout> | undefined = undefined
  private tries = 0

  /**
   * `load` is the store's load, which reports its own outcome here; `wanted` says whether trying
   * again makes sense now (signed in and online), asked when a load fails and when the timer ends.
   */
  constructor(
    private readonly load: () => Promise<void>,
    private readonly wanted: () => boolean,
  ) {}

  /** A load failed: the next try is due after the next wait, unless one is pending already. */
  failed(): void {
    if (this.timer !== undefined) return
    if (!this.wanted()) {
      this.tries = 0
      return
    }
    const delay = RETRY_DELAYS_MS[Math.min(this.tries, RETRY_DELAYS_MS.length - 1)]
    this.timer = setTimeout(() => {
      this.timer = undefined
      if (!this.wanted()) {
        this.tries = 0
        return
      }
      this.tries += 1
      // Its failure comes back through `failed`.
      this.load().catch(() => undefined)
    }, delay)
  }

  /** A load succeeded, or the user left: no further try, and the waits start again from the first. */
  stop(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    this.tries = 0
  }
}
