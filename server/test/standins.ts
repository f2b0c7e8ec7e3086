/**
 * Loopback stand-ins of the outside sources. Each checks a request the way the source's public
 * documentation describes it (parameters, headers, signatures, computed here from the documented
 * recipe and never with the service's code) and answers as the source does, or with the failure
 * the test asks for.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import {
  BINANCE_ACCOUNT,
  BINANCE_INVALID_SYMBOL,
  BINANCE_TICKER_24HR,
  BINANCE_TIME,
  KRAKEN_BALANCE,
} from './fixtures'

export interface Seen {
  method: string
  /** Path and query, as sent. */
  url: string
  path: string
  query: URLSearchParams
  headers: http.IncomingHttpHeaders
  body: string
}

export interface Reply {
  status: number
  body: string
  headers?: Record<string, string>
}

/** undefined: the stand-in never answers (a hung source). */
type Handler = (seen: Seen) => Reply | undefined | Promise<Reply | undefined>

export interface StandIn {
  /** http://127.0.0.1:port */
  url: string
  seen: Seen[]
  /** Most requests it held at one time. */
  mostAtOnce: number
  /** Requests whose caller went away before they were answered. */
  dropped: number
  /** Stops listening, so connections are refused, until start(). */
  stop(): Promise<void>
  start(): Promise<void>
  close(): Promise<void>
}

export async function standIn(handler: Handler, delayMs = 0): Promise<StandIn> {
  let atOnce = 0
  const state: StandIn = {
    url: '',
    seen: [],
    mostAtOnce: 0,
    dropped: 0,
    stop,
    start,
    close: stop,
  }
  const server = http.createServer((req, res) => {
    res.on('close', () => {
      if (!res.writableEnded && server.listening) state.dropped++
    })
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = req.url ?? '/'
      const q = url.indexOf('?')
      const seen: Seen = {
        method: req.method ?? '',
        url,
        path: q < 0 ? url : url.slice(0, q),
        query: new URLSearchParams(q < 0 ? '' : url.slice(q + 1)),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      state.seen.push(seen)
      state.mostAtOnce = Math.max(state.mostAtOnce, ++atOnce)
      const answer = async () => {
        if (delayMs) await new Promise((r) => setTimeout(r, delayMs))
        const reply = await handler(seen)
        atOnce--
        if (!reply) return
        res.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers })
        res.end(reply.body)
      }
      answer().catch(() => res.destroy())
    })
  })
  let port = 0
  async function start(): Promise<void> {
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
    port = (server.address() as AddressInfo).port
    state.url = `http://127.0.0.1:${port}`
  }
  async function stop(): Promise<void> {
    if (!server.listening) return
    const closed = new Promise<void>((resolve) => server.close(() => resolve()))
    server.closeAllConnections()
    await closed
  }
  await start()
  return state
}

export const json = (status: number, value: unknown, headers?: Record<string, string>): Reply => ({
  status,
  body: JSON.stringify(value),
  headers,
})

/**
 * How a stand-in exchange answers besides checking the request. `edge-429` is a bare 429 with
 * Retry-After from in front of an exchange whose own rate-limit answer is an error in the body.
 */
export type Mode =
  | 'normal'
  | 'skew'
  | 'rate-limit'
  | 'edge-429'
  | 'outage'
  | 'hang'
  | 'malformed'
  /** Binance: 418, the ban after calls over the limit, and 451, a location it does not serve. */
  | 'ban'
  | 'geo'

export interface Account {
  /**
   * The HMAC secret; or, for an Ed25519 key at Binance, its public key in `publicKey`; at
   * Coinbase the private key, or its public key in `publicKey`.
   */
  secret: string
  publicKey?: crypto.KeyObject
  /** OKX and KuCoin: the passphrase chosen with the key. */
  passphrase?: string
  balances: unknown
  /** OKX's funding account and Bybit's funding wallet, beside `balances`. */
  funding?: unknown
  /** Binance: the key's locked Simple Earn positions. */
  earn?: unknown[]
  /** Bitvavo: the key's staked coins, entries as those of the balance. */
  staking?: unknown[]
  /** Coinbase: whole answers of the accounts by the cursor asked for ('' the first), in place of `balances`. */
  pages?: Record<string, unknown>
  /** The key lacks the permission to read balances. */
  noRead?: boolean
  /** The key has used up its own rate limit (Kraken and Bitvavo count each key's calls). */
  limited?: boolean
  /** Kraken: the error list its calls get instead of the balances. */
  errors?: string[]
  /** Kraken: warnings its answers carry beside the balances. */
  warnings?: string[]
  /** Bitvavo: the key (or our address) is banned until then, in milliseconds since the epoch. */
  bannedUntil?: number
}

