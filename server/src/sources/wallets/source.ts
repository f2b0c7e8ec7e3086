/**
 * What the wallet adapters share: one call of a chain's public source within the provider's
 * limits, a 429 waited out by every adapter of that provider, a bound on the calls in flight, and
 * JSON-RPC 2.0 batches. The addresses asked about travel in paths, queries and bodies, never in
 * a message: a message is logged, and a list of addresses is as private as the key they came from.
 */
import type { Holding, KeyNeeds } from '../exchanges'
import {
  call,
  parseJson,
  record,
  retryAfterMs,
  SourceError,
  type Answer,
  type CallOptions,
  type SourceOptions,
} from '../http'
import { unitsToText } from './amounts'
import type { Asset } from './tokens'

/** The wait after a 429 that names none: the public providers document no Retry-After. */
const FALLBACK_WAIT_MS = 60_000

/** At most this many calls to one provider at once, so a walk of 40 addresses is no burst. */
const IN_FLIGHT = 4

/** Runs at most `most` tasks at once; the others wait their turn in order. */
export class Turns {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(private readonly most: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.most) await new Promise<void>((go) => this.waiting.push(go))
    else this.running++
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

export abstract class WalletSource {
  /** A wallet is its public address alone. */
  readonly needs: KeyNeeds = { secret: false, passphrase: false }
  private readonly turns = new Turns(IN_FLIGHT)

  constructor(protected readonly options: SourceOptions) {}

  /**
   * One request to `url`, within the provider's limits: none is sent while it asked us to wait, a
   * 429 makes every adapter of the provider wait its Retry-After (a minute without one), and a
   * 5xx is a failure of the source. Any other status is the caller's to read.
   */
  protected send(url: string, request: Omit<CallOptions, 'timeoutMs'>): Promise<Answer> {
    return this.turns.run(async () => {
      const limits = this.options.limits
      limits.check()
      const answer = await call(url, { ...request, timeoutMs: this.options.timeoutMs })
      if (answer.status === 429) {
        throw limits.limited(retryAfterMs(answer.headers, this.options.now(), FALLBACK_WAIT_MS))
      }
      if (answer.status >= 500) throw new SourceError(`answered ${answer.status}`)
      return answer
    })
  }

  /**
   * The results of a JSON-RPC 2.0 batch, in the order of `calls`. An error answer of a call is
   * given to `onError`, which returns what stands for its result or throws.
   */
  protected async rpc(
    url: string,
    calls: { method: string; params: unknown[] }[],
    onError: (error: { code?: unknown; message?: unknown }, index: number) => unknown,
    signal?: AbortSignal,
  ): Promise<unknown[]> {
    const answer = await this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(calls.map((c, id) => ({ jsonrpc: '2.0', id, ...c }))),
      signal,
    })
    if (answer.status === 403) throw new SourceError('refused our address (403)')
    if (answer.status !== 200) throw new SourceError(`answered ${answer.status}`)
    const body = parseJson(answer)
    if (!Array.isArray(body)) {
      // A node that takes no batches answers the batch with one error of its own.
      const error = record(record(body)?.error)
      throw new SourceError(`answered the batch with ${rpcCode(error?.code) ?? 'no list'}`)
    }
    const byId = new Map<unknown, Record<string, unknown>>()
    for (const one of body) {
      const r = record(one)
      if (r) byId.set(r.id, r)
    }
    return calls.map((c, id) => {
      const one = byId.get(id)
      if (!one) throw new SourceError(`answered a batch without the answer of ${c.method}`)
      const error = record(one.error)
      if (error) return onError(error, id)
      if (!('result' in one)) throw new SourceError(`answered ${c.method} without a result`)
      return one.result
    })
  }
}

/** A JSON-RPC error's code as text fit for a log line. */
function rpcCode(code: unknown): string | undefined {
  return typeof code === 'number' && Number.isSafeInteger(code) ? `error ${code}` : undefined
}

/**
 * The SourceError of a JSON-RPC error answer: -32005 and 429 are how nodes say a limit was
 * reached, which counts as a request to wait.
 */
export function rpcFailure(
  what: string,
  error: { code?: unknown },
  limits: SourceOptions['limits'],
): SourceError {
  if (error.code === -32005 || error.code === 429) return limits.limited(FALLBACK_WAIT_MS)
  return new SourceError(`answered ${what} with ${rpcCode(error.code) ?? 'an error'}`)
}

/** A holding of `units` of an asset; none for zero. */
export function holding(asset: Asset, units: bigint): Holding[] {
  if (units <= 0n) return []
  return [{ symbol: asset.symbol, amount: Number(unitsToText(units, asset.decimals)) }]
}
