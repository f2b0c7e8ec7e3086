/**
 * Loopback stand-ins of Coinbase, OKX, Bybit and KuCoin, in the manner of standins.ts: each checks
 * a request's headers and signature by the exchange's documented recipe (computed here, never
 * with the service's code) and answers with the documentation's bodies, its own or the failure a
 * test asks for. Where the documentation gives no status or body for an error, the stand-in's
 * choice is said beside it.
 */
import crypto from 'node:crypto'
import {
  BYBIT_FUND_BALANCE,
  BYBIT_TIME,
  BYBIT_WALLET_BALANCE,
  COINBASE_ACCOUNTS,
  KUCOIN_ACCOUNTS,
  KUCOIN_TIMESTAMP,
  OKX_FUNDING_BALANCES,
  OKX_TRADING_BALANCE,
} from './fixtures'
import { exchange, hmac, json, type Account, type ExchangeStandIn, type Reply } from './standins'

const OUTAGE: Reply = { status: 503, body: '<html>Service Unavailable</html>' }

/** The public key an account's requests are verified with: its own, or its private key's. */
function publicKeyOf(account: Account): crypto.KeyObject {
  return account.publicKey ?? crypto.createPublicKey(account.secret)
}

/** A JWS of ES256 (P-256, r and s side by side) or EdDSA, verified with `key`; its parts, or why not. */
function readJwt(
  token: string,
  key: (claims: Record<string, unknown>) => crypto.KeyObject | undefined,
): { header: Record<string, unknown>; claims: Record<string, unknown> } | string {
  const parts = token.split('.')
  if (parts.length !== 3) return 'not a JWT'
  let header: Record<string, unknown>
  let claims: Record<string, unknown>
  try {
    header = JSON.parse(Buffer.from(parts[0]!, 'base64url').toString('utf8'))
    claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'))
  } catch {
    return 'not a JWT'
  }
  const publicKey = key(claims)
  if (!publicKey) return 'unknown key'
  const data = Buffer.from(`${parts[0]}.${parts[1]}`)
  const signature = Buffer.from(parts[2]!, 'base64url')
  const ec = publicKey.asymmetricKeyType === 'ec'
  if (header.alg !== (ec ? 'ES256' : 'EdDSA')) return 'wrong algorithm'
  const valid = ec
    ? crypto.verify('sha256', data, { key: publicKey, dsaEncoding: 'ieee-p1363' }, signature)
    : crypto.verify(null, data, publicKey, signature)
  return valid ? { header, claims } : 'bad signature'
}

/**
 * GET /api/v3/brokerage/accounts (`limit` up to 250, 49 unless given; `cursor` for the next
 * page): Authorization is "Bearer " and a JWT per request, signed with the key's private key
 * (ES256 or EdDSA as its type), its header naming the key (`kid`) with a nonce, its claims the
 * key (`sub`), `iss` "cdp", `nbf` and `exp` at most two minutes apart around the exchange's
 * clock, and `uri` the request's method, host and path. A refused token gets 401 "Unauthorized"
 * (the documentation shows no body; this is the one a user reported), a key without the scope
 * 403 with "Missing required scopes" (the official SDK's test of it); the exchange's answer to
 * a rate limit is not documented either: a bare 429 here.
 */
