import crypto from 'node:crypto'
import { collect } from './assets'
import { KeyRefused, REFUSED, type Credentials, type Holding } from './exchanges'
import { decimal, parseJson, retryAfterMs, shortCode, SourceError } from './http'
import { SignedExchange } from './signed'

/**
 * The API-Sign header: HMAC-SHA512, keyed with the base64-decoded secret, of the URI path followed
 * by the SHA-256 of the nonce and the POST data; in base64.
 */
export function krakenSignature(
  secret: string,
  path: string,
  nonce: string,
  postData: string,
): string {
  const digest = crypto
    .createHash('sha256')
    .update(nonce + postData)
    .digest()
  return crypto
    .createHmac('sha512', Buffer.from(secret, 'base64'))
    .update(Buffer.concat([Buffer.from(path), digest]))
    .digest('base64')
}

/** The exchange's older four-letter codes, and a few others, as the symbols prices know. */
const CODES: Record<string, string> = {
  XXBT: 'BTC',
  XBT: 'BTC',
  XETH: 'ETH',
  ETH2: 'ETH',
  XXDG: 'DOGE',
  XDG: 'DOGE',
  XLTC: 'LTC',
  XXRP: 'XRP',
  XXLM: 'XLM',
  XXMR: 'XMR',
  XETC: 'ETC',
  XZEC: 'ZEC',
  XREP: 'REP',
  XMLN: 'MLN',
  ZUSD: 'USD',
  ZEUR: 'EUR',
  ZGBP: 'GBP',
  ZCAD: 'CAD',
  ZJPY: 'JPY',
  ZAUD: 'AUD',
  ZCHF: 'CHF',
  // The exchange kept the old Terra's code after the chain split; prices know it as LUNC, and
  // the new chain's coin, LUNA2 here, as LUNA.
  LUNA: 'LUNC',
  LUNA2: 'LUNA',
}

/**
 * The symbol of an asset code: staked, bonded, reward, yield-bearing, tokenized and on-hold
 * balances (DOT.S, DOT28.S, ETH2.S, USDC.M, SOL.F, USDT.B, ETH.P, BTC.T, USD.HOLD...) count as
 * the coin itself, the base asset the exchange's pages say to use for them. KFEE (fee credits) is
 * no coin.
 */
export function krakenSymbol(code: string): string | undefined {
  const upper = code.toUpperCase()
  if (upper === 'KFEE') return undefined
  const suffixed = /^([A-Z0-9]+)\.(S|M|F|B|P|T|HOLD)$/.exec(upper)
  let base = suffixed ? suffixed[1]! : upper
  // DOT28.S is DOT bonded for 28 days: a period of two digits after a name of letters. A name
  // that is one letter and digits is the coin's own (C98.S is staked C98), and so is one whose
  // digits are not two (API3.S); ETH2.S is staked ether, which CODES knows.
  const bonded = suffixed?.[2] === 'S' ? /^([A-Z]{2,})\d{2}$/.exec(base) : null
  if (bonded) base = bonded[1]!
  return CODES[base] ?? base
}

const PATH = '/0/private/Balance'
const NO_PERMISSION = ['EAPI:Permission denied', 'EGeneral:Permission denied']
const RATE_LIMITED = [
  'EAPI:Rate limit exceeded',
  'EAuth:Rate limit exceeded',
  'EGeneral:Too many requests',
]
const THROTTLED = 'EService:Throttled'
const LOCKOUT = 'EGeneral:Temporary lockout'
/** A lockout after too many refused calls of a key lasts about this long; no call shortens it. */
const LOCKOUT_MS = 15 * 60 * 1000

/** Errors are matched by their start: some carry more after it (EService:Throttled:<time>). */
const among = (errors: string[], codes: string[]) =>
  errors.some((e) => codes.some((code) => e.startsWith(code)))

