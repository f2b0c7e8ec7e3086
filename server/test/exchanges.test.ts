/*
 * Checks how requests to seven exchanges are signed, how Kraken's asset codes become symbols, and
 * how the server reads balances from each exchange. The signing and symbol tests call pure
 * functions with fixed inputs. The rest is one scenario, run once for each row of the `exchanges`
 * table against a local server that plays the exchange. Inside such a suite the tests share one
 * server, one clock, one log and one signed-up user, and their order matters: the first reading
 * stores the holdings that the failure tests expect to survive, and the rate limit test leaves
 * behind the wait that the next one begins with.
 */
import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import { after, before, describe, it } from 'node:test'
import { binanceSignature } from '../src/sources/binance'
import { bitvavoSignature } from '../src/sources/bitvavo'
import { bybitSignature } from '../src/sources/bybit'
import { coinbaseJwt, coinbasePrivateKey } from '../src/sources/coinbase'
import { krakenSignature, krakenSymbol } from '../src/sources/kraken'
import { kucoinSign } from '../src/sources/kucoin'
import { okxSignature } from '../src/sources/okx'
import type { Settings } from '../src/lib/settings'
import { coinbaseStandIn, bybitStandIn, kucoinStandIn, okxStandIn } from './exchangestandins'
import { COINBASE_TEST_KEYS } from './fixtures'
import { testServer, type TestServer } from './helpers'
import {
  binanceStandIn,
  bitvavoStandIn,
  krakenStandIn,
  type ExchangeStandIn,
  type Mode,
  type Seen,
} from './standins'

