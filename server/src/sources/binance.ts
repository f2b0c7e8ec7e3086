import crypto from 'node:crypto'
import { collect } from './assets'
import { KeyRefused, REFUSED, type Credentials, type Holding } from './exchanges'
import {
  decimal,
  jsonOf,
  parseJson,
  retryAfterMs,
  shortCode,
  SourceError,
  type Answer,
  type Backoff,
  type SourceOptions,
} from './http'
import { pemPrivateKey } from './privateKeys'
import { codedRefusal, SignedExchange, type ErrorCodes } from './signed'

/** HMAC-SHA256 of the query string with the key's secret, in hex: the `signature` parameter. */
export function binanceSignature(secret: string, query: string): string {
  return crypto.createHmac('sha256', secret).update(query).digest('hex')
}

/**
 * The `signature` parameter of a query: with an Ed25519 key (the kind the exchange recommends),
 * its signature in base64, percent-encoded; with an HMAC secret, the hex HMAC. Undefined when the
 * secret is a private key of a kind this service does not sign with, or no key at all.
 */
export function binanceQuerySignature(secret: string, query: string): string | undefined {
  if (!secret.includes('-----BEGIN')) return binanceSignature(secret, query)
  const key = pemPrivateKey(secret)
  if (key?.asymmetricKeyType !== 'ed25519') return undefined
  return encodeURIComponent(crypto.sign(null, Buffer.from(query), key).toString('base64'))
}

/** The exchange's refusals of a key, each with what its owner can do about it. */
const CODES: ErrorCodes = {
  refused: new Map<unknown, string>([
    [-1002, REFUSED.permission],
    [-1022, REFUSED.secret],
    [-2014, 'the key is not in the form of a Binance key'],
    // The exchange's own words name the three things it does not tell apart.
    [
      -2015,
      'the exchange does not accept the key: unknown, without read permission, or only for other addresses',
    ],
  ]),
  outOfWindow: [-1021],
}

/** Locked Simple Earn positions, a page at a time: they are in no balance of the account. */
const LOCKED_EARN = '/sapi/v1/simple-earn/locked/position'
const EARN_PAGE = 100
/** A bound on the pages of one key's positions, whatever the answers say of their total. */
const EARN_PAGES = 50

/**
 * Simple Earn balances come as LD + the asset (LDBTC is flexible-earn BTC); these assets are real
 * ones whose names only begin with LD.
 */
const LD_ASSETS = new Set(['LDO'])

/** The coin a balance's asset counts as. */
export function binanceAsset(asset: string): string {
  const upper = asset.toUpperCase()
  return /^LD[A-Z0-9]+$/.test(upper) && !LD_ASSETS.has(upper) ? upper.slice(2) : upper
}

/** The readers of each address's limits, so that its market data and its accounts share one. */
const readers = new WeakMap<Backoff, BinanceLimits>()

/**
 * The answers of the exchange's that no request of ours mends, the same for market data and for
 * accounts: 429 and 418 (a ban, waited out for as long as it lasts) stop calls for the time they
 * ask, and 451 says the exchange serves no one where this service runs (said once in the log).
 * The limits are the exchange's per address, so the price adapter and the account adapter read
 * their answers into one (BinanceLimits.of).
 */
export class BinanceLimits {
  private locationSaid = false

  private constructor(
    readonly backoff: Backoff,
    private readonly now: () => number,
  ) {}

  /** The reader of the limits an adapter was given, the same for every adapter given them. */
  static of(options: SourceOptions): BinanceLimits {
    let limits = readers.get(options.limits)
    if (!limits) {
      limits = new BinanceLimits(options.limits, options.now)
      readers.set(options.limits, limits)
    }
    return limits
  }

  read(answer: Answer): void {
    if (answer.status === 429) {
      throw this.backoff.limited(retryAfterMs(answer.headers, this.now(), 60_000))
    }
    if (answer.status === 418) {
      const wait = retryAfterMs(answer.headers, this.now(), 120_000, Infinity)
      throw this.backoff.limited(wait, undefined, 418)
    }
    if (answer.status === 451) {
      const quiet = this.locationSaid
      this.locationSaid = true
      throw new SourceError("answered 451: the exchange refuses this service's location", {
        quiet,
      })
    }
    if (answer.status >= 500) throw new SourceError(`answered ${answer.status}`)
  }
}

/**
 * Spot balances through GET /api/v3/account, where flexible Simple Earn shows as LD + the asset,
 * and the locked Simple Earn positions beside them, each counted as the coin it stakes; signed
 * with the key's secret.
 */
