/**
 * What the exchange adapters share around their own signing recipes: a key that cannot travel in
 * a header counts as refused, the provider's limits, one call bounded by the source's timeout, the
 * exchange's clock once it refused ours, and reading an error answer that carries a code.
 */
import { headerSafe } from '../lib/headers'
import {
  KeyRefused,
  REFUSED,
  type Credentials,
  type ExchangeAdapter,
  type Holding,
  type KeyNeeds,
} from './exchanges'
import {
  call,
  decimal,
  parseJson,
  shortCode,
  SourceError,
  type Answer,
  type CallOptions,
  type SourceOptions,
} from './http'

/** What every exchange whose keys sign their requests asks for: a key with its secret. */
const WITH_SECRET: KeyNeeds = { secret: true, passphrase: false }
/** OKX and KuCoin: a passphrase chosen when the key was made, too. */
export const WITH_PASSPHRASE: KeyNeeds = { secret: true, passphrase: true }

export abstract class SignedExchange implements ExchangeAdapter {
  abstract readonly name: string
  abstract readonly title: string
  readonly needs: KeyNeeds = WITH_SECRET
  /** The exchange's clock less ours, once it refused our timestamp; 0 until then. */
  private offsetMs = 0
  /** What sayOnce said already. */
  private readonly said = new Set<string>()

  constructor(protected readonly options: SourceOptions) {}

  /** The waits the exchange at this address asked for, shared with its other adapters. */
  protected get backoff() {
    return this.options.limits
  }

  async holdings(credentials: Credentials, signal?: AbortSignal): Promise<Holding[]> {
    if (!headerSafe(credentials.key)) throw new KeyRefused(REFUSED.keyText)
    return this.signedHoldings(credentials, signal)
  }

  /** The balances for a key that can travel in a header. */
  protected abstract signedHoldings(
    credentials: Credentials,
    signal?: AbortSignal,
  ): Promise<Holding[]>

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

  /**
   * Logs a line once for this adapter: an answer that holds up no key but leaves a part of the
   * balances out (an endpoint this address of the exchange does not have) is worth one line, not
   * one a key and a round.
   */
  protected sayOnce(line: string): void {
    if (this.said.has(line)) return
    this.said.add(line)
    this.options.log?.(`exchange ${this.name}: ${line}`)
  }

  /** Milliseconds since the epoch by the exchange's clock, as far as we know it: for timestamps. */
  protected exchangeNow(): number {
    return Math.round(this.options.now() + this.offsetMs)
  }

  /**
   * Signs with the exchange's clock from now on: reads it at `path`, where `timeOf` finds its
   * milliseconds (a number or a decimal text) in the answer. `check` reads the answer first for
   * what every answer of the exchange may say (a rate limit).
   */
  protected async readClock(
    path: string,
    timeOf: (body: unknown) => unknown,
    signal?: AbortSignal,
    check?: (answer: Answer) => void,
  ): Promise<void> {
    const asked = this.options.now()
    const answer = await this.send(path, {}, signal)
    check?.(answer)
    if (answer.status >= 500) throw new SourceError(`answered ${answer.status}`)
    const time = answer.status === 200 ? decimal(timeOf(parseJson(answer))) : undefined
    if (time === undefined) throw new SourceError(`answered ${path} without its time`)
    // The exchange read its clock about halfway through our call.
    this.offsetMs = time - (asked + this.options.now()) / 2
  }
}

/** The codes of an exchange's error answers that the adapter tells apart. */
export interface ErrorCodes {
  /** The codes that refuse the key, each with its reason in words. */
  refused: ReadonlyMap<unknown, string>
  /** The request's timestamp is outside its window: our clock, not the key. */
  outOfWindow: readonly unknown[]
}

/**
 * Reads an error answer (neither 200 nor 5xx) that may carry the exchange's code: throws
 * KeyRefused when it refuses the key (a 401 always does), and otherwise a SourceError, about this
 * key alone when the answer has a code.
 */
export function codedRefusal(status: number, code: unknown, codes: ErrorCodes): never {
  if (codes.outOfWindow.includes(code)) {
    throw new SourceError(`refused the request's time (code ${code}); is this clock right?`)
  }
  const reason = codes.refused.get(code)
  const shown = shortCode(code)
  if (reason) throw new KeyRefused(reason)
  if (status === 401) {
    throw new KeyRefused(
      `the exchange does not accept the key (answered 401${shown ? `, code ${shown}` : ''})`,
    )
  }
  // An error code is about this call and its key; a bare status (a firewall's) about all.
  throw new SourceError(`answered ${status}${shown ? ` (code ${shown})` : ''}`, {
    keyOnly: shown !== undefined,
  })
}
