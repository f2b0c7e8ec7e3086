import crypto from 'node:crypto'
import { collect } from './assets'
import { REFUSED, type Credentials, type Holding } from './exchanges'
import { decimal, jsonOf, parseJson, retryAfterMs, SourceError, type Answer } from './http'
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

/** The exchange's refusals of a key, each with what its owner can do about it. */
const CODES: ErrorCodes = {
  refused: new Map<unknown, string>([
    [300, 'the exchange does not accept the key (errorCode 300)'],
    [301, 'the key is not in the form of a Bitvavo key, which has 64 characters'],
    [305, REFUSED.unknownKey],
    [306, "the key is not confirmed yet: confirm it through the exchange's e-mail"],
    [307, REFUSED.address],
    [308, REFUSED.secret],
    [309, REFUSED.secret],
    [310, 'the key lacks the permission this read needs'],
    [311, REFUSED.permission],
  ]),
  outOfWindow: [304],
}
const PATH = '/v2/balance'
/** Staked coins, which the balance leaves out; its entries are those of the balance. */
const STAKING_PATH = '/v2/stakingBalance'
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

/** Balances through GET /v2/balance and the staked coins beside them, signed with the key's secret. */
export class BitvavoExchange extends SignedExchange {
  readonly name = 'bitvavo'
  readonly title = 'Bitvavo'

  protected async signedHoldings(
    credentials: Credentials,
    signal?: AbortSignal,
  ): Promise<Holding[]> {
    this.backoff.check(credentials.key)
    const balance = await this.signed(PATH, credentials, signal)
    if (balance.status !== 200) return codedRefusal(balance.status, errorCode(balance), CODES)
    const held = entries(balance)
    const staked = await this.signed(STAKING_PATH, credentials, signal)
    if (staked.status === 200) return collect([...held, ...entries(staked)])
    const code = errorCode(staked)
    if (staked.status === 401 || CODES.refused.has(code)) {
      return codedRefusal(staked.status, code, CODES)
    }
    // An address of the exchange that reads no staked coins holds up no key: the balance stands.
    this.sayOnce(`${STAKING_PATH} answered ${staked.status}; staked coins are left out`)
    return collect(held)
  }

  /**
   * One signed GET of `path`, read for what every answer may say: a rate limit, a ban and an
   * outage throw. Once the exchange refused our timestamp (304), its clock is read and the call
   * made once more, signed with the exchange's time from then on.
   */
  private async signed(
    path: string,
    credentials: Credentials,
    signal?: AbortSignal,
  ): Promise<Answer> {
    let answer = await this.ask(path, credentials, signal)
    if (CODES.outOfWindow.includes(errorCode(answer))) {
      await this.readClock(TIME_PATH, (body) => (body as { time?: unknown } | null)?.time, signal)
      answer = await this.ask(path, credentials, signal)
    }
    if (answer.status === 429) {
      // The limit counts each key's calls. Without Retry-After, the limit's own header says when
      // it resets (milliseconds since the epoch).
      const resetAt = decimal(answer.headers.get('bitvavo-ratelimit-resetat'))
      const now = this.options.now()
      const fallback = resetAt !== undefined && resetAt > now ? resetAt - now : 60_000
      throw this.backoff.limited(retryAfterMs(answer.headers, now, fallback), credentials.key)
    }
    if (answer.status >= 500) throw new SourceError(`answered ${answer.status}`)
    const body = jsonOf(answer) as { errorCode?: unknown; error?: unknown } | null | undefined
    if (body?.errorCode === BANNED) {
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
    return answer
  }

  /** One signed call. */
  private ask(path: string, { key, secret }: Credentials, signal?: AbortSignal): Promise<Answer> {
    const timestamp = String(this.exchangeNow())
    return this.send(
      path,
      {
        headers: {
          'Bitvavo-Access-Key': key,
          'Bitvavo-Access-Signature': bitvavoSignature(secret, timestamp, 'GET', path, ''),
          'Bitvavo-Access-Timestamp': timestamp,
          'Bitvavo-Access-Window': WINDOW_MS,
        },
      },
      signal,
    )
  }
}

/** The [symbol, amount] of each entry of a balance answer: available plus in order. */
function entries(answer: Answer): [string, number][] {
  const body = parseJson(answer)
  if (!Array.isArray(body)) throw new SourceError('answered without a list of balances')
  return (body as { symbol?: unknown; available?: unknown; inOrder?: unknown }[]).map((b) => {
    const available = decimal(b?.available)
    const inOrder = decimal(b?.inOrder ?? '0')
    if (typeof b?.symbol !== 'string' || available === undefined || inOrder === undefined) {
      throw new SourceError('answered a balance that is not one')
    }
    return [b.symbol, available + inOrder]
  })
}

/** The errorCode of an error answer, if it has one. */
function errorCode(answer: Answer): unknown {
  if (answer.status < 400 || answer.status >= 500) return undefined
  return (jsonOf(answer) as { errorCode?: unknown } | null | undefined)?.errorCode
}
