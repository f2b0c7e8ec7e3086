import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import { after, before, describe, it } from 'node:test'
import { BINANCE_ACCOUNT, BITVAVO_BALANCE, KRAKEN_BALANCE } from './fixtures'
import { testServer, type TestServer } from './helpers'
import { bybitStandIn, coinbaseStandIn, kucoinStandIn, okxStandIn } from './exchangestandins'
import {
  binanceStandIn,
  bitvavoStandIn,
  krakenStandIn,
  type Account,
  type ExchangeStandIn,
} from './standins'

/** The exchanges' own answers, fed through their stand-ins to one service. */
let s: TestServer
let binance: ExchangeStandIn
let kraken: ExchangeStandIn
let bitvavo: ExchangeStandIn
let coinbase: ExchangeStandIn
let okx: ExchangeStandIn
let bybit: ExchangeStandIn
let kucoin: ExchangeStandIn
/**
 * A function, because the variables are filled in before(); an array built while the module loads
 * would hold undefined.
 */
const all = () => [binance, kraken, bitvavo, coinbase, okx, bybit, kucoin]

before(async () => {
  binance = await binanceStandIn()
  kraken = await krakenStandIn()
  bitvavo = await bitvavoStandIn()
  coinbase = await coinbaseStandIn()
  okx = await okxStandIn()
  bybit = await bybitStandIn()
  kucoin = await kucoinStandIn()
  s = await testServer({
    binanceUrl: binance.url,
    krakenUrl: kraken.url,
    bitvavoUrl: bitvavo.url,
    coinbaseUrl: coinbase.url,
    okxUrl: okx.url,
    bybitUrl: bybit.url,
    kucoinUrl: kucoin.url,
    sourceTimeoutMs: 500,
    // Logins outlast the bans the tests wait out on the service's clock.
    accessTokenTtlSeconds: 24 * 3600,
  })
  // With one clock for both sides, s.advance moves the service and the exchanges together, and the
  // times in signed requests still agree after a jump of hours.
  for (const ex of all()) ex.clock = s.context.now
})
// The service closes first, so it cannot call an exchange that is already gone.
after(async () => {
  await s.close()
  for (const ex of all()) await ex.close()
})

/**
 * These are the balance paths of Binance, Kraken and Bitvavo, so calls() is useful for those
 * three; for a key at another exchange it stays 0.
 */
const BALANCE_PATHS = ['/api/v3/account', '/0/private/Balance', '/v2/balance']

/**
 * A new P-256 private key as SEC1 PEM text, the form in which the Coinbase cases give their
 * secrets.
 */
const ecKey = () =>
  crypto
    .generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
    .privateKey.export({ type: 'sec1', format: 'pem' })
    .toString()

const hex = (bytes: number) => crypto.randomBytes(bytes).toString('hex')

/** A new user with one key at an exchange, its account as given; the check's helpers. */
async function keyAt(
  exchange: ExchangeStandIn,
  name: string,
  account: Account,
  secret = account.secret,
  passphrase = account.passphrase,
) {
  // A new user for each key means that the coins and keys read back below belong to this key
  // alone.
  const { token } = await s.signUp()
  const key = hex(24)
  exchange.accounts.set(key, account)
  // The passphrase is left out of the body when there is none. The secret sent may differ from the
  // account's, which is how the refusal cases make a wrong one.
  const added = await s.request('POST', `/api/v1/apikeys/${name}`, {
    token,
    body: { alias: '', key, secret, ...(passphrase === undefined ? {} : { passphrase }) },
  })
  assert.equal(added.status, 204, added.text)
  // Reads of the balances: the clock and the staked coins read beside them are not counted.
  const calls = () =>
    exchange.seen.filter(
      (r) => JSON.stringify(r.headers).includes(key) && BALANCE_PATHS.includes(r.path),
    ).length
  return {
    key,
    calls,
    // The answer is 204 even when the exchange refuses the key or bans the caller, so tests look
    // at parsed(), state() or held() for the outcome.
    async check() {
      const answer = await s.request('GET', `/api/v1/apikeys/status/${name}`, { token })
      assert.equal(answer.status, 204, answer.text)
    },
    async parsed() {
      return (await s.request('GET', '/api/v1/apikeys', { token })).json.data.apikeys.map(
        (k: { parsed: boolean }) => k.parsed,
      )
    },
    async state() {
      const [k] = (await s.request('GET', '/api/v1/apikeys', { token })).json.data.apikeys
      return [k.state, k.reason]
    },
    // Amounts become numbers and rows are sorted as text, so expected lists are written in
    // alphabetical order of symbol.
    async held() {
      return (await s.request('GET', '/api/v1/coins', { token })).json.data.coins
        .map((c: { symbol: string; amount: string }) => [c.symbol, Number(c.amount)])
        .sort()
    },
  }
}