export interface ExchangeStandIn extends StandIn {
  mode: Mode
  accounts: Map<string, Account>
  /** Signatures it received, to look for in the service's log. */
  signatures: string[]
  /** The exchange's clock; tests give it the service's, so that moving one moves both. */
  clock: () => number
  /** How far the exchange's clock runs ahead of `clock` (read at Binance's /api/v3/time, Bitvavo's /v2/time). */
  offsetMs: number
  /** Binance's market data: last price and 24-hour change of each listed pair. */
  tickers: Map<string, { lastPrice: string; priceChangePercent: string }>
}

export async function exchange(
  handle: (seen: Seen, self: ExchangeStandIn) => Reply | undefined,
  delayMs: number,
): Promise<ExchangeStandIn> {
  let self: ExchangeStandIn | undefined
  const base = await standIn(
    (seen) => (self!.mode === 'hang' ? undefined : handle(seen, self!)),
    delayMs,
  )
  self = Object.assign(base, {
    mode: 'normal' as Mode,
    accounts: new Map(),
    signatures: [],
    clock: Date.now,
    offsetMs: 0,
    tickers: new Map(),
  })
  return self
}

export const hmac = (algorithm: string, key: crypto.BinaryLike, data: crypto.BinaryLike) =>
  crypto.createHmac(algorithm, key).update(data)

const LOCKED_EARN = '/sapi/v1/simple-earn/locked/position'

/**
 * GET /api/v3/account, and GET /sapi/v1/simple-earn/locked/position a page at a time (`current`
 * from 1, `size` up to 100): X-MBX-APIKEY names the key; the query's last parameter is `signature`, the
 * hex HMAC-SHA256 (keyed with the secret) of the query before it, or for an Ed25519 key the
 * percent-encoded base64 Ed25519 signature of it; `timestamp` in milliseconds must lie within
 * `recvWindow` (5000 unless given, at most 60000) of the exchange's clock, which GET /api/v3/time
 * gives. GET /api/v3/ticker/24hr answers the listed pairs of a `symbols` JSON list (a pair not
 * listed fails the whole request with -1121), or of all pairs without it.
 */
export function binanceStandIn(delayMs = 0): Promise<ExchangeStandIn> {
  return exchange((seen, self) => {
    if (seen.method !== 'GET') return json(404, {})
    if (self.mode === 'rate-limit') {
      return json(429, { code: -1003, msg: 'Too many requests.' }, { 'Retry-After': '30' })
    }
    if (self.mode === 'ban') {
      return json(
        418,
        { code: -1003, msg: 'Way too much request weight used; IP banned until 1499827319559.' },
        { 'Retry-After': '7200' },
      )
    }
    if (self.mode === 'geo')
      return json(451, { code: 0, msg: 'Service unavailable from a restricted location.' })
    if (self.mode === 'outage') return { status: 502, body: '<html>Bad Gateway</html>' }
    if (seen.path === '/api/v3/time') {
      return json(200, { ...BINANCE_TIME, serverTime: self.clock() + self.offsetMs })
    }
    if (seen.path === '/api/v3/ticker/24hr') return tickers(seen, self)
    if (seen.path !== '/api/v3/account' && seen.path !== LOCKED_EARN) return json(404, {})
    const query = seen.url.slice(seen.url.indexOf('?') + 1)
    const at = query.lastIndexOf('&signature=')
    const account = self.accounts.get(String(seen.headers['x-mbx-apikey'] ?? ''))
    if (!account) return json(401, { code: -2015, msg: 'Invalid API-key, IP, or permissions.' })
    if (at < 0) return json(400, { code: -1102, msg: 'Mandatory parameter signature missing.' })
    const signature = query.slice(at + '&signature='.length)
    self.signatures.push(signature)
    const payload = query.slice(0, at)
    const valid = account.publicKey
      ? crypto.verify(
          null,
          Buffer.from(payload),
          account.publicKey,
          Buffer.from(decodeURIComponent(signature), 'base64'),
        )
      : hmac('sha256', account.secret, payload).digest('hex') === signature
    if (!valid) return json(400, { code: -1022, msg: 'Signature for this request is not valid.' })
    const timestamp = Number(seen.query.get('timestamp'))
    const window = Number(seen.query.get('recvWindow') ?? 5000)
    const serverTime = self.clock() + self.offsetMs
    if (!(window > 0 && window <= 60000)) return json(400, { code: -1131, msg: 'recvWindow' })
    if (
      self.mode === 'skew' ||
      !(timestamp < serverTime + 1000 && serverTime - timestamp <= window)
    ) {
      return json(400, {
        code: -1021,
        msg: 'Timestamp for this request is outside of the recvWindow.',
      })
    }
    if (account.noRead) {
      return json(401, { code: -2015, msg: 'Invalid API-key, IP, or permissions for action.' })
    }
    if (self.mode === 'malformed') return { status: 200, body: '{"balances":[{"asset":"BTC"' }
    if (seen.path === LOCKED_EARN) return lockedEarn(seen, account)
    return json(200, { ...BINANCE_ACCOUNT, balances: account.balances })
  }, delayMs)
}

