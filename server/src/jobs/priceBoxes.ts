import type { QuoteProvider } from '../sources/prices'

/** A provider that failed is left out this long, doubling with each failure in a row... */
const FIRST_BOX_MS = 60_000
/** ...up to this. */
const MOST_BOX_MS = 30 * 60_000

/**
 * The penalty box of the price providers: one that fails is left out for a minute, then doubling
 * up to half an hour, until its first success.
 */
export class PenaltyBoxes {
  /** Per provider: failed steps in a row, and until when it is left out. */
  private readonly boxes = new Map<QuoteProvider, { failures: number; until: number }>()

  constructor(
    providers: readonly QuoteProvider[],
    private readonly now: () => number,
  ) {
    for (const p of providers) this.boxes.set(p, { failures: 0, until: 0 })
  }

  /** Milliseconds until a provider may be asked again; 0 when it may now. */
  leftOutForMs(provider: QuoteProvider): number {
    return Math.max(0, this.boxes.get(provider)!.until - this.now())
  }

  /** Whether a provider may be asked: not while it is left out after a failure. */
  admitted(provider: QuoteProvider): boolean {
    return this.now() >= this.boxes.get(provider)!.until
  }

  /** Counts a failure; gives how long the provider is left out now. */
  failed(provider: QuoteProvider): number {
    const box = this.boxes.get(provider)!
    box.failures++
    const wait = Math.min(MOST_BOX_MS, FIRST_BOX_MS * 2 ** (box.failures - 1))
    box.until = this.now() + wait
    return wait
  }

  /** Ends a provider's failures at its first success; gives how many there were in a row. */
  succeeded(provider: QuoteProvider): number {
    const box = this.boxes.get(provider)!
    const failures = box.failures
    box.failures = 0
    box.until = 0
    return failures
  }
}
