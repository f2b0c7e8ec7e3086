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

/** HMAC-SHA256 of the query string with the key's secret, in hex: the `signature` parameter. */
export function binanceSignature(secret: string, query: string): string {
  return crypto.createHmac('sha256', secret).update(query).digest('hex')
}

/** Error codes that mean the key (or its secret) is not accepted. */
const REFUSED = new Set([-1002, -1022, -2014, -2015])
/** The request's timestamp is outside the window: our clock, not the key. */
const OUT_OF_WINDOW = -1021

/** Spot balances through GET /api/v3/account, signed with the key's secret. */
export class BinanceExchange implements ExchangeAdapter {
  readonly name = 'binance'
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
    this.backoff.check()
    const query = new URLSearchParams({
      omitZeroBalances: 'true',
      recvWindow: '5000',
      timestamp: String(this.options.now()),
    }).toString()
    const signature = binanceSignature(secret, query)
    const answer = await call(
      `${this.options.baseUrl}/api/v3/account?${query}&signature=${signature}`,
      { headers: { 'X-MBX-APIKEY': key }, timeoutMs: this.options.timeoutMs, signal },
    )
    if (answer.status === 429 || answer.status === 418) {
      throw this.backoff.limited(retryAfterMs(answer.headers, this.options.now(), 60_000))
    }
    if (answer.status >= 500) throw new SourceError(`answered ${answer.status}`)
    const body = parseJson(answer) as { code?: unknown; balances?: unknown } | null
    if (answer.status !== 200) {
      const code = body?.code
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
        return [b.asset, free + locked]
      }),
    )
  }
}