/**
 * A page of the locked Simple Earn positions: `rows`, each with its `asset` and `amount`, and
 * their `total`, as Binance's Simple Earn pages describe them (the documents at hand hold no
 * example answer of it).
 */
function lockedEarn(seen: Seen, account: Account): Reply {
  const current = Number(seen.query.get('current') ?? 1)
  const size = Number(seen.query.get('size') ?? 10)
  if (!(current >= 1) || !(size >= 1 && size <= 100)) {
    return json(400, { code: -1102, msg: 'A mandatory parameter was not sent or was malformed.' })
  }
  const rows = account.earn ?? []
  return json(200, { rows: rows.slice((current - 1) * size, current * size), total: rows.length })
}

function tickers(seen: Seen, self: ExchangeStandIn): Reply {
  const ticker = (symbol: string) => ({
    ...BINANCE_TICKER_24HR,
    symbol,
    ...self.tickers.get(symbol),
  })
  const symbols = seen.query.get('symbols')
  if (symbols === null) return json(200, [...self.tickers.keys()].map(ticker))
  let asked: unknown
  try {
    asked = JSON.parse(symbols)
  } catch {
    asked = undefined
  }
  if (!Array.isArray(asked) || !asked.length || asked.length > 100) {
    return json(400, { code: -1100, msg: "Illegal characters found in parameter 'symbols'." })
  }
  if (asked.some((s) => !self.tickers.has(s))) return json(400, BINANCE_INVALID_SYMBOL)
  return json(200, asked.map(ticker))
}

/**
 * POST /0/private/Balance with form data holding a growing `nonce`: API-Key names the key and
 * API-Sign is the base64 HMAC-SHA512, keyed with the base64-decoded secret, of the URI path
 * followed by the SHA-256 of nonce + POST data. Errors come in the `error` list of a 200.
 */
export function krakenStandIn(): Promise<ExchangeStandIn> {
  const nonces = new Map<string, number>()
  return exchange((seen, self) => {
    if (seen.method !== 'POST' || seen.path !== '/0/private/Balance') return json(404, {})
    if (!String(seen.headers['content-type']).startsWith('application/x-www-form-urlencoded')) {
      return json(200, { error: ['EGeneral:Invalid arguments'] })
    }
    if (self.mode === 'rate-limit') return json(200, { error: ['EAPI:Rate limit exceeded'] })
    if (self.mode === 'edge-429') {
      return {
        status: 429,
        body: 'Too Many Requests',
        headers: { 'Content-Type': 'text/plain', 'Retry-After': '45' },
      }
    }
    if (self.mode === 'outage') return { status: 503, body: '<html>Service Unavailable</html>' }
    const key = String(seen.headers['api-key'] ?? '')
    const account = self.accounts.get(key)
    if (!account) return json(200, { error: ['EAPI:Invalid key'] })
    const signature = String(seen.headers['api-sign'] ?? '')
    self.signatures.push(signature)
    const nonce = new URLSearchParams(seen.body).get('nonce') ?? ''
    const digest = crypto
      .createHash('sha256')
      .update(nonce + seen.body)
      .digest()
    const expected = hmac(
      'sha512',
      Buffer.from(account.secret, 'base64'),
      Buffer.concat([Buffer.from(seen.path), digest]),
    ).digest('base64')
    if (expected !== signature) return json(200, { error: ['EAPI:Invalid signature'] })
    if (account.limited) return json(200, { error: ['EAPI:Rate limit exceeded'] })
    if (account.errors) return json(200, { error: account.errors })
    if (self.mode === 'skew' || !(Number(nonce) > (nonces.get(key) ?? 0))) {
      return json(200, { error: ['EAPI:Invalid nonce'] })
    }
    nonces.set(key, Number(nonce))
    if (self.mode === 'malformed') return { status: 200, body: 'upstream said no' }
    return json(200, { ...KRAKEN_BALANCE, error: account.warnings ?? [], result: account.balances })
  }, 0)
}