export function coinbaseStandIn(): Promise<ExchangeStandIn> {
  return exchange((seen, self) => {
    if (self.mode === 'outage') return OUTAGE
    if (self.mode === 'rate-limit') return { status: 429, body: 'Too Many Requests' }
    if (seen.method !== 'GET' || seen.path !== '/api/v3/brokerage/accounts') return json(404, {})
    const unauthorized = {
      status: 401,
      body: 'Unauthorized',
      headers: { 'Content-Type': 'text/plain' },
    }
    const bearer = /^Bearer (.+)$/.exec(String(seen.headers.authorization ?? ''))
    if (!bearer) return unauthorized
    self.signatures.push(bearer[1]!.split('.')[2] ?? '')
    let account: Account | undefined
    const read = readJwt(bearer[1]!, (claims) => {
      account = self.accounts.get(String(claims.sub))
      return account && publicKeyOf(account)
    })
    if (typeof read === 'string' || !account) return unauthorized
    const { header, claims } = read
    const now = Math.floor((self.clock() + self.offsetMs) / 1000)
    const nbf = Number(claims.nbf)
    const exp = Number(claims.exp)
    if (
      header.kid !== claims.sub ||
      typeof header.nonce !== 'string' ||
      claims.iss !== 'cdp' ||
      claims.uri !== `GET ${seen.headers.host}${seen.path}` ||
      !(nbf <= now && now < exp && exp - nbf <= 120)
    ) {
      return unauthorized
    }
    if (account.limited) return { status: 429, body: 'Too Many Requests' }
    if (account.noRead) {
      return json(403, {
        error: 'PERMISSION_DENIED',
        error_details: 'Missing required scopes',
        message: 'Missing required scopes',
      })
    }
    if (self.mode === 'malformed') return json(200, { accounts: 'none' })
    const limit = Number(seen.query.get('limit') ?? 49)
    if (!(limit >= 1 && limit <= 250)) return json(400, { error: 'INVALID_ARGUMENT' })
    const cursor = seen.query.get('cursor') ?? ''
    const { pages } = account
    if (pages)
      return pages[cursor] ? json(200, pages[cursor]) : json(400, { error: 'INVALID_ARGUMENT' })
    const all = account.balances as Record<string, unknown>[]
    const from = Number(cursor || 0)
    const shown = all.slice(from, from + limit)
    const more = from + limit < all.length
    return json(200, {
      accounts: shown.map((a) => ({ ...COINBASE_ACCOUNTS.accounts[0], ...a })),
      has_next: more,
      cursor: more ? String(from + limit) : '',
      size: shown.length,
    })
  }, 0)
}

/** OKX's error body (a code and its message), with the status its error tables give (401). */
const okxError = (code: string, msg: string, status = 401) => json(status, { msg, code })

/**
 * GET /api/v5/account/balance and GET /api/v5/asset/balances: OK-ACCESS-KEY names the key,
 * OK-ACCESS-PASSPHRASE is its passphrase as chosen, OK-ACCESS-TIMESTAMP an ISO time in
 * milliseconds (within 30 s of the exchange's clock, a third-party figure: OKX's is not
 * published), OK-ACCESS-SIGN the base64 HMAC-SHA256, keyed with the secret, of timestamp +
 * method + request path (query included) + body. GET /api/v5/public/time gives the clock in
 * `data[0].ts`. The trading account's `details` are the account's `balances`, the funding
 * account's entries its `funding`.
 */
export function okxStandIn(): Promise<ExchangeStandIn> {
  return exchange((seen, self) => {
    const serverTime = self.clock() + self.offsetMs
    if (self.mode === 'outage') return okxError('50001', 'Service temporarily unavailable', 503)
    if (seen.method === 'GET' && seen.path === '/api/v5/public/time') {
      return json(200, { code: '0', msg: '', data: [{ ts: String(serverTime) }] })
    }
    const trading = seen.path === '/api/v5/account/balance'
    if (seen.method !== 'GET' || (!trading && seen.path !== '/api/v5/asset/balances')) {
      return okxError('50017', 'Route not found', 404)
    }
    const rateLimited = () =>
      okxError(
        '50011',
        'Rate limit reached. Please refer to API documentation and throttle requests accordingly',
        429,
      )
    if (self.mode === 'rate-limit') return rateLimited()
    const h = (name: string) => String(seen.headers[name] ?? '')
    const account = self.accounts.get(h('ok-access-key'))
    if (!account) return okxError('50111', 'Invalid OK-ACCESS-KEY')
    if (!h('ok-access-passphrase')) {
      return okxError('50104', 'Request header "OK-ACCESS-PASSPHRASE" cannot be empty')
    }
    if (h('ok-access-passphrase') !== account.passphrase) {
      return okxError('50105', 'Request header "OK-ACCESS-PASSPHRASE" incorrect')
    }
    const timestamp = h('ok-access-timestamp')
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(timestamp)) {
      return okxError('50112', 'Invalid OK-ACCESS-TIMESTAMP')
    }
    const signature = h('ok-access-sign')
    self.signatures.push(signature)
    const expected = hmac('sha256', account.secret, timestamp + seen.method + seen.url + seen.body)
    if (expected.digest('base64') !== signature) return okxError('50113', 'Invalid signature')
    if (self.mode === 'skew' || Math.abs(serverTime - Date.parse(timestamp)) > 30_000) {
      return okxError('50102', 'Timestamp request expired')
    }
    if (account.limited) return rateLimited()
    if (account.noRead) {
      return okxError('50120', "This API key doesn't have permission to use this function")
    }
    if (self.mode === 'malformed') return { status: 200, body: '{"code":"0","data":[{"details":' }
    if (!trading) return json(200, { ...OKX_FUNDING_BALANCES, data: account.funding ?? [] })
    const [total] = OKX_TRADING_BALANCE.data
    return json(200, { ...OKX_TRADING_BALANCE, data: [{ ...total, details: account.balances }] })
  }, 0)
}

