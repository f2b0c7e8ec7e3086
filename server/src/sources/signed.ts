/**
 * What the exchange adapters share around their own signing recipes: a key that cannot travel in
 * a header counts as refused, the provider's limits, one call bounded by the source's timeout, and
 * reading an error answer that carries a numeric code.
 */
import { headerSafe } from '../lib/headers'
import type { ExchangeAdapter, Holding } from './exchanges'
import {
  call,
  shortCode,
  SourceError,
  type Answer,
  type CallOptions,
  type SourceOptions,
} from './http'

export abstract class SignedExchange implements ExchangeAdapter {
  abstract readonly name: string
  constructor(protected readonly options: SourceOptions) {}

  /** The waits the exchange at this address asked for, shared with its other adapters. */
  protected get backoff() {
    return this.options.limits
  }

  async holdings(
    key: string,
    secret: string,
    signal?: AbortSignal,
  ): Promise<Holding[] | undefined> {
    if (!headerSafe(key)) return undefined
    return this.signedHoldings(key, secret, signal)
  }

  /** The balances for a key that can travel in a header; undefined when the exchange refuses it. */
  protected abstract signedHoldings(
    key: string,
    secret: string,
    signal?: AbortSignal,
  ): Promise<Holding[] | undefined>

  /** One request to a path (query included) of the exchange, within the source's timeout. */
  protected send(
    path: string,
    request: Omit<CallOptions, 'timeoutMs' | 'signal'>,
    signal?: AbortSignal,
  ): Promise<Answer> {
    return call(`${this.options.baseUrl}${path}`, {
      ...request,
      timeoutMs: this.options.timeoutMs,
      signal,
    })
  }
}

/** The codes of an exchange's error answers that the adapter tells apart. */
export interface ErrorCodes {
  /** The key (or its secret) is not accepted. */
  refused: Set<number>
  /** The request's timestamp is outside its window: our clock, not the key. */
  outOfWindow: number
}

/**
 * Reads an error answer (neither 200 nor 5xx) that may carry the exchange's code: undefined when
 * it refuses the key; otherwise it throws, about this key alone when the answer has a code.
 */
export function codedRefusal(status: number, code: unknown, codes: ErrorCodes): undefined {
  if (code === codes.outOfWindow) {
    throw new SourceError(`refused the request's time (code ${code}); is this clock right?`)
  }
  if (status === 401 || codes.refused.has(code as number)) return undefined
  const shown = shortCode(code)
  // An error code is about this call and its key; a bare status (a firewall's) about all.
  throw new SourceError(`answered ${status}${shown ? ` (code ${shown})` : ''}`, {
    keyOnly: shown !== undefined,
  })
}
