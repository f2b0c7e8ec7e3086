import crypto from 'node:crypto'
import { collect } from './assets'
import type { Holding } from './exchanges'
import { decimal, parseJson, retryAfterMs, SourceError, type Answer } from './http'
import { codedRefusal, SignedExchange, type ErrorCodes } from './signed'

/** The Bitvavo-Access-Signature header: hex HMAC-SHA256 of timestamp + method + path + body. */
export function bitvavoSignature(
  secret: string,
  timestamp: string,
  method: string,
  path: string,
  body: string,
): string {
  return crypto
    .createHmac('sha256', secret)
    .update(timestamp + method + path + body)
    .digest('hex')
}

const CODES: ErrorCodes = {
  refused: new Set([300, 301, 305, 306, 307, 308, 309, 311]),
  outOfWindow: 304,
}
const PATH = '/v2/balance'
const TIME_PATH = '/v2/time'
const WINDOW_MS = '10000'
/** The error code of a ban for calls over the rate limit; its text names when it ends. */
const BANNED = 105

/** The wait until the end a ban's text names ("... The ban expires at <ms since the epoch>."). */
function banMs(error: unknown, now: number): number {
  const at = typeof error === 'string' ? /\bat (\d{12,})/.exec(error) : null
  if (!at) return 60_000
  return Math.min(Math.max(Number(at[1]) - now, 1000), 24 * 3600 * 1000)
}

/** Balances through GET /v2/balance, signed with the key's secret. */
export class BitvavoExchange extends SignedExchange {
  readonly name = 'bitvavo'
  /** The exchange's clock less ours, once a timestamp was refused (304); 0 until then. */
  private offsetMs = 0

  protected async signedHoldings(
    key: string,
    secret: string,
    signal?: AbortSignal,
  ): Promise<Holding[] | undefined> {
    this.backoff.check(key)
    let answer = await this.balance(key, secret, signal)
    if (errorCode(answer) === CODES.outOfWindow) {
      // Our clock is off the exchange's: sign with its time from now on, and ask once more.
      await this.readClock(signal)
      answer = await this.balance(key, secret, signal)
    }
    if (answer.status === 429) {
      // The limit counts each key's calls. Without Retry-After, the limit's own header says when
      // it resets (milliseconds since the epoch).
      const resetAt = decimal(answer.headers.get('bitvavo-ratelimit-resetat'))
      const now = this.options.now()
      const fallback = resetAt !== undefined && resetAt > now ? resetAt - now : 60_000
      throw this.backoff.limited(retryAfterMs(answer.headers, now, fallback), key)
    }
    if (answer.status >= 500) throw new SourceError(`answered ${answer.status}`)
    const body = parseJson(answer) as { errorCode?: unknown; error?: unknown } | unknown[] | null
    if (!Array.isArray(body) && body?.errorCode === BANNED) {
      // A ban of our address or of the key, which the answer cannot tell apart: no key is asked
      // until it ends, since every call meanwhile may make it longer.
      const wait = banMs(body.error, this.options.now())
      throw this.backoff.limited(
        wait,
        undefined,
        'errorCode 105',
        'a ban for calls over the rate limit',
      )
    }
    if (answer.status !== 200) {
      return codedRefusal(answer.status, Array.isArray(body) ? undefined : body?.errorCode, CODES)
    }
    if (!Array.isArray(body)) throw new SourceError('answered without a list of balances')
    return collect(
      (body as { symbol?: unknown; available?: unknown; inOrder?: unknown }[]).map((b) => {
        const available = decimal(b?.available)
        const inOrder = decimal(b?.inOrder ?? '0')
        if (typeof b?.symbol !== 'string' || available === undefined || inOrder === undefined) {
          throw new SourceError('answered a balance that is not one')
        }
        return [b.symbol, available + inOrder]
      }),
    )
  }

  /** One signed call of the balances. */
  private balance(key: string, secret: string, signal?: AbortSignal): Promise<Answer> {
    const timestamp = String(Math.round(this.options.now() + this.offsetMs))
    return this.send(
      PATH,
      {
        headers: {
          'Bitvavo-Access-Key': key,
          'Bitvavo-Access-Signature': bitvavoSignature(secret, timestamp, 'GET', PATH, ''),
          'Bitvavo-Access-Timestamp': timestamp,
          'Bitvavo-Access-Window': WINDOW_MS,
        },
      },
      signal,
    )
  }

  /** The exchange's clock, from GET /v2/time: `{"time": <milliseconds since the epoch>}`. */
  private async readClock(signal?: AbortSignal): Promise<void> {
    const asked = this.options.now()
    const answer = await this.send(TIME_PATH, {}, signal)
    if (answer.status >= 500) throw new SourceError(`answered ${answer.status}`)
    const time = answer.status === 200 ? (parseJson(answer) as { time?: unknown })?.time : undefined
    if (typeof time !== 'number' || !Number.isFinite(time)) {
      throw new SourceError(`answered ${TIME_PATH} without its time`)
    }
    // The exchange read its clock about halfway through our call.
    this.offsetMs = time - (asked + this.options.now()) / 2
  }
}

/** The errorCode of an error answer, if it has one. */
function errorCode(answer: Answer): unknown {
  if (answer.status < 400 || answer.status >= 500) return undefined
  try {
    return (JSON.parse(answer.text) as { errorCode?: unknown } | null)?.errorCode
  } catch {
    return undefined
  }
}
