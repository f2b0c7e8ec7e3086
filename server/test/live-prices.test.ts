import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { livePrices, tempDir, testServer, type TestServer } from './helpers'
import {
  binanceStandIn,
  coingeckoStandIn,
  type ExchangeStandIn,
  type GeckoCoin,
  type GeckoStandIn,
} from './standins'

/**
 * BTC, ETH and UNI lead the market list; 250 more coins push the rest off its first page, so
 * those are found through the coin list: ZZZ alone, DUP shared by a small coin (listed first) and
 * a larger one, UNI also by a small coin. NOPE is no coin of the source.
 */
function coins(): GeckoCoin[] {
  const filler = Array.from({ length: 250 }, (_, i) => ({
    id: `filler-${i}`,
    symbol: `FIL${i}`,
    marketCap: 1e8 - i,
    usd: 1,
    change: 0,
  }))
  return [
    { id: 'dup-small', symbol: 'DUP', marketCap: 5, usd: 1000, change: 9 },
    { id: 'bitcoin', symbol: 'BTC', marketCap: 1e12, usd: 60000, change: 2.5 },
    { id: 'ethereum', symbol: 'ETH', marketCap: 4e11, usd: 3000, change: -1.25 },
    { id: 'universe-token', symbol: 'UNI', marketCap: 1e6, usd: 0.02, change: 0 },
    { id: 'uniswap', symbol: 'UNI', marketCap: 5e9, usd: 8, change: 0.5 },
    ...filler,
    { id: 'zed-coin', symbol: 'ZZZ', marketCap: 1e5, usd: 0.5, change: null },
    { id: 'dup-large', symbol: 'DUP', marketCap: 50, usd: 4, change: -3 },
    { id: 'fresh-coin', symbol: 'FRESH', marketCap: 1e4, usd: 2.5, change: 1 },
    { id: 'late-coin', symbol: 'LATE', marketCap: 1e3, usd: 5, change: 0 },
    // ABC: a dead coin without market data, listed first, and the live one; AMB: two coins, and
    // no market data of either.
    { id: 'abc-dead', symbol: 'ABC', marketCap: null, usd: 0.00001, change: 0 },
    { id: 'abc-live', symbol: 'ABC', marketCap: 2e6, usd: 3.21, change: 1 },
    { id: 'amb-one', symbol: 'AMB', marketCap: null, usd: 5, change: 0 },
    { id: 'amb-two', symbol: 'AMB', marketCap: null, usd: 7, change: 0 },
  ]
}

let gecko: GeckoStandIn
/** Lists no pair: every coin CoinGecko leaves unpriced stays so. */
let binance: ExchangeStandIn
let s: TestServer
let token: string
const dataDir = tempDir()
const settings = () => ({
  dataDir,
  prices: 'coingecko' as const,
  coingeckoUrl: `${gecko.url}/api/v3`,
  binanceUrl: binance.url,
  pricesIntervalSeconds: 3600,
  sourceTimeoutMs: 300,
  // Logins outlast the hours the tests move the clock on.
  accessTokenTtlSeconds: 24 * 3600,
})
const live = (server = s) => livePrices(server)
const list = async (server = s) =>
  (await server.request('GET', '/api/v1/coins', { token })).json.data
const figures = (data: { coins: Record<string, string>[] }) =>
  data.coins.map((c) => [c.symbol, c.price, c.day_procent, c.total])
const bitcoin = () => gecko.coins.find((c) => c.id === 'bitcoin')!
const priceLines = (server: TestServer, from: number) =>
  server.logs.slice(from).filter((l) => l.startsWith('prices:'))

before(async () => {
  gecko = await coingeckoStandIn()
  binance = await binanceStandIn()
  gecko.coins = coins()
  // One euro is 1.25 dollars; the source gives no Swiss franc, so the table's 1.12 serves.
  gecko.fiatPerBtc = { usd: 60000, eur: 48000 }
  s = await testServer(settings())
  token = (await s.signUp()).token
  for (const [symbol, amount] of [
    ['BTC', 0.5],
    ['UNI', 10],
    ['ZZZ', 100],
    ['DUP', 2],
    ['NOPE', 5],
  ] as const) {
    const added = await s.request('POST', '/api/v1/coins', { token, body: { symbol, amount } })
    assert.equal(added.status, 204, added.text)
  }
  // Sorting by symbol fixes the order of the rows: BTC comes first, which the tests that look at
  // figures(...)[0] rely on. Starting capital in another currency than the profile's brings two
  // rates into the totals.
  const profile = await s.request('PATCH', '/api/v1/users/me', {
    token,
    body: {
      currency: 'EUR',
      initial: 100,
      initial_currency: 'CHF',
      order_by: 'symbol',
      order_by_direction: 'ASC',
    },
  })
  assert.equal(profile.status, 204, profile.text)
})
after(async () => {
  await s.close()
  await gecko.close()
  await binance.close()
})