/**
 * Callers note s.logs.length before they act and pass it as from. The log names exchanges in lower
 * case, even where a test adds the key under 'BINANCE'.
 */
const linesOf = (name: string, from: number) =>
  s.logs.slice(from).filter((l) => l.startsWith(`exchange ${name}`))

describe('Binance accounts', () => {
  it("reads the documentation's account, and Simple Earn balances (LD + asset) as the asset, LDO as itself", async () => {
    const k = await keyAt(binance, 'BINANCE', {
      secret: hex(32),
      balances: [
        ...BINANCE_ACCOUNT.balances,
        { asset: 'LDBTC', free: '0.25000000', locked: '0.00000000' },
        { asset: 'LDUSDT', free: '100.00000000', locked: '0.00000000' },
        { asset: 'LDO', free: '20.00000000', locked: '0.00000000' },
      ],
    })
    await k.check()
    // LDUSDT 100 is listed as USDT 100 and LDBTC is added into BTC, while LDO keeps its name:
    // cutting its first two letters would leave a coin called O.
    assert.deepEqual(await k.held(), [
      ['BTC', 4723847.14208129],
      ['LDO', 20],
      ['LTC', 4763368.68006011],
      ['USDT', 100],
    ])
  })

  it('signs with the time the exchange gives once it refused ours (-1021), and from then on', async () => {
    const k = await keyAt(binance, 'BINANCE', { secret: hex(32), balances: [] })
    // Sets the exchange's clock 20 seconds apart from the service's, enough for it to refuse the
    // first signed request.
    binance.offsetMs = 20_000
    try {
      const times = () => binance.seen.filter((r) => r.path === '/api/v3/time').length
      const before = times()
      await k.check()
      assert.deepEqual(await k.parsed(), [true])
      await k.check()
      // The first check makes two balance calls, one refused and one repeated after asking the
      // time. The second check signs correctly at once, which gives three balance calls and a
      // single time request.
      assert.deepEqual([times() - before, k.calls()], [1, 3])
    } finally {
      binance.offsetMs = 0
    }
  })

  it('signs with an Ed25519 key pasted as its PEM text, in base64', async () => {
    const pair = crypto.generateKeyPairSync('ed25519')
    const pem = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    const k = await keyAt(
      binance,
      'BINANCE',
      {
        secret: '',
        publicKey: pair.publicKey,
        balances: [{ asset: 'ETH', free: '2', locked: '1' }],
      },
      // A one-line field turns the PEM's line breaks into spaces.
      pem.trim().replace(/\n/g, ' '),
    )
    await k.check()
    assert.deepEqual(await k.parsed(), [true])
    assert.deepEqual(await k.held(), [['ETH', 3]])
    // The signature is base64 and was URL-encoded for the query. An Ed25519 signature has 64
    // bytes, where an HMAC-SHA256 would have 32.
    const signature = decodeURIComponent(binance.signatures.at(-1)!)
    assert.equal(Buffer.from(signature, 'base64').length, 64)

    // A private key of another kind cannot sign: the key is refused, and the log says why.
    const ec = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
    const other = await keyAt(
      binance,
      'BINANCE',
      { secret: '', publicKey: ec.publicKey, balances: [] },
      ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString().trim().replace(/\n/g, ' '),
    )
    const from = s.logs.length
    await other.check()
    // Zero balance calls show that the service turned the key down itself, before asking the
    // exchange.
    assert.deepEqual([await other.parsed(), other.calls()], [[false], 0])
    assert.match(
      linesOf('binance', from).join('\n'),
      /refused: the secret is a private key but no Ed25519/,
    )
  })

  it('waits a 418 ban out for as long as it asks, saying 418', async () => {
    const k = await keyAt(binance, 'BINANCE', {
      secret: hex(32),
      balances: [{ asset: 'SOL', free: '5', locked: '0' }],
    })
    await k.check()
    binance.mode = 'ban'
    const from = s.logs.length
    try {
      await k.check()
    } finally {
      // The exchange answers normally from here on, so what keeps later checks from calling it is
      // the service's own wait.
      binance.mode = 'normal'
    }
    const lines = linesOf('binance', from)
    assert.equal(lines.length, 1, lines.join('\n'))
    assert.match(
      lines[0]!,
      /answered 418 \(a ban for calls over the rate limit\); not asked again for 7200 s/,
    )
    assert.deepEqual(await k.held(), [['SOL', 5]])
    // 3601 s is still inside the 7200 s ban, so the count stays at 2: the first good read and the
    // banned one. Another 3600 s makes 7201 s, and the third call goes out.
    s.advance(3601_000)
    await k.check()
    assert.equal(k.calls(), 2, 'asked during the ban')
    s.advance(3600_000)
    await k.check()
    assert.equal(k.calls(), 3)
  })

  it("says once that the exchange refuses the service's location (451), keeping the holdings", async () => {
    const k = await keyAt(binance, 'BINANCE', {
      secret: hex(32),
      balances: [{ asset: 'ADA', free: '50', locked: '0' }],
    })
    await k.check()
    binance.mode = 'geo'
    const from = s.logs.length
    try {
      // Checked twice under the same refusal, which must still leave one log line and not one per
      // check.
      await k.check()
      await k.check()
    } finally {
      binance.mode = 'normal'
    }
    const lines = linesOf('binance', from)
    assert.equal(lines.length, 1, lines.join('\n'))
    assert.match(lines[0]!, /451: the exchange refuses this service's location/)
    assert.deepEqual([await k.parsed(), await k.held()], [[true], [['ADA', 50]]])
  })
})

describe('Kraken answers', () => {
  const base64 = () => crypto.randomBytes(64).toString('base64')

  it("reads the documentation's balances", async () => {
    const k = await keyAt(kraken, 'KRAKEN', { secret: base64(), balances: KRAKEN_BALANCE.result })
    await k.check()
    // Kraken's own asset names are translated, as XXBT to BTC in the tests below, yet XDAO keeps
    // its X: a leading X is not simply cut off.
    assert.deepEqual(await k.held(), [
      ['BTC', 3.2223768244],
      ['ETH', 995],
      ['XDAO', 100000],
    ])
  })

  it('marks a key without the Query Funds permission refused, saying why', async () => {
    const account = { secret: base64(), balances: { XXBT: '1.0' } }
    const k = await keyAt(kraken, 'KRAKEN', account)
    await k.check()
    Object.assign(account, { errors: ['EAPI:Permission denied'] })
    const from = s.logs.length
    await k.check()
    // A refusal empties the holdings, unlike a ban or a back-off, which keeps the last ones read.
    assert.deepEqual([await k.parsed(), await k.held()], [[false], []])
    assert.match(
      linesOf('kraken', from).join('\n'),
      /refused: the key lacks the Query Funds permission/,
    )
  })

  it('reads a balance that carries a warning beside it', async () => {
    const k = await keyAt(kraken, 'KRAKEN', {
      secret: base64(),
      balances: { XXBT: '0.5', 'C98.S': '12.5' },
      warnings: ['WGeneral:Deprecated field'],
    })
    await k.check()
    // The warning does not spoil the answer, and C98.S is counted as C98: the suffix goes, the
    // digits in the name stay.
    assert.deepEqual(await k.held(), [
      ['BTC', 0.5],
      ['C98', 12.5],
    ])
  })

  it("reads a user's other keys when one key's nonce is refused (another program uses it)", async () => {
    const { token } = await s.signUp()
    const keys = [hex(24), hex(24)]
    for (const key of keys) {
      kraken.accounts.set(key, { secret: base64(), balances: { XETH: '2.0' } })
      const added = await s.request('POST', '/api/v1/apikeys/kraken', {
        token,
        body: { alias: '', key, secret: kraken.accounts.get(key)!.secret },
      })
      assert.equal(added.status, 204, added.text)
    }
    // Set before the first check, so this key has no earlier holdings that could be shown.
    kraken.accounts.get(keys[0]!)!.errors = ['EAPI:Invalid nonce']
    const from = s.logs.length
    const checked = await s.request('GET', '/api/v1/apikeys/status/kraken', { token })
    assert.equal(checked.status, 204)
    const coins = (await s.request('GET', '/api/v1/coins', { token })).json.data.coins
    // Each key holds 2.0 ETH. A total of 2, not 4, shows that the second key was read and the
    // first gave nothing.
    assert.deepEqual(
      coins.map((c: { symbol: string; amount: string }) => [c.symbol, c.amount]),
      [['ETH', '2']],
    )
    assert.match(linesOf('kraken', from).join('\n'), /refused the nonce \(EAPI:Invalid nonce\)/)
  })

  // The middle entry builds the error from the current time, because a throttle names the Unix
  // second at which it ends. The lockout names no time, and 900 s are expected for it.
  const waits: [string, (now: number) => string, number][] = [
    [
      'EService:Throttled:<time>',
      (now) => `EService:Throttled:${Math.floor(now / 1000) + 300}`,
      300,
    ],
    ['EGeneral:Temporary lockout', () => 'EGeneral:Temporary lockout', 900],
  ]
  for (const [what, error, seconds] of waits) {
    it(`backs off on ${what} for the time it means, keeping the holdings`, async () => {
      const account = { secret: base64(), balances: { XXBT: '1.0' } }
      const k = await keyAt(kraken, 'KRAKEN', account)
      await k.check()
      Object.assign(account, { errors: [error(s.context.now())] })
      const from = s.logs.length
      await k.check()
      const lines = linesOf('kraken', from)
      assert.equal(lines.length, 1, lines.join('\n'))
      // The named end is rounded down to a whole second: at 1000.9 s it is 1300, which leaves
      // 299.1 s. So one second less than the full wait is accepted too.
      assert.match(lines[0]!, new RegExp(`not asked again for (${seconds}|${seconds - 1}) s`))
      assert.deepEqual([await k.parsed(), await k.held()], [[true], [['BTC', 1]]])
      // With the error gone, a call during the wait would succeed and be counted, so the count of
      // 2 below shows that none was made.
      Object.assign(account, { errors: undefined })
      s.advance((seconds - 10) * 1000)
      await k.check()
      assert.equal(k.calls(), 2, 'asked during the wait')
      // For the 300 s wait the clock has moved 290 s, and now 301 s in all, just past the end.
      s.advance(11_000)
      await k.check()
      assert.equal(k.calls(), 3)
    })
  }
})

describe('Bitvavo answers', () => {
  it("reads the SDK's example balances", async () => {
    const k = await keyAt(bitvavo, 'BITVAVO', { secret: hex(32), balances: BITVAVO_BALANCE })
    await k.check()
    const held = new Map(await k.held())
    // Four symbols are looked up by name, and the size checked below covers the rest. EUR has to
    // be missing from the list.
    assert.deepEqual(
      ['BTC', 'EOS', 'XLM', 'EUR'].map((c) => held.get(c)),
      [3.99704969, 80.6232, 324, undefined],
    )
    assert.equal(held.size, 13)
  })

  it('waits an errorCode 105 ban out until the time its answer names', async () => {
    // A slice of one keeps the array form that the account needs while leaving BTC as the single
    // balance.
    const account = { secret: hex(32), balances: BITVAVO_BALANCE.slice(1, 2) }
    const k = await keyAt(bitvavo, 'BITVAVO', account)
    await k.check()
    // The ban is an absolute time 600 s ahead. The service has to turn it into a wait, and a
    // little time may pass on the way, hence 600 or 599 in the log.
    Object.assign(account, { bannedUntil: s.context.now() + 600_000 })
    const from = s.logs.length
    await k.check()
    const lines = linesOf('bitvavo', from)
    assert.equal(lines.length, 1, lines.join('\n'))
    assert.match(lines[0]!, /errorCode 105.*not asked again for (600|599) s/)
    assert.deepEqual(await k.held(), [['BTC', 3.99704969]])
    // At 590 s the ban still holds and the count stays at 2. The next step reaches 601 s, and the
    // third call is made.
    s.advance(590_000)
    await k.check()
    assert.equal(k.calls(), 2, 'asked during the ban')
    s.advance(11_000)
    await k.check()
    assert.equal(k.calls(), 3)
    assert.deepEqual(await k.parsed(), [true])
  })

  it('signs with the time the exchange gives once it refused ours (304), and from then on', async () => {
    const k = await keyAt(bitvavo, 'BITVAVO', {
      secret: hex(32),
      balances: [{ symbol: 'ADA', available: '10', inOrder: '0' }],
    })
    bitvavo.offsetMs = 20_000
    try {
      const times = () => bitvavo.seen.filter((r) => r.path === '/v2/time').length
      const before = times()
      await k.check()
      assert.deepEqual([await k.parsed(), await k.held()], [[true], [['ADA', 10]]])
      await k.check()
      // As at Binance: a refused read, one request for the time and a repeated read, then a second
      // check that needs a single read.
      assert.deepEqual([times() - before, k.calls()], [1, 3])
    } finally {
      bitvavo.offsetMs = 0
    }
  })
})

describe('staked coins', () => {
  it('counts Binance locked Simple Earn positions, every page of them, as the coins they stake', async () => {
    // 101 positions: two pages of the hundred the service asks for at a time.
    const earn = [
      { positionId: 1, asset: 'ETH', amount: '2.5', status: 'HOLDING', duration: '30' },
      { positionId: 2, asset: 'BTC', amount: '0.1', status: 'HOLDING', duration: '120' },
      ...Array.from({ length: 99 }, (_, i) => ({ positionId: i + 3, asset: 'DOT', amount: '1' })),
    ]
    const k = await keyAt(binance, 'binance', {
      secret: hex(32),
      balances: [
        { asset: 'BTC', free: '0.4', locked: '0' },
        { asset: 'LDETH', free: '0.5', locked: '0' },
      ],
      earn,
    })
    await k.check()
    // ETH is 0.5 from LDETH plus 2.5 staked, and BTC is 0.4 plus 0.1. The first page has room for
    // 98 of the 99 DOT positions, so a total of 99 needs the second page.
    assert.deepEqual(await k.held(), [
      ['BTC', 0.5],
      ['DOT', 99],
      ['ETH', 3],
    ])
    const pages = binance.seen.filter(
      (r) =>
        r.path === '/sapi/v1/simple-earn/locked/position' &&
        JSON.stringify(r.headers).includes(k.key),
    )
    // The second page holds a single position, fewer than a hundred, and no third page is asked
    // for.
    assert.deepEqual(
      pages.map((r) => r.query.get('current')),
      ['1', '2'],
    )
  })

  it('counts Bitvavo staked coins beside the balance, as the coins they stake', async () => {
    const k = await keyAt(bitvavo, 'bitvavo', {
      secret: hex(32),
      balances: [{ symbol: 'ETH', available: '1', inOrder: '0' }],
      staking: [
        { symbol: 'ETH', available: '2', inOrder: '0' },
        { symbol: 'DOT', available: '30', inOrder: '0' },
      ],
    })
    await k.check()
    // ETH adds 1 available to 2 staked. DOT appears although it has no entry in the ordinary
    // balance.
    assert.deepEqual(await k.held(), [
      ['DOT', 30],
      ['ETH', 3],
    ])
  })
})

describe('a refused key', () => {
  // [exchange, what is wrong, the account, what the key is added with, the reason in words]
  const cases: [string, string, () => Account, (a: Account) => [string, string?], RegExp][] = [
    [
      'binance',
      'a wrong secret',
      () => ({ secret: hex(32), balances: [] }),
      () => [hex(32)],
      /^the secret does not belong to the key$/,
    ],
    [
      'binance',
      'no read permission (-2015)',
      () => ({ secret: hex(32), balances: [], noRead: true }),
      (a) => [a.secret],
      /^the exchange does not accept the key: unknown, without read permission, or only for other addresses$/,
    ],
    [
      'kraken',
      'no Query Funds permission',
      () => ({ secret: hex(32), balances: {}, errors: ['EGeneral:Permission denied'] }),
      (a) => [a.secret],
      /^the key lacks the Query Funds permission$/,
    ],
    [
      'bitvavo',
      'a wrong secret (309)',
      () => ({ secret: hex(32), balances: [] }),
      () => [hex(32)],
      /^the secret does not belong to the key$/,
    ],
    [
      'bitvavo',
      'no read permission (311)',
      () => ({ secret: hex(32), balances: [], noRead: true }),
      (a) => [a.secret],
      /^the key lacks read permission$/,
    ],
    [
      'coinbase',
      'another private key',
      () => ({ secret: ecKey(), balances: [] }),
      () => [ecKey()],
      /^the exchange does not accept the key with this private key, or from this address$/,
    ],
    [
      'coinbase',
      'no View permission',
      () => ({ secret: ecKey(), balances: [], noRead: true }),
      (a) => [a.secret],
      /^the key lacks the View permission$/,
    ],
    [
      'coinbase',
      'a secret that is no private key',
      () => ({ secret: ecKey(), balances: [] }),
      () => [hex(32)],
      /^the secret is no private key of the exchange/,
    ],
    [
      'okx',
      'a wrong secret',
      () => ({ secret: hex(16), passphrase: 'Pass phrase 1', balances: [] }),
      (a) => [hex(16), a.passphrase],
      /^the secret does not belong to the key$/,
    ],
    [
      'okx',
      'a wrong passphrase',
      () => ({ secret: hex(16), passphrase: 'Pass phrase 1', balances: [] }),
      (a) => [a.secret, 'another phrase'],
      /^the passphrase does not belong to the key$/,
    ],
    [
      'okx',
      'no read permission',
      () => ({ secret: hex(16), passphrase: 'Pass phrase 1', balances: [], noRead: true }),
      (a) => [a.secret, a.passphrase],
      /^the key lacks read permission$/,
    ],
    [
      'bybit',
      'a wrong secret',
      () => ({ secret: hex(18), balances: [] }),
      () => [hex(18)],
      /^the secret does not belong to the key$/,
    ],
    [
      'bybit',
      'no read permission',
      () => ({ secret: hex(18), balances: [], noRead: true }),
      (a) => [a.secret],
      /^the key lacks read permission$/,
    ],
    [
      'kucoin',
      'a wrong passphrase',
      () => ({ secret: crypto.randomUUID(), passphrase: 'phrase', balances: [] }),
      (a) => [a.secret, 'not it'],
      /^the passphrase does not belong to the key$/,
    ],
    [
      'kucoin',
      'no General permission',
      () => ({ secret: crypto.randomUUID(), passphrase: 'phrase', balances: [], noRead: true }),
      (a) => [a.secret, a.passphrase],
      /^the key lacks read permission \(General\)$/,
    ],
  ]
  const standIn: Record<string, () => ExchangeStandIn> = {
    binance: () => binance,
    kraken: () => kraken,
    bitvavo: () => bitvavo,
    coinbase: () => coinbase,
    okx: () => okx,
    bybit: () => bybit,
    kucoin: () => kucoin,
  }
  for (const [name, wrong, account, given, reason] of cases) {
    it(`at ${name}, with ${wrong}, is refused with the reason in words, in the list and the log`, async () => {
      // The account is made inside the test, so each case has its own secret, and given() can hand
      // back that same secret or a different one.
      const a = account()
      const [secret, passphrase] = given(a)
      // Where given() returns no passphrase, the undefined makes keyAt fall back to the account's
      // own, which is also undefined in those cases.
      const k = await keyAt(standIn[name]!(), name, a, secret, passphrase)
      const from = s.logs.length
      await k.check()
      const [state, said] = await k.state()
      assert.equal(state, 'refused')
      assert.match(said, reason)
      const lines = linesOf(name, from)
      assert.equal(lines.length, 1, lines.join('\n'))
      // The log has to end with the very words the key list shows, so the two cannot drift apart
      // while each still matches the pattern.
      assert.ok(lines[0]!.endsWith(`refused: ${said}`), lines[0])
      assert.deepEqual(await k.held(), [])
    })
  }
})
