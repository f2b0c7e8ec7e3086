import crypto from 'node:crypto'
import { collect } from './assets'
import { KeyRefused, type Credentials, type Holding } from './exchanges'
import { decimal, parseJson, record, retryAfterMs, SourceError, type Answer } from './http'
import { pemPrivateKey, rawEd25519Key } from './privateKeys'
import { SignedExchange } from './signed'

/** The JWT algorithm of a key: ES256 for an EC key on P-256, EdDSA for an Ed25519 one. */
function algorithmOf(key: crypto.KeyObject): 'ES256' | 'EdDSA' | undefined {
  if (key.asymmetricKeyType === 'ed25519') return 'EdDSA'
  if (key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1') {
    return 'ES256'
  }
  return undefined
}

/**
 * A key's private key as it is downloaded: an EC key in PEM (SEC 1 or PKCS #8), or an Ed25519
 * one in PEM or as base64 of its seed (with its public key after it, or not); with the line
 * breaks of the file, or on one line as a phone's text field sends it. Undefined when the secret
 * is none of these.
 */
export function coinbasePrivateKey(secret: string): crypto.KeyObject | undefined {
  const key = secret.includes('-----BEGIN') ? pemPrivateKey(secret) : rawEd25519Key(secret)
  return key && algorithmOf(key) ? key : undefined
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url')

/**
 * The bearer token of one request: a JWT naming the key (`sub`, and `kid` in its header), for
 * the request's method, host and path (`uri`), valid for two minutes from `nowSeconds`, with a
 * fresh nonce, signed with the key's private key.
 */
export function coinbaseJwt(
  keyName: string,
  privateKey: crypto.KeyObject,
  uri: string,
  nowSeconds: number,
): string {
  const alg = algorithmOf(privateKey)
  const header = { alg, kid: keyName, nonce: crypto.randomBytes(16).toString('hex'), typ: 'JWT' }
  const claims = { sub: keyName, iss: 'cdp', nbf: nowSeconds, exp: nowSeconds + 120, uri }
  const signed = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`
  const signature =
    alg === 'EdDSA'
      ? crypto.sign(null, Buffer.from(signed), privateKey)
      : // A JWS carries an ECDSA signature as r and s side by side, not in DER.
        crypto.sign('sha256', Buffer.from(signed), { key: privateKey, dsaEncoding: 'ieee-p1363' })
  return `${signed}.${base64url(signature)}`
}

const ACCOUNTS = '/api/v3/brokerage/accounts'
const PAGE = 250
/** A bound on the pages of one key's accounts, whatever the answers say of more. */
const PAGES = 40
/** The SDK's sign of a key without the scope a request needs. */
const MISSING_SCOPES = 'Missing required scopes'

/**
 * The accounts of a key (a key's name and its private key), a page at a time; a balance is what
 * is available plus what is on hold.
 */
export class CoinbaseExchange extends SignedExchange {
  readonly name = 'coinbase'
  readonly title = 'Coinbase'

  protected async signedHoldings(
    { key, secret }: Credentials,
    signal?: AbortSignal,
  ): Promise<Holding[]> {
    const privateKey = coinbasePrivateKey(secret)
    if (!privateKey) {
      throw new KeyRefused(
        "the secret is no private key of the exchange: paste the key file's privateKey, EC or Ed25519",
      )
    }
    this.backoff.check(key)
    const held: [string, number][] = []
    let cursor: string | undefined
    for (let page = 0; page < PAGES; page++) {
      const query = new URLSearchParams({ limit: String(PAGE), ...(cursor ? { cursor } : {}) })
      const answer = await this.ask(`${ACCOUNTS}?${query}`, key, privateKey, signal)
      const body = this.read(answer, key)
      if (!Array.isArray(body.accounts))
        throw new SourceError('answered without a list of accounts')
      for (const account of body.accounts as Record<string, unknown>[]) {
        const available = decimal(record(account?.available_balance)?.value)
        const hold = decimal(record(account?.hold)?.value ?? '0')
        if (
          typeof account?.currency !== 'string' ||
          available === undefined ||
          hold === undefined
        ) {
          throw new SourceError('answered an account that is not one')
        }
        held.push([account.currency, available + hold])
      }
      const next = typeof body.cursor === 'string' ? body.cursor : ''
      if (body.has_next !== true || !next || next === cursor) break
      cursor = next
    }
    return collect(held)
  }

  /** The body of an answer of the accounts, or what its status says instead. */
  private read(answer: Answer, key: string): Record<string, unknown> {
    if (answer.status === 429) {
      // The limit counts each user's calls.
      throw this.backoff.limited(retryAfterMs(answer.headers, this.options.now(), 1000), key)
    }
    if (answer.status >= 500) throw new SourceError(`answered ${answer.status}`)
    if (answer.status === 401) {
      throw new KeyRefused(
        'the exchange does not accept the key with this private key, or from this address',
      )
    }
    if (answer.status === 403 && answer.text.includes(MISSING_SCOPES)) {
      throw new KeyRefused('the key lacks the View permission')
    }
    if (answer.status !== 200) {
      throw new SourceError(`answered ${answer.status}`, { keyOnly: true })
    }
    const body = record(parseJson(answer))
    if (!body) throw new SourceError('answered without a list of accounts')
    return body
  }

  private ask(
    path: string,
    key: string,
    privateKey: crypto.KeyObject,
    signal?: AbortSignal,
  ): Promise<Answer> {
    // The token names the request by its method, host and path, its query left out.
    const url = new URL(`${this.options.baseUrl}${path}`)
    const uri = `GET ${url.host}${url.pathname}`
    const jwt = coinbaseJwt(key, privateKey, uri, Math.floor(this.exchangeNow() / 1000))
    return this.send(path, { headers: { Authorization: `Bearer ${jwt}` } }, signal)
  }
}