export class BinanceExchange extends SignedExchange {
  readonly name = 'binance'
  readonly title = 'Binance'
  private readonly limits: BinanceLimits

  constructor(options: SourceOptions) {
    super(options)
    this.limits = BinanceLimits.of(options)
  }

  protected async signedHoldings(
    credentials: Credentials,
    signal?: AbortSignal,
  ): Promise<Holding[]> {
    this.limits.backoff.check()
    const answer = await this.signed(
      '/api/v3/account',
      { omitZeroBalances: 'true' },
      credentials,
      signal,
    )
    const body = parseJson(answer) as { code?: unknown; balances?: unknown } | null
    if (answer.status !== 200) return codedRefusal(answer.status, body?.code, CODES)
    if (!body || !Array.isArray(body.balances)) {
      throw new SourceError('answered without a list of balances')
    }
    const spot = body.balances.map((b: { asset?: unknown; free?: unknown; locked?: unknown }) => {
      const free = decimal(b?.free)
      const locked = decimal(b?.locked)
      if (typeof b?.asset !== 'string' || free === undefined || locked === undefined) {
        throw new SourceError('answered a balance that is not one')
      }
      return [binanceAsset(b.asset), free + locked] as [string, number]
    })
    return collect([...spot, ...(await this.lockedEarn(credentials, signal))])
  }

  /** The amounts of the key's locked Simple Earn positions, as [asset, amount]. */
  private async lockedEarn(
    credentials: Credentials,
    signal?: AbortSignal,
  ): Promise<[string, number][]> {
    const held: [string, number][] = []
    for (let page = 1; page <= EARN_PAGES; page++) {
      const params = { current: String(page), size: String(EARN_PAGE) }
      const answer = await this.signed(LOCKED_EARN, params, credentials, signal)
      if (answer.status !== 200) {
        const code = (jsonOf(answer) as { code?: unknown } | undefined)?.code
        if (answer.status === 401 || CODES.refused.has(code)) {
          codedRefusal(answer.status, code, CODES)
        }
        // An address of the exchange without Simple Earn (its test network, for one) holds up
        // no key: the spot balances stand.
        const shown = shortCode(code)
        this.sayOnce(
          `${LOCKED_EARN} answered ${answer.status}${shown ? ` (code ${shown})` : ''}; locked Simple Earn positions are left out`,
        )
        return []
      }
      const body = parseJson(answer) as { rows?: unknown; total?: unknown } | null
      if (!body || !Array.isArray(body.rows)) {
        throw new SourceError('answered without a list of Simple Earn positions')
      }
      for (const row of body.rows as { asset?: unknown; amount?: unknown }[]) {
        const amount = decimal(row?.amount)
        if (typeof row?.asset !== 'string' || amount === undefined) {
          throw new SourceError('answered a Simple Earn position that is not one')
        }
        held.push([row.asset, amount])
      }
      const total = decimal(body.total)
      if (body.rows.length < EARN_PAGE || (total !== undefined && page * EARN_PAGE >= total)) break
    }
    return held
  }

  /**
   * One signed GET of `path` with `params`; once the exchange refused our timestamp (-1021), its
   * clock is read and the call made once more, signed with the exchange's time from then on.
   */
  private async signed(
    path: string,
    params: Record<string, string>,
    credentials: Credentials,
    signal?: AbortSignal,
  ): Promise<Answer> {
    let answer = await this.ask(path, params, credentials, signal)
    if (outOfWindow(answer)) {
      await this.readClock(
        '/api/v3/time',
        (body) => (body as { serverTime?: unknown } | null)?.serverTime,
        signal,
        (time) => this.limits.read(time),
      )
      answer = await this.ask(path, params, credentials, signal)
    }
    this.limits.read(answer)
    return answer
  }

  private async ask(
    path: string,
    params: Record<string, string>,
    { key, secret }: Credentials,
    signal?: AbortSignal,
  ): Promise<Answer> {
    const query = new URLSearchParams({
      ...params,
      recvWindow: '5000',
      timestamp: String(this.exchangeNow()),
    }).toString()
    const signature = binanceQuerySignature(secret, query)
    if (signature === undefined) {
      throw new KeyRefused('the secret is a private key but no Ed25519 one in PEM form')
    }
    return this.send(
      `${path}?${query}&signature=${signature}`,
      { headers: { 'X-MBX-APIKEY': key } },
      signal,
    )
  }
}

function outOfWindow(answer: Answer): boolean {
  if (answer.status < 400 || answer.status >= 500) return false
  return CODES.outOfWindow.includes((jsonOf(answer) as { code?: unknown } | undefined)?.code)
}
