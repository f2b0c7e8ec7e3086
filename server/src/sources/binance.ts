import crypto from 'node:crypto'
import { collect } from './assets'
import { KeyRefused, type Holding } from './exchanges'
import {
  decimal,
  parseJson,
  retryAfterMs,
  SourceError,
  type Answer,
  type Backoff,
  type SourceOptions,
} from './http'
import { codedRefusal, SignedExchange, type ErrorCodes } from './signed'

/** HMAC-SHA256 of the query string with the key's secret, in hex: the `signature` parameter. */
export function binanceSignature(secret: string, query: string): string {
  return crypto.createHmac('sha256', secret).update(query).digest('hex')
}

/**
 * A secret pasted as a PEM private key, with its line breaks or without them (a one-line field
 * turns them into spaces or drops them); undefined when the secret is no PEM text.
 */
export function pemPrivateKey(secret: string): crypto.KeyObject | undefined {
  const pem =
    /^\s*-----BEGIN PRIVATE KEY-----([A-Za-z0-9+/=\s]+)-----END PRIVATE KEY-----\s*$/.exec(secret)
  if (!pem) return undefined
  const body = pem[1]!.replace(/\s+/g, '')
  const lines = body.match(/.{1,64}/g) ?? []
  try {
    return crypto.createPrivateKey(
      `-----BEGIN PRIVATE KEY-----\n${lines.join('\n')}\n-----END PRIVATE KEY-----\n`,
    )
  } catch {
    return undefined
  }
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

const CODES: ErrorCodes = { refused: new Set([-1002, -1022, -2014, -2015]), outOfWindow: -1021 }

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

/** Spot balances through GET /api/v3/account, signed with the key's secret. */
export class BinanceExchange extends SignedExchange {
  readonly name = 'binance'
  private readonly limits: BinanceLimits
  /** The exchange's clock less ours, once a timestamp was refused; 0 until then. */
  private offsetMs = 0

  constructor(options: SourceOptions) {
    super(options)
    this.limits = BinanceLimits.of(options)
  }

  protected async signedHoldings(
    key: string,
    secret: string,
    signal?: AbortSignal,
  ): Promise<Holding[] | undefined> {
    this.limits.backoff.check()
    let answer = await this.account(key, secret, signal)
    if (outOfWindow(answer)) {
      // Our clock is off the exchange's: sign with its time from now on, and ask once more.
      await this.readClock(signal)
      answer = await this.account(key, secret, signal)
    }
    this.limits.read(answer)
    const body = parseJson(answer) as { code?: unknown; balances?: unknown } | null
    if (answer.status !== 200) return codedRefusal(answer.status, body?.code, CODES)
    if (!body || !Array.isArray(body.balances)) {
      throw new SourceError('answered without a list of balances')
    }
    return collect(
      body.balances.map((b: { asset?: unknown; free?: unknown; locked?: unknown }) => {
        const free = decimal(b?.free)
        const locked = decimal(b?.locked)
        if (typeof b?.asset !== 'string' || free === undefined || locked === undefined) {
          throw new SourceError('answered a balance that is not one')
        }
        return [binanceAsset(b.asset), free + locked]
      }),
    )
  }

  /** One signed call of the account. */
  private async account(key: string, secret: string, signal?: AbortSignal): Promise<Answer> {
    const query = new URLSearchParams({
      omitZeroBalances: 'true',
      recvWindow: '5000',
      timestamp: String(Math.round(this.options.now() + this.offsetMs)),
    }).toString()
    const signature = binanceQuerySignature(secret, query)
    if (signature === undefined) {
      throw new KeyRefused('the secret is a private key but no Ed25519 one in PEM form')
    }
    return this.send(
      `/api/v3/account?${query}&signature=${signature}`,
      { headers: { 'X-MBX-APIKEY': key } },
      signal,
    )
  }

  private async readClock(signal?: AbortSignal): Promise<void> {
    const asked = this.options.now()
    const answer = await this.send('/api/v3/time', {}, signal)
    this.limits.read(answer)
    const serverTime = answer.status === 200 ? (parseJson(answer) as { serverTime?: unknown }) : {}
    const time = serverTime?.serverTime
    if (typeof time !== 'number' || !Number.isFinite(time)) {
      throw new SourceError('answered /api/v3/time without its time')
    }
    // The exchange read its clock about halfway through our call.
    this.offsetMs = time - (asked + this.options.now()) / 2
  }
}

function outOfWindow(answer: Answer): boolean {
  if (answer.status < 400 || answer.status >= 500) return false
  try {
    return (JSON.parse(answer.text) as { code?: unknown } | null)?.code === CODES.outOfWindow
  } catch {
    return false
  }
}
