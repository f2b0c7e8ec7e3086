import { Backoff } from './http'

/**
 * The one Backoff of each provider at each address. A provider limits the calls of our address
 * to its own, whichever of its endpoints they reach (Binance counts its market data and its
 * accounts together), so every adapter that calls the same provider there waits on the same
 * limits: a 429 that one of them got keeps the others away too. An adapter gets it through
 * SourceOptions, as the registry builds them.
 */
export class SourceLimits {
  private readonly places = new Map<string, Backoff>()

  constructor(private readonly now: () => number) {}

  /** The limits of `provider` at the origin of `baseUrl`. */
  of(provider: string, baseUrl: string): Backoff {
    const place = `${provider} ${new URL(baseUrl).origin}`
    let limits = this.places.get(place)
    if (!limits) {
      limits = new Backoff(this.now)
      this.places.set(place, limits)
    }
    return limits
  }
}
