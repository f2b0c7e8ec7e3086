import crypto from 'node:crypto'
import { headerSafeWithBlanks } from '../lib/headers'
import { collect } from './assets'
import { KeyRefused, REFUSED, type Credentials, type Holding } from './exchanges'
import { decimal, jsonOf, parseJson, retryAfterMs, SourceError, type Answer } from './http'
import { codedRefusal, SignedExchange, WITH_PASSPHRASE, type ErrorCodes } from './signed'

/**
 * The OK-ACCESS-SIGN header: HMAC-SHA256, keyed with the secret, of timestamp + method + request
 * path (its query included) + body, in base64.
 */
export function okxSignature(
  secret: string,
  timestamp: string,
  method: string,
  requestPath: string,
  body: string,
): string {
  return crypto
    .createHmac('sha256', secret)
    .update(timestamp + method + requestPath + body)
    .digest('base64')
}

/** The trading account: `details` of its one entry, the equity of each currency. */
const TRADING = '/api/v5/account/balance'
/** The funding account: one entry a currency, its balance in `bal`. */
const FUNDING = '/api/v5/asset/balances'
const TIME = '/api/v5/public/time'

/** The exchange's refusals of a key, each with what its owner can do about it. */
const CODES: ErrorCodes = {
  refused: new Map<unknown, string>([
    ['50100', REFUSED.frozen],
    [
      '50101',
      'the key belongs to another environment of the exchange: demo trading, or another of its sites',
    ],
    ['50104', REFUSED.passphrase],
    ['50105', REFUSED.passphrase],
    ['50110', REFUSED.address],
    ['50111', REFUSED.unknownKey],
    ['50113', REFUSED.secret],
    ['50114', 'the exchange does not accept the key (code 50114, invalid authorization)'],
    ['50119', REFUSED.unknownKey],
    ['50120', REFUSED.permission],
  ]),
  outOfWindow: ['50102', '50112'],
}
/** The limits of the key's account (its user ID, which every key of it shares). */
const RATE_LIMITED = new Set<unknown>(['50011', '50061'])
/** The exchange is unavailable or busy, for every key. */
const UNAVAILABLE = new Set<unknown>(['50001', '50004', '50005', '50013', '50026'])
/** The documented windows of both endpoints' limits are a second or two. */
const LIMIT_WAIT_MS = 2000

/**
 * The trading and the funding account's balances, added per currency; signed with the key's
 * secret, its passphrase sent beside.
 */
export class OkxExchange extends SignedExchange {
  readonly name = 'okx'
  readonly title = 'OKX'
  readonly needs = WITH_PASSPHRASE

  protected async signedHoldings(
    credentials: Credentials,
    signal?: AbortSignal,
  ): Promise<Holding[]> {
    if (!headerSafeWithBlanks(credentials.passphrase)) {
      throw new KeyRefused('the passphrase holds characters the exchange never takes in one')
    }
    this.backoff.check(credentials.key)
    const trading = await this.signed(TRADING, credentials, signal)
    const funding = await this.signed(FUNDING, credentials, signal)
    const account = trading[0] as { details?: unknown } | undefined
    const details = account === undefined ? [] : account.details
    if (!Array.isArray(details)) throw new SourceError('answered a trading account without details')
    return collect([
      ...(details as { ccy?: unknown; eq?: unknown }[]).map((d) => entry(d?.ccy, d?.eq)),
      ...(funding as { ccy?: unknown; bal?: unknown }[]).map((f) => entry(f?.ccy, f?.bal)),
    ])
  }

  /**
   * The `data` of one signed GET of `path`. Once the exchange refused our timestamp, its clock is
   * read and the call made once more, signed with the exchange's time from then on.
   */
  private async signed(
    path: string,
    credentials: Credentials,
    signal?: AbortSignal,
  ): Promise<unknown[]> {
    let answer = await this.ask(path, credentials, signal)
    if (CODES.outOfWindow.includes(codeOf(answer))) {
      await this.readClock(
        TIME,
        (body) => (body as { data?: { ts?: unknown }[] } | null)?.data?.[0]?.ts,
        signal,
      )
      answer = await this.ask(path, credentials, signal)
    }
    const code = codeOf(answer)
    if (answer.status === 429 || RATE_LIMITED.has(code)) {
      const wait = retryAfterMs(answer.headers, this.options.now(), LIMIT_WAIT_MS)
      throw this.backoff.limited(wait, credentials.key, code === undefined ? 429 : `code ${code}`)
    }
    if (answer.status >= 500 || UNAVAILABLE.has(code)) {
      throw new SourceError(
        `answered ${answer.status}${code === undefined ? '' : ` (code ${code})`}`,
      )
    }
    const body = answer.status === 200 ? (parseJson(answer) as { data?: unknown } | null) : null
    if (answer.status !== 200 || code !== '0') return codedRefusal(answer.status, code, CODES)
    if (!Array.isArray(body?.data)) throw new SourceError(`answered ${path} without its data`)
    return body.data
  }

  private ask(
    path: string,
    { key, secret, passphrase }: Credentials,
    signal?: AbortSignal,
  ): Promise<Answer> {
    const timestamp = new Date(this.exchangeNow()).toISOString()
    return this.send(
      path,
      {
        headers: {
          'OK-ACCESS-KEY': key,
          'OK-ACCESS-SIGN': okxSignature(secret, timestamp, 'GET', path, ''),
          'OK-ACCESS-TIMESTAMP': timestamp,
          'OK-ACCESS-PASSPHRASE': passphrase,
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

function entry(currency: unknown, amount: unknown): [string, number] {
  const n = decimal(amount)
  if (typeof currency !== 'string' || n === undefined) {
    throw new SourceError('answered a balance that is not one')
  }
  return [currency, n]
}