// The HMAC signatures are compared with constants, so a change in the order of the joined parts or
// in hex versus base64 output fails here. Coinbase's tokens carry a random nonce, so they are
// verified with the public key instead.
describe('request signatures', () => {
  it('signs a Binance query as in the exchange documentation', () => {
    assert.equal(
      binanceSignature(
        'NhqPtmdSJYdKjVHjA7PZj4Mge3R5YNiP1e3UZjInClVN65XAbvqqM6A7H5fATj0j',
        'symbol=LTCBTC&side=BUY&type=LIMIT&timeInForce=GTC&quantity=1&price=0.1&recvWindow=5000&timestamp=1499827319559',
      ),
      'c8db56825ae71d6d79447849e617115f4a920fa2acdcab2b053c4b2838bd6b71',
    )
  })

  it('signs a Kraken request as in the exchange documentation', () => {
    assert.equal(
      krakenSignature(
        'kQH5HW/8p1uGOVjbgWA7FunAmGO8lsSUXNsu3eow76sz84Q18fWxnyRzBHCd3pd5nE9qa99HAZtuZuj6F1huXg==',
        '/0/private/AddOrder',
        '1616492376594',
        'nonce=1616492376594&ordertype=limit&pair=XBTUSD&price=37500&type=buy&volume=1.25',
      ),
      '4/dpxb3iT4tp/ZCVEwSnEsLxx0bqyhLpdfOpc6fn7OR8+UClSV5n9E6aSS8MPtnRfp32bAb0nmbRn6H8ndwLUQ==',
    )
  })

  it('signs a Bitvavo request as its recipe says: timestamp + method + path + body', () => {
    // Computed with `printf %s '<timestamp><method><path><body>' | openssl dgst -sha256 -hmac <secret>`.
    assert.equal(
      bitvavoSignature(
        'bitvavo-example-secret-0123456789abcdef0123456789abcdef0123456789',
        '1548172481125',
        'POST',
        '/v2/order',
        '{"market":"BTC-EUR","side":"buy","price":"5000","amount":"1.23","orderType":"limit"}',
      ),
      'ccaa8e9d299e39076997622ce65c310128f20197c00d4b5de816ec9a39487fe6',
    )
  })

  it("signs KuCoin's documented request and its SDK's test text, in base64", () => {
    assert.equal(
      kucoinSign(
        'f03a5284-5c39-4aaa-9b20-dea10bdcf8e3',
        '1547015186532POST/api/v1/deposit-addresses{"currency":"BTC"}',
      ),
      '7QP/oM0ykidMdrfNEUmng8eZjg/ZvPafjIqmxiVfYu4=',
    )
    assert.equal(
      kucoinSign('test_api_secret', 'test_plain'),
      'jie/gxS38wLFFaBwl/cAzFbAzlI8MIny96jSXrB+iP4=',
    )
  })

  it('signs OKX and Bybit requests as their recipes say', () => {
    // Neither publishes a signature with its secret. Computed with `printf %s '<text>' | openssl
    // dgst -sha256 -hmac <secret>`: OKX's documented example request (base64), and the string
    // Bybit's official SDK tests its signing with (hex).
    assert.equal(
      okxSignature(
        'okx-example-secret-22CBA1F7E4C3',
        '2020-12-08T09:08:57.715Z',
        'GET',
        '/api/v5/account/balance?ccy=BTC',
        '',
      ),
      'pmLhZ4QAANY9J2/om8lDRfqaXrykHuLNFdwKD6AsChE=',
    )
    assert.equal(
      bybitSignature('VDFZSSPUTKRJMXAVMJXBHEXIPZNZJIZUBVRQ', '12345', 'mykey', '6789', 'payload'),
      '41a5ab59eff2a5fc34ac3fcb66df173928373d268d9f188127fc31cdc3dcb842',
    )
  })

  it("signs a Coinbase token with each of its SDK's test keys, in every form it is pasted", () => {
    const { name, ec, ed25519, ed25519Seed, ed25519Pkcs8 } = COINBASE_TEST_KEYS
    // Trimming comes first, or the final line break of the PEM would turn into a trailing space.
    const oneLine = (pem: string) => pem.trim().replace(/\n/g, ' ')
    // Each row is a label used as the assertion message, the secret as pasted, and the algorithm
    // the token must name. The third row holds a backslash and the letter n as two characters, not
    // a line break.
    const forms: [string, string, string][] = [
      ['EC, as downloaded', ec, 'ES256'],
      ['EC, on one line', oneLine(ec), 'ES256'],
      ['EC, its line breaks written \\n', ec.replace(/\n/g, '\\n'), 'ES256'],
      ['Ed25519, seed and public key', ed25519, 'EdDSA'],
      ['Ed25519, seed', ed25519Seed, 'EdDSA'],
      ['Ed25519, PKCS #8', ed25519Pkcs8, 'EdDSA'],
      ['Ed25519, PKCS #8 on one line', oneLine(ed25519Pkcs8), 'EdDSA'],
    ]
    // Keys are compared by their public half in one fixed encoding, because the same private key
    // has different bytes in each container it is pasted in. `createPublicKey` also takes a
    // private PEM and derives the public key from it.
    const publicOf = (pem: string) =>
      crypto.createPublicKey(pem).export({ type: 'spki', format: 'der' }).toString('hex')
    // Method, host and path go into the claim as one text, without a scheme; the token must return
    // it unchanged as `uri`.
    const uri = 'GET api.coinbase.com/api/v3/brokerage/accounts'
    for (const [form, secret, alg] of forms) {
      const key = coinbasePrivateKey(secret)
      assert.ok(key, form)
      // Every Ed25519 form is the one key of the PKCS #8 file.
      const expected = publicOf(alg === 'ES256' ? ec : ed25519Pkcs8)
      const publicKey = crypto.createPublicKey(key)
      assert.equal(
        publicKey.export({ type: 'spki', format: 'der' }).toString('hex'),
        expected,
        form,
      )
      // The time is in seconds, not milliseconds. It becomes `nbf`, and `exp` must lie 120 s
      // later: 1,700,000,000 gives 1,700,000,120.
      const jwt = coinbaseJwt(name, key, uri, 1_700_000_000)
      const [header, claims, signature] = jwt.split('.')
      const part = (text: string) => JSON.parse(Buffer.from(text, 'base64url').toString())
      // The nonce differs with each token, so it is blanked here and its form checked separately.
      // Strict `deepEqual` tells a missing property from an undefined one, which is why the
      // expected header lists `nonce` too.
      assert.deepEqual(
        { ...part(header!), nonce: undefined },
        { alg, kid: name, typ: 'JWT', nonce: undefined },
        form,
      )
      assert.match(part(header!).nonce, /^[0-9a-f]{32}$/)
      assert.deepEqual(part(claims!), {
        sub: name,
        iss: 'cdp',
        nbf: 1_700_000_000,
        exp: 1_700_000_120,
        uri,
      })
      // What is signed is the encoded text of both parts with the dot between them, not the
      // decoded JSON.
      const data = Buffer.from(`${header}.${claims}`)
      const raw = Buffer.from(signature!, 'base64url')
      // A JWT carries an ES256 signature as the two plain numbers side by side, while Node expects
      // DER unless told `ieee-p1363`. Ed25519 does its own hashing, so its digest argument has to
      // be null.
      assert.ok(
        alg === 'ES256'
          ? crypto.verify('sha256', data, { key: publicKey, dsaEncoding: 'ieee-p1363' }, raw)
          : crypto.verify(null, data, publicKey, raw),
        form,
      )
    }
    // Neither an HMAC secret nor an RSA key is a key of the exchange.
    const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
    for (const other of [
      crypto.randomBytes(32).toString('hex'),
      rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      ed25519.slice(0, -8) + 'AAAAAAA=',
    ]) {
      // An unusable secret has to come back as undefined; an exception would fail the test as
      // well.
      assert.equal(coinbasePrivateKey(other), undefined)
    }
  })
})