describe('live prices from CoinGecko', () => {
  it("values the coin list with the source's prices and rates, in the profile's currency", async () => {
    const refreshedAt = s.context.now()
    await live().refresh()
    const data = await list()
    // When the oldest of its prices was read: the refresh just now, the one of the coins added
    // since the service started (BTC, a coin of the built-in table, was priced at its start).
    assert.match(data.prices_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    assert.ok(Date.parse(data.prices_at) < refreshedAt, data.prices_at)
    assert.ok(Date.parse(data.prices_at) > refreshedAt - 60_000, data.prices_at)
    assert.deepEqual(figures(data), [
      ['BTC', '48000.00', '2.50', '24000.00'],
      ['DUP', '3.20', '-3.00', '6.40'],
      ['NOPE', '—', '—', '—'],
      ['UNI', '6.40', '0.50', '64.00'],
      ['ZZZ', '0.40', '0.00', '40.00'],
    ])
    assert.deepEqual([data.sum, data.initial, data.profit], ['24110.40', '89.60', '24020.80'])

    const asked = gecko.seen.filter((r) => r.path === '/api/v3/simple/price')
    for (const request of asked) {
      assert.equal(request.query.get('vs_currencies'), 'usd')
      assert.equal(request.query.get('include_24hr_change'), 'true')
    }
    const ids = asked.flatMap((r) => r.query.get('ids')!.split(','))
    for (const id of ['bitcoin', 'uniswap', 'zed-coin', 'dup-large'])
      assert.ok(ids.includes(id), id)
    for (const id of ['universe-token', 'dup-small']) assert.ok(!ids.includes(id), id)
  })

  it('says once that a coin no source knows has no price and counts as 0, and fetches nothing inside a request', async () => {
    await live().refresh()
    await list()
    // Searches the whole log since the server started, so one line must cover all the refreshes
    // and lists up to here.
    const unknown = s.logs.filter((l) => /NOPE/.test(l))
    assert.equal(unknown.length, 1, unknown.join('\n'))
    assert.match(
      unknown[0]!,
      /no source knows the coin NOPE; it is listed without a price and counts as 0/,
    )

    const calls = gecko.seen.length
    for (let i = 0; i < 3; i++) await list()
    assert.equal(gecko.seen.length, calls)
  })

  it('gives new figures once prices change, not the answer made before', async () => {
    await list()
    bitcoin().usd = 66000
    // The source's answers are cached a minute: a price is asked for again after that.
    await live().refresh()
    assert.deepEqual(figures(await list())[0], ['BTC', '48000.00', '2.50', '24000.00'])
    s.advance(61_000)
    await live().refresh()
    assert.deepEqual(figures(await list())[0], ['BTC', '52800.00', '2.50', '26400.00'])
  })

  it('prices a coin added since the last refresh soon after, outside the request, and keyless no sooner than once a minute', async () => {
    // A second account keeps the list of the shared one as the later tests expect it. Its profile
    // is left unchanged, and 4 coins at 2.5 dollars show as 10.00, without the conversion to
    // euros.
    const { token: t } = await s.signUp()
    const total = async (symbol: string) =>
      (await s.request('GET', '/api/v1/coins', { token: t })).json.data.coins.find(
        (c: { symbol: string }) => c.symbol === symbol,
      ).total
    await s.request('POST', '/api/v1/coins', { token: t, body: { symbol: 'FRESH', amount: 4 } })
    const calls = gecko.seen.length
    assert.equal(await total('FRESH'), '—')
    assert.equal(gecko.seen.length, calls)
    await until(async () => (await total('FRESH')) === '10.00')

    await s.request('POST', '/api/v1/coins', { token: t, body: { symbol: 'LATE', amount: 1 } })
    assert.equal(await total('LATE'), '—')
    const later = gecko.seen.length
    // The real pause gives an unwanted background call time to show up. The minute itself passes
    // through the two advances of 30 s, so the test need not wait for it.
    await new Promise((r) => setTimeout(r, 1300))
    assert.equal(gecko.seen.length, later, 'asked the source again within a minute')
    s.advance(30_000)
    await new Promise((r) => setTimeout(r, 1300))
    assert.equal(gecko.seen.length, later, 'asked the keyless source again within a minute')
    s.advance(30_000)
    await until(async () => (await total('LATE')) === '5.00')
  })

  it('prices a symbol several coins share as the one of largest market capitalisation, and one of none with market data as none of them, said once', async () => {
    const { token: t } = await s.signUp()
    for (const symbol of ['ABC', 'AMB']) {
      const added = await s.request('POST', '/api/v1/coins', {
        token: t,
        body: { symbol, amount: 1 },
      })
      assert.equal(added.status, 204, added.text)
    }
    const from = s.logs.length
    await live().refresh()
    s.advance(61_000)
    await live().refresh()
    const { coins } = (await s.request('GET', '/api/v1/coins', { token: t })).json.data
    assert.deepEqual(
      coins.map((c: Record<string, string>) => [c.symbol, c.price]),
      [
        ['ABC', '3.21'],
        ['AMB', '—'],
      ],
    )
    assert.deepEqual(priceLines(s, from), [
      'prices: CoinGecko has several coins of the symbol AMB and none with a market capitalisation; it prices AMB as none of them',
    ])
  })

  const failures: [string, () => void | Promise<void>, () => void | Promise<void>, RegExp][] = [
    ['refused', stopSource, () => gecko.start(), /could not be reached \(ECONNREFUSED\)/],
    [
      'timed out',
      () => void (gecko.mode = 'hang'),
      () => void (gecko.mode = 'normal'),
      /gave no answer within 0\.3 s/,
    ],
    [
      'garbage',
      () => void (gecko.mode = 'garbage'),
      () => void (gecko.mode = 'normal'),
      /not JSON/,
    ],
    [
      'wrong shape',
      () => void (gecko.mode = 'wrong-shape'),
      () => void (gecko.mode = 'normal'),
      /not a table of coins/,
    ],
    [
      'rate-limited',
      () => void (gecko.mode = 'rate-limit'),
      () => void (gecko.mode = 'normal'),
      /answered 429 \(rate limit\); not asked again for 120 s/,
    ],
  ]
  for (const [what, fail, mend, said] of failures) {
    it(`keeps the last prices when the source is ${what}, with one log line`, async () => {
      const before = await list()
      bitcoin().usd += 1000
      await fail()
      s.advance(61_000)
      const from = s.logs.length
      try {
        await live().refresh()
        assert.deepEqual(await list(), before)
        const lines = priceLines(s, from)
        assert.equal(lines.length, 1, lines.join('\n'))
        assert.match(lines[0]!, said)
        assert.match(lines[0]!, /the last prices stay in use/)
      } finally {
        await mend()
        // A good refresh after the minute the failure left the source out, so that none of
        // these leaves it out longer.
        s.advance(61_000)
        await live().refresh()
      }
    })
  }

  it('leaves a rate-limited source alone until its wait is over', async () => {
    // Relies on the failure test just before: the source is mended, but the server's wait has not
    // run out, so this refresh neither calls it nor logs anything.
    const calls = gecko.seen.length
    const from = s.logs.length
    await live().refresh()
    assert.equal(gecko.seen.length, calls)
    assert.deepEqual(priceLines(s, from), [])
    s.advance(121_000)
    await live().refresh()
    assert.ok(gecko.seen.length > calls)
    // Computed from the current price, since each of the five failures added 1000 to it: from
    // 66000 it reached 71000, or 56800.00 euros. The last of those steps was not fetched until
    // now.
    assert.equal(figures(await list())[0]![1], `${(bitcoin().usd / 1.25).toFixed(2)}`)
  })

  it('values with the stored prices after a restart without the source', async () => {
    // Taken while the source is still up. The next server must give the same list from the shared
    // data directory alone, and the token issued by the old one must still serve.
    const before = await list()
    await s.close()
    await gecko.stop()
    // Replacing s lets the helpers and the after hook work on the new server.
    s = await testServer(settings())
    try {
      const from = s.logs.length
      await live().refresh()
      assert.match(priceLines(s, from).join('\n'), /could not be reached/)
      assert.deepEqual(await list(), before)
    } finally {
      await gecko.start()
    }
  })
})

describe('price refreshes in the background', () => {
  // A call left running would hold close() for the minute of its own timeout.
  it(
    'run on the interval and stop, also mid-call, when the service closes',
    { timeout: 10_000 },
    async () => {
      const own = await coingeckoStandIn()
      own.coins = coins()
      own.fiatPerBtc = { usd: 60000 }
      const server = await testServer({
        prices: 'coingecko',
        coingeckoUrl: `${own.url}/api/v3`,
        // With a key, since keyless refreshes come at most once a minute, and a budget that
        // leaves the interval as it is.
        coingeckoKey: 'CG-test-key',
        coingeckoMonthlyCalls: 1e9,
        pricesIntervalSeconds: 0.1,
        sourceTimeoutMs: 60_000,
      })
      const priced = () => own.seen.filter((r) => r.path === '/api/v3/simple/price').length
      try {
        // Each price is asked for again once the source's minute of caching is over: the clock
        // moves past it at every look, since a step under way stamps its prices when it ends.
        const later = () => void server.advance(61_000)
        for (let round = 1; round <= 3; round++) {
          await until(() => (later(), priced() >= round))
        }
        own.mode = 'hang'
        const held = own.seen.length
        await until(() => (later(), own.seen.length > held))
        await server.close()
        await until(() => own.dropped === 1)
        const calls = own.seen.length
        const lines = server.logs.length
        await new Promise((r) => setTimeout(r, 400))
        // A refresh still running would call the source or fail on the closed store, and say so.
        assert.equal(own.seen.length, calls)
        assert.deepEqual(server.logs.slice(lines), [])
      } finally {
        await server.close().catch(() => undefined)
        await own.close()
      }
    },
  )
})

/** Stops the stand-in, and lets the client notice that its pooled connection is gone. */
async function stopSource(): Promise<void> {
  await gecko.stop()
  await new Promise((r) => setTimeout(r, 50))
}

/**
 * Throws once ms has passed, so a condition that is never met fails its test instead of leaving it
 * waiting.
 */
async function until(done: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!(await done())) {
    if (Date.now() > end) throw new Error('waited in vain')
    await new Promise((r) => setTimeout(r, 20))
  }
}