/** The wait EService:Throttled:<time> names, in seconds or milliseconds since the epoch. */
function throttledMs(error: string, now: number): number {
  const digits = /(\d{9,})/.exec(error.slice(THROTTLED.length))
  if (!digits) return 60_000
  const at = Number(digits[1]) < 1e12 ? Number(digits[1]) * 1000 : Number(digits[1])
  return Math.min(Math.max(at - now, 1000), 3600 * 1000)
}

/** Balances through POST /0/private/Balance, signed with the key's secret. */
export class KrakenExchange extends SignedExchange {
  readonly name = 'kraken'
  readonly title = 'Kraken'
  /** Nonces must grow for a key; two calls in one millisecond still get two. */
  private lastNonce = 0

  protected async signedHoldings(
    { key, secret }: Credentials,
    signal?: AbortSignal,
  ): Promise<Holding[]> {
    this.backoff.check(key)
    this.lastNonce = Math.max(this.options.now(), this.lastNonce + 1)
    const nonce = String(this.lastNonce)
    const postData = `nonce=${nonce}`
    const answer = await this.send(
      PATH,
      {
        method: 'POST',
        headers: {
          'API-Key': key,
          'API-Sign': krakenSignature(secret, PATH, nonce, postData),
          'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        },
        body: postData,
      },
      signal,
    )
    // A bare 429 comes from in front of the exchange, for all our calls; its own limit is per key.
    if (answer.status === 429) {
      throw this.backoff.limited(retryAfterMs(answer.headers, this.options.now(), 60_000))
    }
    if (answer.status !== 200) throw new SourceError(`answered ${answer.status}`)
    const body = parseJson(answer) as { error?: unknown; result?: unknown } | null
    if (!body || !Array.isArray(body.error)) throw new SourceError('answered without an error list')
    // Each entry begins with its severity: E for an error, W for a warning, which comes beside a
    // valid result and leaves it valid.
    const failures: unknown[] = body.error.filter(
      (e) => !(typeof e === 'string' && e.startsWith('W')),
    )
    const errors = failures.filter((e): e is string => typeof e === 'string')
    if (among(errors, ['EAPI:Invalid key'])) throw new KeyRefused(REFUSED.unknownKey)
    if (among(errors, ['EAPI:Invalid signature'])) throw new KeyRefused(REFUSED.secret)
    if (among(errors, NO_PERMISSION)) {
      throw new KeyRefused('the key lacks the Query Funds permission')
    }
    const now = this.options.now()
    if (among(errors, [LOCKOUT])) {
      throw this.backoff.limited(LOCKOUT_MS, key, LOCKOUT, 'a lockout after refused calls')
    }
    const throttled = errors.find((e) => e.startsWith(THROTTLED))
    if (throttled) throw this.backoff.limited(throttledMs(throttled, now), key, THROTTLED)
    if (among(errors, RATE_LIMITED)) {
      throw this.backoff.limited(retryAfterMs(answer.headers, now, 60_000), key)
    }
    if (errors.includes('EAPI:Invalid nonce')) {
      // The exchange keeps the last nonce of each key: another program signing with this key and
      // larger nonces (nanoseconds, say) fails this key alone, never the exchange's other keys.
      throw new SourceError(
        'refused the nonce (EAPI:Invalid nonce); does another program use this key with larger nonces, or is this clock behind?',
        { keyOnly: true },
      )
    }
    if (failures.length) {
      const shown = shortCode(failures[0])
      // EService errors say the exchange is unavailable or busy; the others are about this call.
      throw new SourceError(`answered the error ${shown ?? '(unreadable)'}`, {
        keyOnly: !errors.some((e) => e.startsWith('EService:')),
      })
    }
    const result = body.result
    if (!result || typeof result !== 'object' || Array.isArray(result)) {
      throw new SourceError('answered without balances')
    }
    const entries: [string, number][] = []
    for (const [code, text] of Object.entries(result)) {
      const amount = decimal(text)
      if (amount === undefined) throw new SourceError('answered a balance that is not one')
      const symbol = krakenSymbol(code)
      if (symbol) entries.push([symbol, amount])
    }
    return collect(entries)
  }
}
