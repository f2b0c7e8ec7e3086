export interface Holding {
  symbol: string
  amount: number
}

/**
 * Thrown by an adapter when the exchange refuses the key for a reason its owner can mend (the
 * message says which): the key counts as refused, and the reason is logged.
 */
export class KeyRefused extends Error {}

/** Reads a user's balances at one exchange with a read-only key. */
export interface ExchangeAdapter {
  readonly name: string
  /**
   * The balances the key gives access to, or undefined when the exchange refuses the key (or a
   * KeyRefused thrown, with the reason). Throws any other error when the exchange could not be
   * read this time (network, rate limit, outage), which says nothing about the key.
   */
  holdings(key: string, secret: string, signal?: AbortSignal): Promise<Holding[] | undefined>
}