describe('Kraken asset codes', () => {
  it('map to the symbols prices know, staked and reward balances included', () => {
    // The pairs guard rules that pull against each other. A leading X or Z goes in XXBT and ZEUR
    // but stays in XTZ. What follows the dot goes, and digits before it go in DOT28.S, yet API3.S
    // and C98.S keep theirs. LUNA and LUNA2 are renamed to LUNC and LUNA, so LUNA2 must not simply
    // lose its digit. KFEE has no symbol and gives undefined.
    const cases: [string, string | undefined][] = [
      ['XXBT', 'BTC'],
      ['XBT.M', 'BTC'],
      ['XETH', 'ETH'],
      ['ETH2', 'ETH'],
      ['ETH2.S', 'ETH'],
      ['XXDG', 'DOGE'],
      ['DOT.S', 'DOT'],
      ['DOT28.S', 'DOT'],
      ['KSM07.S', 'KSM'],
      ['API3.S', 'API3'],
      ['SOL.F', 'SOL'],
      ['1INCH.S', '1INCH'],
      ['ZEUR', 'EUR'],
      ['USD.HOLD', 'USD'],
      ['USDT', 'USDT'],
      ['XTZ', 'XTZ'],
      ['KFEE', undefined],
      ['LUNA', 'LUNC'],
      ['LUNA.S', 'LUNC'],
      ['LUNA2', 'LUNA'],
      ['USDT.B', 'USDT'],
      ['ETH.P', 'ETH'],
      ['AAPLX.T', 'AAPLX'],
      ['C98', 'C98'],
      ['C98.S', 'C98'],
      ['ATOM21.S', 'ATOM'],
    ]
    // Mapping the whole table before comparing puts every wrong code into one diff, instead of
    // stopping at the first.
    assert.deepEqual(
      cases.map(([code]) => [code, krakenSymbol(code)]),
      cases,
    )
  })
})

type Failure = Exclude<Mode, 'normal' | 'ban' | 'geo'> | 'down'

/**
 * One row of the scenario. `standIn` and `secret` are functions so that each suite starts its own
 * server and draws a fresh secret for each key. A failure left out of `failures` gets no test.
 */
