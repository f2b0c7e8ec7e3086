import crypto from 'node:crypto'
import type { ExchangeAdapter, Holding } from '../exchanges'
import { collect } from './assets'
import {
  Backoff,
  call,
  decimal,
  headerSafe,
  parseJson,
  retryAfterMs,
  shortCode,
  SourceError,
  type SourceOptions,
} from './http'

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

/** Error codes that mean the key (or its secret) is not accepted. */
const REFUSED = new Set([300, 301, 305, 306, 307, 308, 309, 311])
/** The request came outside its window of the timestamp: our clock, not the key. */
const OUT_OF_WINDOW = 304
const PATH = '/v2/balance'
const WINDOW_MS = '10000'

/** Balances through GET /v2/balance, signed with the key's secret. */
export class BitvavoExchange implements ExchangeAdapter {
  readonly name = 'bitvavo'
  private readonly backoff: Backoff

  constructor(private readonly options: SourceOptions) {
    this.backoff = new Backoff(options.now)
  }

  async holdings(
    key: string,
    secret: string,
    signal?: AbortSignal,
  ): Promise<Holding[] | undefined> {
    if (!headerSafe(key)) return undefined
    this.backoff.check(key)
    const timestamp = String(this.options.now())
    const answer = await call(`${this.options.baseUrl}${PATH}`, {
      headers: {
        'Bitvavo-Access-Key': key,
        'Bitvavo-Access-Signature': bitvavoSignature(secret, timestamp, 'GET', PATH, ''),
        'Bitvavo-Access-Timestamp': timestamp,
        'Bitvavo-Access-Window': WINDOW_MS,
      },
      timeoutMs: this.options.timeoutMs,
      signal,
    })
    if (answer.status === 429) {
      // The limit counts each key's calls. Without Retry-After, the limit's own header says when
      // it resets (milliseconds since the epoch).
      const resetAt = decimal(answer.headers.get('bitvavo-ratelimit-resetat'))
      const now = this.options.now()
      const fallback = resetAt !== undefined && resetAt > now ? resetAt - now : 60_000
      throw this.backoff.limited(retryAfterMs(answer.headers, now, fallback), key)
    }
    if (answer.status >= 500) throw new SourceError(`answered ${answer.status}`)
    const body = parseJson(answer) as { errorCode?: unknown } | unknown[] | null
    if (answer.status !== 200) {
      const code = Array.isArray(body) ? undefined : body?.errorCode
      if (code === OUT_OF_WINDOW) {
        throw new SourceError(`refused the request's time (code ${code}); is this clock right?`)
      }
      if (answer.status === 401 || REFUSED.has(code as number)) return undefined
      const shown = shortCode(code)
      // An error code is about this call and its key; a bare status (a firewall's) about all.
      throw new SourceError(`answered ${answer.status}${shown ? ` (code ${shown})` : ''}`, {
        keyOnly: shown !== undefined,
      })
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
}