/** Bybit's answer envelope with a code; the status of one that is not 0 is not documented. */
const bybitAnswer = (
  retCode: number,
  retMsg: string,
  status = 200,
  headers?: Record<string, string>,
) => json(status, { retCode, retMsg, result: {}, retExtInfo: {}, time: Date.now() }, headers)

/**
 * GET /v5/account/wallet-balance?accountType=UNIFIED and GET
 * /v5/asset/transfer/query-account-coins-balance?accountType=FUND: X-BAPI-API-KEY names the key,
 * X-BAPI-TIMESTAMP is in milliseconds and must lie in [server time - receive window, server time
 * + 1000), X-BAPI-RECV-WINDOW 5000 unless given, X-BAPI-SIGN the lower-case hex HMAC-SHA256 of
 * timestamp + key + receive window + query string. GET /v5/market/time gives the clock. A bad key
 * or signature gets 401 (the error page's status for a wrong key), other codes 200. The unified
 * account's coins are the account's `balances`, the funding wallet's its `funding`. In `ban`
 * mode it answers 403, its limit of our address.
 */
export function bybitStandIn(): Promise<ExchangeStandIn> {
  return exchange((seen, self) => {
    const serverTime = self.clock() + self.offsetMs
    if (self.mode === 'outage') return bybitAnswer(10016, 'Server error.')
    if (self.mode === 'ban') {
      return { status: 403, body: 'access too frequent', headers: { 'Content-Type': 'text/plain' } }
    }
    if (seen.method === 'GET' && seen.path === '/v5/market/time') {
      return json(200, { ...BYBIT_TIME, time: serverTime })
    }
    const accountType = seen.query.get('accountType')
    const wallet = seen.path === '/v5/account/wallet-balance'
    if (
      seen.method !== 'GET' ||
      (!wallet && seen.path !== '/v5/asset/transfer/query-account-coins-balance')
    ) {
      return bybitAnswer(10017, 'Route not found.', 404)
    }
    if (accountType !== (wallet ? 'UNIFIED' : 'FUND'))
      return bybitAnswer(10001, 'Request parameter error')
    const resets = {
      'X-Bapi-Limit': '10',
      'X-Bapi-Limit-Status': '0',
      'X-Bapi-Limit-Reset-Timestamp': String(serverTime + 2000),
    }
    const limited = () => bybitAnswer(10006, 'Too many visits!', 200, resets)
    if (self.mode === 'rate-limit') return limited()
    const h = (name: string) => String(seen.headers[name] ?? '')
    const key = h('x-bapi-api-key')
    const account = self.accounts.get(key)
    if (!account) {
      return bybitAnswer(
        10003,
        'API key is invalid. Check whether the key and domain are matched, there are 4 env: mainnet, testnet, mainnet-demo, testnet-demo',
        401,
      )
    }
    const timestamp = h('x-bapi-timestamp')
    const window = Number(seen.headers['x-bapi-recv-window'] ?? 5000)
    const signature = h('x-bapi-sign')
    self.signatures.push(signature)
    const query = seen.url.slice(seen.url.indexOf('?') + 1)
    const expected = hmac(
      'sha256',
      account.secret,
      timestamp + key + String(seen.headers['x-bapi-recv-window'] ?? '5000') + query,
    )
    if (expected.digest('hex') !== signature) {
      return bybitAnswer(
        10004,
        'Error sign, please check your signature generation algorithm.',
        401,
      )
    }
    const t = Number(timestamp)
    if (self.mode === 'skew' || !(serverTime - window <= t && t < serverTime + 1000)) {
      return bybitAnswer(10002, 'The request time exceeds the time window range.')
    }
    if (account.limited) return limited()
    if (account.noRead)
      return bybitAnswer(10005, 'Permission denied, please check your API key permissions.')
    if (self.mode === 'malformed') return { status: 200, body: 'upstream said no' }
    if (!wallet) {
      return json(200, {
        ...BYBIT_FUND_BALANCE,
        result: { ...BYBIT_FUND_BALANCE.result, balance: account.funding ?? [] },
      })
    }
    const [unified] = BYBIT_WALLET_BALANCE.result.list
    return json(200, {
      ...BYBIT_WALLET_BALANCE,
      result: { list: [{ ...unified, coin: account.balances }] },
    })
  }, 0)
}

