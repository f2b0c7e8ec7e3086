import crypto from 'node:crypto'
import type { Holding } from './exchanges'
import { collect } from './assets'
import { codedRefusal, SignedExchange, type ErrorCodes } from './exchange'
import { decimal, parseJson, retryAfterMs, SourceError } from './http'

/** HMAC-SHA256 of the query string with the key's secret, in hex: the `signature` parameter. */
export function binanceSignature(secret: string, query: string): string {
  return crypto.createHmac('sha256', secret).update(query).digest('hex')
}

const CODES: ErrorCodes = { refused: new Set([-1002, -1022, -2014, -2015]), outOfWindow: -1021 }

/** Spot balances through GET /api/v3/account, signed with the key's secret. */
export class BinanceExchange extends SignedExchange {
  readonly name = 'binance'

  protected async signedHoldings(
    key: string,
    secret: string,
    signal?: AbortSignal,
  ): Promise<Holding[] | undefined> {
    this.backoff.check()
    const query = new URLSearchParams({
      omitZeroBalances: 'true',
      recvWindow: '5000',
      timestamp: String(this.options.now()),
    }).toString()
    const signature = binanceSignature(secret, query)
    const answer = await this.send(
      `/api/v3/account?${query}&signature=${signature}`,
      { headers: { 'X-MBX-APIKEY': key } },
      signal,
    )
    if (answer.status === 429 || answer.status === 418) {
      throw this.backoff.limited(retryAfterMs(answer.headers, this.options.now(), 60_000))
    }
    if (answer.status >= 500) throw new SourceError(`answered ${answer.status}`)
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
        return [b.asset, free + locked]
      }),
    )
  }
}