interface Exchange {
  name: string
  standIn: () => Promise<ExchangeStandIn>
  secret: () => string
  /** The path of the call that reads a key's balances, one a reading. */
  reads: string
  /** The exchange asks for a passphrase beside the secret. */
  passphrase?: boolean
  /** More of what a key holds: at OKX its funding account, at Bybit its funding wallet. */
  funding?: unknown
  /** Balances as the exchange writes them, and the holdings they make. */
  balances: unknown
  /**
   * Must be listed in order of symbol, since `held` sorts what the server sends. One test expects
   * these amounts doubled, for a user with two equal keys.
   */
  holdings: [string, number][]
  /**
   * What the one log line of each failure says (`down`: nothing listens at the address), and how
   * long a rate limit asks to wait.
   */
  failures: Partial<Record<Failure, RegExp>>
  /**
   * Has to agree with the wait named in the `rate-limit` pattern: the tests move the clock by this
   * plus one second and then expect a new request.
   */
  waitMs: number
  /** The exchange's rate limit counts each key's calls, not all of ours together. */
  limitPerKey: boolean
}

const exchanges: Exchange[] = [
  {
    name: 'binance',
    // Free and locked amounts add up: BTC 0.5 + 0.25 = 0.75, and SOL counts although all 12 are
    // locked. ETH is dropped as zero, EUR as fiat.
    standIn: () => binanceStandIn(),
    secret: () => crypto.randomBytes(32).toString('hex'),
    reads: '/api/v3/account',
    balances: [
      { asset: 'BTC', free: '0.50000000', locked: '0.25000000' },
      { asset: 'ETH', free: '0.00000000', locked: '0.00000000' },
      { asset: 'EUR', free: '120.00', locked: '0.00' },
      { asset: 'SOL', free: '0.00000000', locked: '12.00000000' },
    ],
    holdings: [
      ['BTC', 0.75],
      ['SOL', 12],
    ],
    failures: {
      down: /could not be reached/,
      skew: /refused the request's time \(code -1021\)/,
      'rate-limit': /answered 429 \(rate limit\); not asked again for 30 s/,
      outage: /answered 502/,
      hang: /gave no answer within 0\.3 s/,
      malformed: /not JSON/,
    },
    waitMs: 30_000,
    limitPerKey: false,
  },
  {
    name: 'kraken',
    // Several codes fold into one symbol: XETH 2 + ETH2.S 1 = 3 ETH, and DOT.S 10 + DOT28.S 5 = 15
    // DOT. USDC.M is zero, ZEUR is fiat and KFEE has no symbol, so none of them appears. This is
    // the one row with two kinds of rate limit, each with its own wait: 45 s for `edge-429`, 60 s
    // for the key's own.
    standIn: () => krakenStandIn(),
    secret: () => crypto.randomBytes(64).toString('base64'),
    reads: '/0/private/Balance',
    balances: {
      XXBT: '0.5000000000',
      XETH: '2.0000000000',
      'ETH2.S': '1.0000000000',
      'DOT.S': '10.0000000000',
      'DOT28.S': '5.0000000000',
      'SOL.F': '3.0000000000',
      'USDC.M': '0.0000000000',
      ZEUR: '100.0000',
      KFEE: '250.00',
    },
    holdings: [
      ['BTC', 0.5],
      ['DOT', 15],
      ['ETH', 3],
      ['SOL', 3],
    ],
    failures: {
      down: /could not be reached/,
      skew: /refused the nonce/,
      'edge-429': /answered 429 \(rate limit\); not asked again for 45 s/,
      'rate-limit': /answered 429 \(rate limit of the key\); not asked again for 60 s/,
      outage: /answered 503/,
      hang: /gave no answer within 0\.3 s/,
      malformed: /not JSON/,
    },
    waitMs: 60_000,
    limitPerKey: true,
  },
  {
    name: 'bitvavo',
    // Amounts tied up in orders count as held: LINK 7 + 3 = 10.
    standIn: () => bitvavoStandIn(),
    secret: () => crypto.randomBytes(64).toString('hex'),
    reads: '/v2/balance',
    balances: [
      { symbol: 'BTC', available: '0.5', inOrder: '0.25' },
      { symbol: 'EUR', available: '250.50', inOrder: '0' },
      { symbol: 'ADA', available: '0', inOrder: '0' },
      { symbol: 'LINK', available: '7', inOrder: '3' },
    ],
    holdings: [
      ['BTC', 0.75],
      ['LINK', 10],
    ],
    failures: {
      down: /could not be reached/,
      skew: /refused the request's time \(code 304\)/,
      'rate-limit': /answered 429 \(rate limit of the key\); not asked again for 30 s/,
      outage: /answered 500/,
      hang: /gave no answer within 0\.3 s/,
      malformed: /without a list of balances/,
    },
    waitMs: 30_000,
    limitPerKey: true,
  },
  {
    name: 'coinbase',
    // The hold is added to the available balance, so SOL is 4 + 1 = 5. There is no `skew` entry,
    // so that failure is not tried here.
    standIn: () => coinbaseStandIn(),
    // ES256 signs with a key on the P-256 curve, so a random string would not do as a secret; a
    // real key pair is generated for each call.
    secret: () =>
      crypto
        .generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
        .privateKey.export({ type: 'sec1', format: 'pem' })
        .toString(),
    reads: '/api/v3/brokerage/accounts',
    balances: [
      {
        currency: 'BTC',
        available_balance: { value: '0.5', currency: 'BTC' },
        hold: { value: '0.25', currency: 'BTC' },
      },
      {
        currency: 'EUR',
        available_balance: { value: '90.00', currency: 'EUR' },
        hold: { value: '0', currency: 'EUR' },
      },
      {
        currency: 'ETH',
        available_balance: { value: '0', currency: 'ETH' },
        hold: { value: '0', currency: 'ETH' },
      },
      {
        currency: 'SOL',
        available_balance: { value: '4', currency: 'SOL' },
        hold: { value: '1', currency: 'SOL' },
      },
    ],
    holdings: [
      ['BTC', 0.75],
      ['SOL', 5],
    ],
    failures: {
      down: /could not be reached/,
      'rate-limit': /answered 429 \(rate limit of the key\); not asked again for 1 s/,
      outage: /answered 503/,
      hang: /gave no answer within 0\.3 s/,
      malformed: /without a list of accounts/,
    },
    waitMs: 1000,
    limitPerKey: true,
  },
  {
    name: 'okx',
    // The trading and funding accounts are summed: BTC 0.5 + 0.25 = 0.75. ADA is found in funding
    // alone and counts its full 40, the frozen 5 included. DOT has a negative equity of -3, a
    // debt, and must not show up as a holding.
    standIn: () => okxStandIn(),
    secret: () => crypto.randomBytes(16).toString('hex').toUpperCase(),
    reads: '/api/v5/account/balance',
    passphrase: true,
    balances: [
      { ccy: 'BTC', eq: '0.5', cashBal: '0.5' },
      { ccy: 'USD', eq: '20', cashBal: '20' },
      { ccy: 'DOT', eq: '-3', cashBal: '0', liab: '3' },
    ],
    funding: [
      { ccy: 'BTC', bal: '0.25', availBal: '0.25', frozenBal: '0' },
      { ccy: 'ADA', bal: '40', availBal: '35', frozenBal: '5' },
    ],
    holdings: [
      ['ADA', 40],
      ['BTC', 0.75],
    ],
    failures: {
      down: /could not be reached/,
      skew: /refused the request's time \(code 50102\)/,
      'rate-limit': /answered code 50011 \(rate limit of the key\); not asked again for 2 s/,
      outage: /answered 503 \(code 50001\)/,
      hang: /gave no answer within 0\.3 s/,
      malformed: /not JSON/,
    },
    waitMs: 2000,
    limitPerKey: true,
  },
  {
    name: 'bybit',
    // Borrowed coins do not count: BTC 0.8 - 0.05 = 0.75. LINK comes from the funding wallet. The
    // outage arrives with HTTP status 200, so it can be recognised only by the code in the body.
    standIn: () => bybitStandIn(),
    secret: () => crypto.randomBytes(18).toString('hex').toUpperCase(),
    reads: '/v5/account/wallet-balance',
    balances: [
      { coin: 'BTC', walletBalance: '0.8', spotBorrow: '0.05', equity: '0.75' },
      { coin: 'USD', walletBalance: '10', spotBorrow: '0' },
      { coin: 'XRP', walletBalance: '0', spotBorrow: '0' },
    ],
    funding: [{ coin: 'LINK', transferBalance: '3', walletBalance: '3', bonus: '' }],
    holdings: [
      ['BTC', 0.75],
      ['LINK', 3],
    ],
    failures: {
      down: /could not be reached/,
      skew: /refused the request's time \(code 10002\)/,
      'rate-limit': /answered code 10006 \(rate limit of the key\); not asked again for 2 s/,
      outage: /answered 200 \(code 10016\)/,
      hang: /gave no answer within 0\.3 s/,
      malformed: /not JSON/,
    },
    waitMs: 2000,
    limitPerKey: true,
  },
  {
    name: 'kucoin',
    // The `main` and `trade` accounts are summed, BTC 0.5 + 0.25 = 0.75, where `balance` already
    // includes the 0.05 on hold. The 9 ETH in the `margin` account are left out.
    standIn: () => kucoinStandIn(),
    secret: () => crypto.randomUUID(),
    reads: '/api/v1/accounts',
    passphrase: true,
    balances: [
      { id: '1', currency: 'BTC', type: 'main', balance: '0.5', available: '0.5', holds: '0' },
      { id: '2', currency: 'BTC', type: 'trade', balance: '0.25', available: '0.2', holds: '0.05' },
      { id: '3', currency: 'ETH', type: 'margin', balance: '9', available: '9', holds: '0' },
      { id: '4', currency: 'EUR', type: 'main', balance: '75', available: '75', holds: '0' },
      { id: '5', currency: 'DOT', type: 'trade', balance: '12', available: '12', holds: '0' },
    ],
    holdings: [
      ['BTC', 0.75],
      ['DOT', 12],
    ],
    failures: {
      down: /could not be reached/,
      skew: /refused the request's time \(code 400002\)/,
      'rate-limit': /answered code 200002 \(rate limit of the key\); not asked again for 10 s/,
      outage: /answered 503/,
      hang: /gave no answer within 0\.3 s/,
      malformed: /without a list of accounts/,
    },
    waitMs: 10_000,
    limitPerKey: true,
  },
]