/** KuCoin's error body; the statuses its docs give: 401 for a key not accepted, 429 or 403 for limits. */
const kucoinError = (code: string, msg: string, status = 401, headers?: Record<string, string>) =>
  json(status, { code, msg }, headers)

/**
 * GET /api/v1/accounts: KC-API-KEY names the key, KC-API-TIMESTAMP is in milliseconds within 5 s
 * of the exchange's clock, KC-API-SIGN the base64 HMAC-SHA256, keyed with the secret, of
 * timestamp + method + endpoint (query included) + body, KC-API-PASSPHRASE for a key of version 2
 * or 3 (KC-API-KEY-VERSION) the base64 HMAC-SHA256 of the passphrase, keyed with the secret.
 * GET /api/v1/timestamp gives the clock. The accounts are the account's `balances`. In `ban`
 * mode it answers 1015, its limit of our address.
 */
export function kucoinStandIn(): Promise<ExchangeStandIn> {
  return exchange((seen, self) => {
    const serverTime = self.clock() + self.offsetMs
    if (self.mode === 'outage') return OUTAGE
    if (self.mode === 'ban') return kucoinError('1015', 'IP rate limit', 403)
    if (seen.method === 'GET' && seen.path === '/api/v1/timestamp') {
      return json(200, { ...KUCOIN_TIMESTAMP, data: serverTime })
    }
    if (seen.method !== 'GET' || seen.path !== '/api/v1/accounts')
      return kucoinError('404000', 'Url Not Found', 404)
    const limited = () =>
      kucoinError('200002', 'Too Many Requests', 429, {
        'gw-ratelimit-reset': '10000',
        'gw-ratelimit-remaining': '0',
      })
    if (self.mode === 'rate-limit') return limited()
    const h = (name: string) => String(seen.headers[name] ?? '')
    if (['kc-api-key', 'kc-api-sign', 'kc-api-timestamp', 'kc-api-passphrase'].some((n) => !h(n))) {
      return kucoinError(
        '400001',
        'Any of KC-API-KEY, KC-API-SIGN, KC-API-TIMESTAMP, KC-API-PASSPHRASE is missing in your request header',
      )
    }
    const account = self.accounts.get(h('kc-api-key'))
    if (!account) return kucoinError('400003', 'KC-API-KEY not exists')
    const signed = (text: string) => hmac('sha256', account.secret, text).digest('base64')
    const version = h('kc-api-key-version')
    if (
      (version !== '2' && version !== '3') ||
      h('kc-api-passphrase') !== signed(account.passphrase ?? '')
    ) {
      return kucoinError('400004', 'KC-API-PASSPHRASE error')
    }
    const timestamp = h('kc-api-timestamp')
    const signature = h('kc-api-sign')
    self.signatures.push(signature)
    if (signature !== signed(timestamp + seen.method + seen.url + seen.body)) {
      return kucoinError('400005', 'Invalid KC-API-SIGN')
    }
    if (self.mode === 'skew' || !(Math.abs(serverTime - Number(timestamp)) < 5000)) {
      return kucoinError('400002', 'KC-API-TIMESTAMP Invalid')
    }
    if (account.limited) return limited()
    if (account.noRead) return kucoinError('400007', 'Access Denied', 403)
    if (self.mode === 'malformed') return json(200, { code: '200000', data: 'accounts' })
    return json(200, { ...KUCOIN_ACCOUNTS, data: account.balances })
  }, 0)
}
