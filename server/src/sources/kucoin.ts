import crypto from 'node:crypto'
import { collect } from './assets'
import { REFUSED, type Credentials, type Holding } from './exchanges'
import { decimal, jsonOf, parseJson, retryAfterMs, SourceError, type Answer } from './http'
import { codedRefusal, SignedExchange, WITH_PASSPHRASE, type ErrorCodes } from './signed'

/** Base64 HMAC-SHA256 keyed with the secret: the KC-API-SIGN of a request, and the passphrase sent. */
export function kucoinSign(secret: string, text: string): string {
  return crypto.createHmac('sha256', secret).update(text).digest('base64')
}

const ACCOUNTS = '/api/v1/accounts'
const TIME = '/api/v1/timestamp'
/** The accounts counted: funding (main) and spot (trade); margin carries debts of its own. */
const COUNTED = new Set<unknown>(['main', 'trade'])
/**
 * Keys of version 2 and 3 both send the passphrase signed with the secret; the exchange's own
 * client sends 3 for every key.
 */
const KEY_VERSION = '3'

/** The exchange's refusals of a key, each with what its owner can do about it. */
const CODES: ErrorCodes = {
  refused: new Map<unknown, string>([
    ['400003', REFUSED.unknownKey],
    ['400004', REFUSED.passphrase],
    ['400005', REFUSED.secret],
    ['400006', REFUSED.address],
    ['400007', `${REFUSED.permission} (General)`],
    ['411100', REFUSED.frozen],
  ]),
  outOfWindow: ['400002'],
}
/**
 * Its rate limits, by code: of our address (1015, which blocks for 30 s), of the exchange's load
 * (429000), and of the key's account at the endpoint (200002, 10 s). The wait is the limit's
 * header's when it sends one.
 */
const LIMITS = new Map<unknown, { waitMs: number; ofKey: boolean }>([
  ['1015', { waitMs: 30_000, ofKey: false }],
  ['429000', { waitMs: 5_000, ofKey: false }],
  ['200002', { waitMs: 10_000, ofKey: true }],
])

/** The funding and the spot account's balances, added per currency. */
export class KucoinExchange extends SignedExchange {
  readonly name = 'kucoin'
  readonly title = 'KuCoin'
  readonly needs = WITH_PASSPHRASE

  protected async signedHoldings(
    credentials: Credentials,
    signal?: AbortSignal,
  ): Promise<Holding[]> {
    this.backoff.check(credentials.key)
    let answer = await this.ask(credentials, signal)
    if (CODES.outOfWindow.includes(codeOf(answer))) {
      // Our clock is off the exchange's: sign with its time from now on, and ask once more.
      await this.readClock(TIME, (body) => (body as { data?: unknown } | null)?.data, signal)
      answer = await this.ask(credentials, signal)
    }
    const code = codeOf(answer)
    const limit = LIMITS.get(code) ?? (answer.status === 429 ? LIMITS.get('429000') : undefined)
    if (limit) {
      // The limit's header counts down to its reset, in milliseconds.
      const reset = decimal(answer.headers.get('gw-ratelimit-reset'))
      const now = this.options.now()
      const wait = retryAfterMs(answer.headers, now, reset && reset > 0 ? reset : limit.waitMs)
      throw this.backoff.limited(
        wait,
        limit.ofKey ? credentials.key : undefined,
        code === undefined ? 429 : `code ${code}`,
      )
    }
    if (answer.status >= 500) throw new SourceError(`answered ${answer.status}`)
    const body = answer.status === 200 ? (parseJson(answer) as { data?: unknown } | null) : null
    if (answer.status !== 200 || code !== '200000') return codedRefusal(answer.status, code, CODES)
    if (!Array.isArray(body?.data)) throw new SourceError('answered without a list of accounts')
    const held: [string, number][] = []
    for (const a of body.data as { currency?: unknown; type?: unknown; balance?: unknown }[]) {
      const balance = decimal(a?.balance)
      if (typeof a?.currency !== 'string' || balance === undefined) {
        throw new SourceError('answered an account that is not one')
      }
      if (COUNTED.has(a.type)) held.push([a.currency, balance])
    }
    return collect(held)
  }

  private ask({ key, secret, passphrase }: Credentials, signal?: AbortSignal): Promise<Answer> {
    const timestamp = String(this.exchangeNow())
    return this.send(
      ACCOUNTS,
      {
        headers: {
          'KC-API-KEY': key,
          'KC-API-SIGN': kucoinSign(secret, `${timestamp}GET${ACCOUNTS}`),
          'KC-API-TIMESTAMP': timestamp,
          'KC-API-PASSPHRASE': kucoinSign(secret, passphrase),
          'KC-API-KEY-VERSION': KEY_VERSION,
          'Content-Type': 'application/json',
        },
      },
      signal,
    )
  }
}

/** An answer's `code`, when its body has one. */
function codeOf(answer: Answer): unknown {
  return (jsonOf(answer) as { code?: unknown } | null | undefined)?.code
}