/**
 * GET /v2/balance, and GET /v2/stakingBalance with entries of the same kind: Bitvavo-Access-Key names the key; Bitvavo-Access-Signature is the hex
 * HMAC-SHA256 of timestamp + method + path (with /v2) + body; the request must arrive within
 * Bitvavo-Access-Window milliseconds (at most 60000) of Bitvavo-Access-Timestamp, by the
 * exchange's clock, which GET /v2/time gives as `{"time": <ms>}` (the official SDK's time()).
 */
export function bitvavoStandIn(): Promise<ExchangeStandIn> {
  return exchange((seen, self) => {
    if (self.mode === 'outage') return json(500, { errorCode: 101, error: 'Unknown error.' })
    if (seen.method === 'GET' && seen.path === '/v2/time') {
      return json(200, { time: self.clock() + self.offsetMs })
    }
    const staking = seen.path === '/v2/stakingBalance'
    if (seen.method !== 'GET' || (seen.path !== '/v2/balance' && !staking)) return json(404, {})
    const account = self.accounts.get(String(seen.headers['bitvavo-access-key'] ?? ''))
    if (self.mode === 'rate-limit' || account?.limited) {
      return json(
        429,
        { errorCode: 110, error: 'Rate limit exceeded.' },
        { 'Bitvavo-Ratelimit-ResetAt': String(self.clock() + 30_000) },
      )
    }
    if (!account) return json(403, { errorCode: 305, error: 'No active API key found.' })
    if (account.bannedUntil !== undefined && self.clock() < account.bannedUntil) {
      return json(403, {
        errorCode: 105,
        error: `Your IP or API key has been banned for not respecting the rate limit. The ban expires at ${account.bannedUntil}.`,
      })
    }
    const timestamp = String(seen.headers['bitvavo-access-timestamp'] ?? '')
    const window = Number(seen.headers['bitvavo-access-window'] ?? 10000)
    const signature = String(seen.headers['bitvavo-access-signature'] ?? '')
    self.signatures.push(signature)
    const expected = hmac('sha256', account.secret, timestamp + seen.method + seen.path + seen.body)
    if (expected.digest('hex') !== signature) {
      return json(403, { errorCode: 309, error: 'The signature is invalid.' })
    }
    if (!(window >= 100 && window <= 60000)) return json(400, { errorCode: 303, error: 'window' })
    const serverTime = self.clock() + self.offsetMs
    if (self.mode === 'skew' || !(Math.abs(serverTime - Number(timestamp)) <= window)) {
      return json(403, {
        errorCode: 304,
        error: 'Request was not received within acceptable window.',
      })
    }
    if (self.mode === 'malformed') return json(200, { balance: 'not a list' })
    if (account.noRead) {
      return json(403, {
        errorCode: 311,
        error: 'This key does not allow showing account information.',
      })
    }
    return json(200, staking ? (account.staking ?? []) : account.balances)
  }, 0)
}

export interface GeckoCoin {
  id: string
  symbol: string
  /** null: the source has no market data of the coin (a dead coin, one no longer followed). */
  marketCap: number | null
  usd: number
  change: number | null
}

export interface GeckoStandIn extends StandIn {
  mode: 'normal' | 'hang' | 'rate-limit' | 'garbage' | 'wrong-shape'
  coins: GeckoCoin[]
  /** Value of one bitcoin in each fiat currency, lower-case codes. */
  fiatPerBtc: Record<string, number>
  /** Bodies given as they stand for some paths (under /api/v3), such as the documentation's own. */
  fixed: Record<string, unknown>
  /** When set, a request without this key in this header gets the missing-key answer (10002). */
  key?: { header: string; value: string }
  /**
   * When set, the calls it takes in any minute of `clock`: one more gets a 429 with Retry-After
   * until the oldest of them is a minute old. The 429s are not among the calls taken.
   */
  perMinute?: number
  clock: () => number
  /** Calls answered other than by the limit's 429, and those 429s. */
  taken: number
  limited: number
}

const bad = (error: string): Reply => json(400, { error })

/**
 * The public API under /api/v3: /coins/markets (vs_currency required; ids, order, per_page up to
 * 250 and page optional), /coins/list, /simple/price (ids and vs_currencies required; the
 * 24-hour change only with include_24hr_change=true) and /exchange_rates (against bitcoin).
 */
