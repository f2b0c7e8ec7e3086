import crypto from 'node:crypto'
import { collect } from './assets'
import { REFUSED, type Credentials, type Holding } from './exchanges'
import { decimal, jsonOf, parseJson, record, retryAfterMs, SourceError, type Answer } from './http'
import { codedRefusal, SignedExchange, type ErrorCodes } from './signed'

/**
 * The X-BAPI-SIGN header of a GET: HMAC-SHA256, keyed with the secret, of timestamp + API key +
 * receive window + query string, in lower-case hex.
 */
export function bybitSignature(
  secret: string,
  timestamp: string,
  key: string,
  recvWindow: string,
  query: string,
): string {
  return crypto
    .createHmac('sha256', secret)
    .update(timestamp + key + recvWindow + query)
    .digest('hex')
}

/** The unified trading account; the funding wallet is not in it. */
const WALLET = '/v5/account/wallet-balance'
const FUNDING = '/v5/asset/transfer/query-account-coins-balance'
const TIME = '/v5/market/time'
const RECV_WINDOW = '5000'

/** The exchange's refusals of a key, each with what its owner can do about it. */
const CODES: ErrorCodes = {
  refused: new Map<unknown, string>([
    [-2015, REFUSED.expired],
    [33004, REFUSED.expired],
    [10003, `${REFUSED.unknownKey} on this network (mainnet, testnet or demo trading)`],
    [10004, REFUSED.secret],
    [10005, REFUSED.permission],
    [10007, 'the exchange does not accept the key (code 10007, authentication failed)'],
    [10010, REFUSED.address],
    [10028, 'the account is no unified trading account, the only kind its keys read'],
  ]),
  outOfWindow: [10002],
}
/** The limit of the key's account (its UID), a rolling second. */
const KEY_LIMITED = 10006
/** The exchange's load, for every key. */
const BUSY = 429
const UNAVAILABLE = new Set<unknown>([10000, 10016])
/** The exchange serves no one where this service runs. */
const REGION = 10009
/** A 403 is the limit of our address, or our location; the exchange asks for 10 minutes. */
const ADDRESS_LIMIT_MS = 10 * 60 * 1000

/** The unified trading account's and the funding wallet's balances, added per coin. */
export class BybitExchange extends SignedExchange {
  readonly name = 'bybit'
  readonly title = 'Bybit'
  private regionSaid = false

  protected async signedHoldings(
    credentials: Credentials,
    signal?: AbortSignal,
  ): Promise<Holding[]> {
    this.backoff.check(credentials.key)
    const wallet = record(await this.signed(WALLET, 'accountType=UNIFIED', credentials, signal))
    const funding = record(await this.signed(FUNDING, 'accountType=FUND', credentials, signal))
    if (!Array.isArray(wallet?.list) || !Array.isArray(funding?.balance)) {
      throw new SourceError('answered without a list of balances')
    }
    const held: [string, number][] = []
    for (const account of wallet.list as { coin?: unknown }[]) {
      if (!Array.isArray(account?.coin)) throw new SourceError('answered an account without coins')
      // The wallet balance counts what was borrowed too; the account owns it less that.
      for (const c of account.coin as {
        coin?: unknown
        walletBalance?: unknown
        spotBorrow?: unknown
      }[]) {
        const borrowed = decimal(c?.spotBorrow || '0')
        held.push(entry(c?.coin, c?.walletBalance, borrowed))
      }
    }
    for (const c of funding.balance as { coin?: unknown; walletBalance?: unknown }[]) {
      held.push(entry(c?.coin, c?.walletBalance, 0))
    }
    return collect(held)
  }

  /**
   * The `result` of one signed GET of `path` with `query`. Once the exchange refused our
   * timestamp (10002), its clock is read and the call made once more, signed with the exchange's
   * time from then on.
   */
  private async signed(
    path: string,
    query: string,
    credentials: Credentials,
    signal?: AbortSignal,
  ): Promise<unknown> {
    let answer = await this.ask(path, query, credentials, signal)
    if (CODES.outOfWindow.includes(codeOf(answer))) {
      await this.readClock(TIME, (body) => (body as { time?: unknown } | null)?.time, signal)
      answer = await this.ask(path, query, credentials, signal)
    }
    const now = this.options.now()
    const code = codeOf(answer)
    if (answer.status === 403) {
      throw this.backoff.limited(
        ADDRESS_LIMIT_MS,
        undefined,
        403,
        "the limit of our address, or this service's location",
      )
    }
    if (answer.status === 429 || code === BUSY) {
      throw this.backoff.limited(
        retryAfterMs(answer.headers, now, 5000),
        undefined,
        429,
        'its load',
      )
    }
    if (code === KEY_LIMITED) {
      // The limit's header says when it resets, in milliseconds since the epoch.
      const resetAt = decimal(answer.headers.get('x-bapi-limit-reset-timestamp'))
      const wait = resetAt !== undefined && resetAt > now ? resetAt - now : 1000
      throw this.backoff.limited(
        retryAfterMs(answer.headers, now, wait),
        credentials.key,
        `code ${code}`,
      )
    }
    if (code === REGION) {
      const quiet = this.regionSaid
      this.regionSaid = true
      throw new SourceError(`answered code ${REGION}: the exchange refuses this service's region`, {
        quiet,
      })
    }
    if (answer.status >= 500 || UNAVAILABLE.has(code)) {
      throw new SourceError(
        `answered ${answer.status}${code === undefined ? '' : ` (code ${code})`}`,
      )
    }
    const body = answer.status === 200 ? (parseJson(answer) as { result?: unknown } | null) : null
    if (answer.status !== 200 || code !== 0) return codedRefusal(answer.status, code, CODES)
    return body?.result
  }

  private ask(
    path: string,
    query: string,
    { key, secret }: Credentials,
    signal?: AbortSignal,
  ): Promise<Answer> {
    const timestamp = String(this.exchangeNow())
    return this.send(
      `${path}?${query}`,
      {
        headers: {
          'X-BAPI-API-KEY': key,
          'X-BAPI-TIMESTAMP': timestamp,
          'X-BAPI-RECV-WINDOW': RECV_WINDOW,
          'X-BAPI-SIGN': bybitSignature(secret, timestamp, key, RECV_WINDOW, query),
          'X-BAPI-SIGN-TYPE': '2',
        },
      },
      signal,
    )
  }
}

/** An answer's `retCode`, when its body has one. */
function codeOf(answer: Answer): unknown {
  return (jsonOf(answer) as { retCode?: unknown } | null | undefined)?.retCode
}

function entry(coin: unknown, balance: unknown, borrowed: number | undefined): [string, number] {
  const n = decimal(balance)
  if (typeof coin !== 'string' || n === undefined || borrowed === undefined) {
    throw new SourceError('answered a balance that is not one')
  }
  return [coin, n - borrowed]
}