/**
 * What names the key a request was made with: its headers, or at Coinbase the claims of its
 * token.
 */
function keyOf(seen: Seen): string {
  // Captures the middle part of a token, its claims; base64url text contains no dots, so the split
  // is unambiguous.
  const token = /^Bearer [^.]+\.([^.]+)\./.exec(String(seen.headers.authorization ?? ''))
  if (token) return String(JSON.parse(Buffer.from(token[1]!, 'base64url').toString()).sub)
  // Gives all headers as one text, so callers have to search it for a key rather than compare for
  // equality.
  return JSON.stringify(seen.headers)
}

/** The passphrase of every key of the exchanges that ask for one. */
const PASSPHRASE = 'Correct horse 7!'

// Suites are registered while the module loads, but the servers start only in `before`. Keys and
// secrets are made at registration, so the tests and the hooks see the same values.
for (const ex of exchanges) {
  describe(`${ex.name} through its stand-in`, () => {
    let s: TestServer
    let exchange: ExchangeStandIn
    let token: string
    const key = crypto.randomBytes(24).toString('hex')
    const secret = ex.secret()
    const otherKey = crypto.randomBytes(24).toString('hex')
    const otherSecret = ex.secret()
    const thirdKey = crypto.randomBytes(24).toString('hex')
    const thirdSecret = ex.secret()

    before(async () => {
      exchange = await ex.standIn()
      s = await testServer({
        [`${ex.name}Url`]: exchange.url,
        sourceTimeoutMs: 300,
      } as Partial<Settings>)
      exchange.clock = s.context.now
      // All three keys hold the same balances, which is what makes a user with two of them own
      // exactly double.
      const held = { balances: ex.balances, funding: ex.funding, passphrase: PASSPHRASE }
      exchange.accounts.set(key, { secret, ...held })
      exchange.accounts.set(otherKey, { secret: otherSecret, ...held })
      exchange.accounts.set(thirdKey, { secret: thirdSecret, ...held })
      token = (await s.signUp()).token
    })
    after(async () => {
      await s.close()
      await exchange.close()
    })

    const addKey = async (t: string, k: string, sec: string, alias = '') => {
      const added = await s.request('POST', `/api/v1/apikeys/${ex.name.toUpperCase()}`, {
        token: t,
        body: { alias, key: k, secret: sec, ...(ex.passphrase ? { passphrase: PASSPHRASE } : {}) },
      })
      assert.equal(added.status, 204, added.text)
    }
    // Makes the server read the user's keys. The answer is 204 even when the exchange fails or
    // refuses a key, so the outcome has to be taken from `parsed`, `held` and the log.
    const check = async (t = token) => {
      const answer = await s.request('GET', `/api/v1/apikeys/status/${ex.name}`, { token: t })
      assert.equal(answer.status, 204, answer.text)
    }
    // One flag for each key of the user; the tests rely on them coming in the order the keys were
    // added.
    const parsed = async (t = token) =>
      (await s.request('GET', '/api/v1/apikeys', { token: t })).json.data.apikeys.map(
        (k: { parsed: boolean }) => k.parsed,
      )
    // Counts only the call for balances, so further requests made during the same reading do not
    // disturb the number.
    const reads = () => exchange.seen.filter((r) => r.path === ex.reads).length
    // The default sort compares each pair as text, which orders them by symbol.
    const held = async (t = token) =>
      (await s.request('GET', '/api/v1/coins', { token: t })).json.data.coins
        .filter((c: { exchange: string }) => c.exchange === ex.name)
        // Amounts are sent as decimal text; these tests are about what was read.
        .map((c: { symbol: string; amount: string }) => [c.symbol, Number(c.amount)])
        .sort()

    it('reads the balances with a signed request, leaving out zero and fiat ones', async () => {
      await addKey(token, key, secret, 'Main')
      await check()
      assert.deepEqual(await parsed(), [true])
      assert.deepEqual(await held(), ex.holdings)
      // Adding the key and checking it together cost a single reading.
      assert.equal(reads(), 1)
    })

    // `rate-limit` must stay last: its wait is still running when the next test starts. The
    // failures before it must leave no wait behind, or the following one would never reach the
    // exchange to be logged.
    const order = ['down', 'skew', 'outage', 'hang', 'malformed', 'edge-429', 'rate-limit'] as const
    for (const mode of order) {
      const said = ex.failures[mode]
      if (!said) continue
      it(`keeps the holdings read when the exchange cannot be read (${mode})`, async () => {
        if (mode === 'down') {
          await exchange.stop()
          // Lets the client notice that its pooled connection is gone.
          await new Promise((r) => setTimeout(r, 50))
        } else exchange.mode = mode
        // Taken just before the check, so that only lines written by this failure are counted.
        const lines = s.logs.length
        try {
          await check()
        } finally {
          // Restored in `finally`, before the assertions, so that one failing mode does not leave
          // the exchange broken for the tests after it.
          if (mode === 'down') await exchange.start()
          exchange.mode = 'normal'
        }
        assert.deepEqual(await parsed(), [true])
        assert.deepEqual(await held(), ex.holdings)
        const written = s.logs.slice(lines).filter((l) => l.startsWith(`exchange ${ex.name}`))
        // A failed reading writes exactly one line about the exchange.
        assert.equal(written.length, 1, written.join('\n'))
        assert.match(written[0]!, said)
        // The wait this one asked for is over before the exchange's own rate limit is tried.
        if (mode === 'edge-429') s.advance(46_000)
      })
    }

    it('asks no more while a rate limit lasts, and again after it', async () => {
      const asked = exchange.seen.length
      const lines = s.logs.length
      await check()
      assert.equal(exchange.seen.length, asked, 'asked during the wait')
      assert.match(s.logs.slice(lines).join('\n'), /asked us to wait \(rate limit/)
      // One second past the wait; for Kraken that is 61 s.
      s.advance(ex.waitMs + 1000)
      const read = reads()
      await check()
      assert.equal(reads(), read + 1)
      assert.deepEqual(await held(), ex.holdings)
    })

    it('asks about no further key once the exchange could not be read', async () => {
      const { token: t } = await s.signUp()
      await addKey(t, otherKey, otherSecret)
      await addKey(t, thirdKey, thirdSecret)
      await check(t)
      assert.deepEqual(await parsed(t), [true, true])
      // With two keys on record, the outage may cost one request: the first key's call fails and
      // the second key is not tried. Both keys stay parsed and keep their holdings.
      const asked = exchange.seen.length
      exchange.mode = 'outage'
      await check(t)
      exchange.mode = 'normal'
      assert.equal(exchange.seen.length, asked + 1)
      assert.deepEqual(await parsed(t), [true, true])
      assert.deepEqual(
        await held(t),
        ex.holdings.map(([symbol, amount]) => [symbol, amount * 2]),
      )
    })

    if (ex.limitPerKey) {
      it("reads a user's other keys while one key's own rate limit lasts", async () => {
        const { token: t } = await s.signUp()
        const limited = crypto.randomBytes(24).toString('hex')
        const limitedSecret = ex.secret()
        exchange.accounts.set(limited, {
          secret: limitedSecret,
          balances: ex.balances,
          funding: ex.funding,
          passphrase: PASSPHRASE,
          limited: true,
        })
        // The limited key is added first, so a reading of the second shows that the server went on
        // past the refusal.
        await addKey(t, limited, limitedSecret)
        await addKey(t, thirdKey, thirdSecret)
        const calls = (k: string) =>
          exchange.seen.filter((r) => r.path === ex.reads && keyOf(r).includes(k)).length
        const before = calls(thirdKey)
        // `thirdKey` was already used in the test before, so its earlier calls are subtracted; the
        // limited key is new and starts from zero.
        const askedFor = (k: string) => calls(k) - (k === thirdKey ? before : 0)
        await check(t)
        // The limited key has never been read, so it is not parsed and adds nothing: the holdings
        // are those of one key, not two.
        assert.deepEqual(await parsed(t), [false, true])
        assert.deepEqual(await held(t), ex.holdings)
        await check(t)
        // After two checks the limited key was asked once, since the second check fell within its
        // wait, and the other key twice. Once the wait is over, one more check makes it 2 and 3.
        assert.deepEqual([askedFor(limited), askedFor(thirdKey)], [1, 2])
        exchange.accounts.get(limited)!.limited = false
        s.advance(ex.waitMs + 1000)
        await check(t)
        assert.deepEqual([askedFor(limited), askedFor(thirdKey)], [2, 3])
        assert.deepEqual(await parsed(t), [true, true])
      })
    }

    it('marks a refused key as not parsed: a wrong secret, an unknown key, a revoked one', async () => {
      const { token: t } = await s.signUp()
      // A known key with a newly drawn secret, then an unknown key with a valid secret of another
      // one.
      await addKey(t, otherKey, ex.secret())
      await addKey(t, crypto.randomBytes(24).toString('hex'), otherSecret)
      await check(t)
      assert.deepEqual(await parsed(t), [false, false])
      assert.deepEqual(await held(t), [])

      // Revokes the key the shared user has held since the first test. Unlike an exchange that
      // cannot be read, a refusal clears the holdings stored earlier. No later test may need this
      // account.
      exchange.accounts.delete(key)
      await check()
      assert.deepEqual(await parsed(), [false])
      assert.deepEqual(await held(), [])
    })

    // Runs last, because it searches the log of the whole suite. The first two assertions make
    // sure there were signatures to look for and log lines to look in; otherwise the search would
    // pass on nothing.
    it('writes no key, secret or signature to the log', () => {
      assert.ok(exchange.signatures.length >= 3, 'the stand-in saw signed requests')
      const log = s.logs.join('\n')
      assert.match(log, new RegExp(`exchange ${ex.name}`))
      for (const text of [
        key,
        secret,
        otherKey,
        otherSecret,
        thirdKey,
        thirdSecret,
        ...exchange.signatures,
      ]) {
        assert.ok(!log.includes(text), `the log holds ${text}`)
      }
    })
  })
}