export async function coingeckoStandIn(): Promise<GeckoStandIn> {
  let self: GeckoStandIn | undefined
  /** When each call of the last minute was taken. */
  const recent: number[] = []
  const answer = (seen: Seen): Reply | undefined => {
    const g = self!
    if (g.perMinute !== undefined) {
      const now = g.clock()
      while (recent.length && recent[0]! <= now - 60_000) recent.shift()
      if (recent.length >= g.perMinute) {
        g.limited++
        const wait = Math.ceil((recent[0]! + 60_000 - now) / 1000)
        return json(
          429,
          { status: { error_code: 429, error_message: "You've exceeded the Rate Limit." } },
          { 'Retry-After': String(Math.max(1, wait)) },
        )
      }
      recent.push(now)
    }
    g.taken++
    if (g.mode === 'hang') return undefined
    if (g.mode === 'rate-limit') {
      return json(
        429,
        { status: { error_code: 429, error_message: "You've exceeded the Rate Limit." } },
        { 'Retry-After': '120' },
      )
    }
    if (g.mode === 'garbage') return { status: 200, body: '<html>maintenance</html>' }
    if (g.mode === 'wrong-shape') return json(200, [1, 2, 3])
    if (g.key && seen.headers[g.key.header] !== g.key.value) {
      return json(401, {
        status: { error_code: 10002, error_message: 'API Key Missing' },
      })
    }
    const fixed = g.fixed[seen.path.slice('/api/v3'.length)]
    if (fixed !== undefined) return json(200, fixed)
    const q = seen.query
    switch (seen.path) {
      case '/api/v3/coins/markets': {
        if (!q.get('vs_currency')) return bad('Missing parameter vs_currency')
        const order = q.get('order') ?? 'market_cap_desc'
        if (order !== 'market_cap_desc') return bad('unsupported order in this stand-in')
        const perPage = Number(q.get('per_page') ?? 100)
        const page = Number(q.get('page') ?? 1)
        if (!(perPage >= 1 && perPage <= 250) || !(page >= 1)) return bad('invalid paging')
        const ids = q.get('ids')?.split(',')
        // Largest first, and those without market data before all, as a database's descending
        // order puts its nulls.
        const cap = (c: GeckoCoin) => c.marketCap ?? Infinity
        return json(
          200,
          g.coins
            .filter((c) => !ids || ids.includes(c.id))
            .sort((a, b) => cap(b) - cap(a))
            .slice((page - 1) * perPage, page * perPage)
            .map((c) => ({
              id: c.id,
              symbol: c.symbol.toLowerCase(),
              name: c.id,
              current_price: c.usd,
              market_cap: c.marketCap,
            })),
        )
      }
      case '/api/v3/coins/list':
        return json(
          200,
          g.coins.map((c) => ({ id: c.id, symbol: c.symbol.toLowerCase(), name: c.id })),
        )
      case '/api/v3/simple/price': {
        const ids = q.get('ids')?.split(',')
        const vs = q.get('vs_currencies')?.split(',')
        if (!ids || !vs) return bad('Missing parameter ids or vs_currencies')
        const change = q.get('include_24hr_change') === 'true'
        const body: Record<string, Record<string, number | null>> = {}
        for (const c of g.coins.filter((c) => ids.includes(c.id))) {
          body[c.id] = vs.includes('usd') ? { usd: c.usd } : {}
          if (change && vs.includes('usd')) body[c.id]!.usd_24h_change = c.change
        }
        return json(200, body)
      }
      case '/api/v3/exchange_rates': {
        const rates: Record<string, { name: string; unit: string; value: number; type: string }> = {
          btc: { name: 'Bitcoin', unit: 'BTC', value: 1, type: 'crypto' },
        }
        for (const [code, value] of Object.entries(g.fiatPerBtc)) {
          rates[code] = { name: code, unit: code.toUpperCase(), value, type: 'fiat' }
        }
        rates.eth = { name: 'Ether', unit: 'ETH', value: 20, type: 'crypto' }
        return json(200, { rates })
      }
      default:
        return json(404, { error: 'Not found' })
    }
  }
  const base = await standIn(answer)
  self = Object.assign(base, {
    mode: 'normal' as GeckoStandIn['mode'],
    coins: [] as GeckoCoin[],
    fiatPerBtc: {} as Record<string, number>,
    fixed: {},
    clock: Date.now,
    taken: 0,
    limited: 0,
  })
  return self
}
