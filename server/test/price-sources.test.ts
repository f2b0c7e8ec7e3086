import assert from 'node:assert/strict'
import { after, describe, it } from 'node:test'
import type { Settings } from '../src/lib/settings'
import type { LivePrices } from '../src/jobs/livePrices'
import { COINGECKO_EXCHANGE_RATES, COINGECKO_SIMPLE_PRICE } from './fixtures'
import { coingeckoCallsPerHour } from '../src/sources/coingecko'
import { livePrices, testServer, type TestServer } from './helpers'
import {
  binanceStandIn,
  coingeckoStandIn,
  type ExchangeStandIn,
  type GeckoCoin,
  type GeckoStandIn,
} from './standins'

const GECKO_COINS: GeckoCoin[] = [
  { id: 'bitcoin', symbol: 'BTC', marketCap: 1e12, usd: 60000, change: 2.5 },
  { id: 'ethereum', symbol: 'ETH', marketCap: 4e11, usd: 3000, change: -1.25 },
  { id: 'solana', symbol: 'SOL', marketCap: 6e10, usd: 150, change: 4 },
  { id: 'zed-coin', symbol: 'ZZZ', marketCap: 1e5, usd: 0.5, change: 1 },
]

/** Binance lists these USDT pairs; ZZZ is not among them, nor most of the table's coins. */
const TICKERS: [string, string, string][] = [
  ['BTCUSDT', '61000.00000000', '1.500'],
  ['ETHUSDT', '3100.00000000', '-2.000'],
  ['SOLUSDT', '155.00000000', '3.250'],
]

interface Setup {
  s: TestServer
  gecko: GeckoStandIn
  binance: ExchangeStandIn
  token: string
  live: LivePrices
  list(): Promise<[string, string, string][]>
  close(): Promise<void>
}

/** A service with live prices over both stand-ins, and a user holding `coins`. */
async function setup(
  settings: Partial<Settings>,
  coins: [string, number][],
  before?: (gecko: GeckoStandIn, binance: ExchangeStandIn) => Promise<void>,
): Promise<Setup> {
  const gecko = await coingeckoStandIn()
  gecko.coins = GECKO_COINS.map((c) => ({ ...c }))
  gecko.fiatPerBtc = { usd: 60000, eur: 48000 }
  const binance = await binanceStandIn()
  for (const [pair, lastPrice, priceChangePercent] of TICKERS) {
    binance.tickers.set(pair, { lastPrice, priceChangePercent })
  }
  await before?.(gecko, binance)
  const s = await testServer({
    prices: 'coingecko',
    coingeckoUrl: `${gecko.url}/api/v3`,
    binanceUrl: binance.url,
    pricesIntervalSeconds: 3600,
    sourceTimeoutMs: 500,
    ...settings,
  })
  const { token } = await s.signUp()
  for (const [symbol, amount] of coins) {
    const added = await s.request('POST', '/api/v1/coins', { token, body: { symbol, amount } })
    assert.equal(added.status, 204, added.text)
  }
  const live = livePrices(s)
  return {
    s,
    gecko,
    binance,
    token,
    live,
    async list() {
      const data = (await s.request('GET', '/api/v1/coins', { token })).json.data
      return data.coins.map((c: Record<string, string>) => [c.symbol, c.price, c.day_procent])
    },
    async close() {
      await s.close()
      await gecko.close()
      await binance.close()
    },
  }
}

const priceLines = (s: TestServer, from = 0) =>
  s.logs.slice(from).filter((l) => l.startsWith('prices:'))

describe('two price sources', () => {
  let t: Setup
  after(() => t.close())

  it('prices every coin held through Binance while CoinGecko is down from the first second, then through CoinGecko while Binance is down, and keeps them when both are', async () => {
    t = await setup(
      {},
      [
        ['BTC', 1],
        ['ETH', 2],
        ['SOL', 10],
        ['ZZZ', 100],
      ],
      (gecko) => gecko.stop(),
    )
    await t.live.refresh()
    assert.deepEqual(await t.list(), [
      ['BTC', '61000.00', '1.50'],
      ['ETH', '3100.00', '-2.00'],
      ['SOL', '155.00', '3.25'],
      // Known to CoinGecko alone, and never priced yet.
      ['ZZZ', '—', '—'],
    ])
    const asked = t.binance.seen.filter((r) => r.path === '/api/v3/ticker/24hr')
    assert.ok(asked.length >= 1)
    // The line says which source priced the coins CoinGecko was asked for.
    assert.match(
      priceLines(t.s).join('\n'),
      /CoinGecko could not be reached \(ECONNREFUSED\); Binance priced 4 of the 25 coins; no prices yet for the rest; left out for 1 minute/,
    )

    // CoinGecko back, with the documentation's own example of the bitcoin quote; Binance gone.
    t.gecko.fixed['/simple/price'] = {
      ...COINGECKO_SIMPLE_PRICE,
      ethereum: { usd: 3050, usd_24h_change: -1 },
      solana: { usd: 151, usd_24h_change: 2 },
      'zed-coin': { usd: 0.5, usd_24h_change: 1 },
    }
    await t.gecko.start()
    await t.binance.stop()
    // Past the minute CoinGecko was left out, and the minute its answers are cached.
    t.s.advance(61_000)
    await t.live.refresh()
    const fromGecko = [
      ['BTC', '67187.34', '3.64'],
      ['ETH', '3050.00', '-1.00'],
      ['SOL', '151.00', '2.00'],
      ['ZZZ', '0.50', '1.00'],
    ]
    assert.deepEqual(await t.list(), fromGecko)

    await t.gecko.stop()
    await new Promise((r) => setTimeout(r, 50))
    t.s.advance(61_000)
    const from = t.s.logs.length
    await t.live.refresh()
    assert.deepEqual(await t.list(), fromGecko)
    const lines = priceLines(t.s, from)
    assert.equal(lines.length, 2, lines.join('\n'))
    for (const line of lines)
      assert.match(line, /could not be reached.*the last prices stay in use/)
  })
})

describe('one part of a refresh failing', () => {
  it("keeps the quotes when the rates fail (the documentation's rates, which lack the dollar), and the last rates stored", async () => {
    const t = await setup({ prices: 'coingecko,binance' }, [['BTC', 1]])
    try {
      const euro = await t.s.request('PATCH', '/api/v1/users/me', {
        token: t.token,
        body: { currency: 'EUR' },
      })
      assert.equal(euro.status, 204, euro.text)
      await t.live.refresh()
      // 48000 euros are a bitcoin of 60000 dollars: the source's own euro.
      assert.deepEqual((await t.list())[0], ['BTC', '48000.00', '2.50'])

      t.gecko.fixed['/exchange_rates'] = COINGECKO_EXCHANGE_RATES
      t.gecko.coins.find((c) => c.id === 'bitcoin')!.usd = 72000
      // The rates are read every 10 minutes.
      t.s.advance(5 * 60_000)
      await t.live.refresh()
      assert.equal(t.gecko.seen.filter((r) => r.path === '/api/v3/exchange_rates').length, 1)
      t.s.advance(5 * 60_000)
      const from = t.s.logs.length
      await t.live.refresh()
      // The new quote is in, valued with the euro stored before (not the table's 1.08).
      assert.deepEqual((await t.list())[0], ['BTC', '57600.00', '2.50'])
      assert.deepEqual(priceLines(t.s, from), [
        'prices: CoinGecko sent exchange rates without the dollar; the last rates stay in use; left out for 1 minute',
      ])
    } finally {
      await t.close()
    }
  })

  it('says "no prices yet" when every source fails before any price was had', async () => {
    const t = await setup({}, [['BTC', 1]], async (gecko, binance) => {
      await gecko.stop()
      await binance.stop()
    })
    try {
      await t.live.refresh()
      const lines = priceLines(t.s)
      assert.ok(lines.length >= 2, lines.join('\n'))
      for (const line of lines) {
        assert.match(line, /could not be reached.*; no prices yet; left out for 1 minute$/)
      }
      assert.deepEqual(await t.list(), [['BTC', '—', '—']])
    } finally {
      await t.close()
    }
  })
})

describe("Binance's limits of our address", () => {
  it('hold for its market data and its accounts alike: a 429 of one keeps the other away, and a ban of the other this one', async () => {
    // A login that outlasts the ban the test waits out.
    const t = await setup({ prices: 'binance', accessTokenTtlSeconds: 24 * 3600 }, [['BTC', 1]])
    try {
      t.binance.clock = t.s.context.now
      const key = 'a'.repeat(64)
      const secret = 'b'.repeat(64)
      t.binance.accounts.set(key, { secret, balances: [{ asset: 'ETH', free: '1', locked: '0' }] })
      const added = await t.s.request('POST', '/api/v1/apikeys/binance', {
        token: t.token,
        body: { alias: '', key, secret },
      })
      assert.equal(added.status, 204, added.text)
      const tickers = () => t.binance.seen.filter((r) => r.path === '/api/v3/ticker/24hr').length
      const accounts = () => t.binance.seen.filter((r) => r.path === '/api/v3/account').length
      const check = async () => {
        const checked = await t.s.request('GET', '/api/v1/apikeys/status/binance', {
          token: t.token,
        })
        assert.equal(checked.status, 204, checked.text)
      }

      await t.live.refresh()
      assert.deepEqual(await t.list(), [['BTC', '61000.00', '1.50']])

      // The account read gets the 429 (Retry-After 30 s): no price refresh asks meanwhile.
      t.binance.mode = 'rate-limit'
      await check()
      t.binance.mode = 'normal'
      const asked = tickers()
      await t.live.refresh()
      assert.equal(tickers(), asked, 'market data asked during the wait an account read was told')
      assert.deepEqual(await t.list(), [['BTC', '61000.00', '1.50']])

      // The market data gets the 418 (a ban of 7200 s): no key is read meanwhile.
      t.s.advance(31_000)
      t.binance.mode = 'ban'
      await t.live.refresh()
      t.binance.mode = 'normal'
      assert.equal(tickers(), asked + 1)
      const read = accounts()
      await check()
      assert.equal(accounts(), read, 'an account read during the ban market data was told')
      t.s.advance(7201_000)
      await check()
      assert.equal(accounts(), read + 1)
    } finally {
      await t.close()
    }
  })
})

describe('the order of the sources', () => {
  it('asks Binance first with "binance,coingecko", and CoinGecko for the rest and the rates', async () => {
    const t = await setup({ prices: 'binance,coingecko' }, [
      ['BTC', 1],
      ['ZZZ', 10],
    ])
    try {
      await t.live.refresh()
      assert.deepEqual(await t.list(), [
        ['BTC', '61000.00', '1.50'],
        ['ZZZ', '0.50', '1.00'],
      ])
      const ids = t.gecko.seen
        .filter((r) => r.path === '/api/v3/simple/price')
        .flatMap((r) => r.query.get('ids')!.split(','))
      assert.ok(ids.includes('zed-coin'))
      assert.ok(!ids.includes('bitcoin'), 'CoinGecko was asked for a coin Binance priced')
      assert.ok(t.gecko.seen.some((r) => r.path === '/api/v3/exchange_rates'))
    } finally {
      await t.close()
    }
  })
})

describe('a source that keeps failing', () => {
  it('is left out a minute after a failure, longer after each in a row, up to half an hour, and asked as before from its first success', async () => {
    // A login that lasts through the hours the test moves the clock on. Binance lists no pair,
    // so the coin is CoinGecko's alone.
    const t = await setup({ accessTokenTtlSeconds: 24 * 3600 }, [['BTC', 1]], async (_, b) =>
      b.tickers.clear(),
    )
    try {
      const geckoLines = (from: number) =>
        priceLines(t.s, from).filter((l) => l.includes('CoinGecko'))
      t.gecko.mode = 'garbage'
      const from = t.s.logs.length
      const outs: string[] = []
      // Past the minute the source caches its answers of the setup's refresh.
      t.s.advance(61_000)
      for (const minutes of [1, 2, 4, 8, 16, 30, 30]) {
        await t.live.refresh()
        const asked = t.gecko.seen.length
        // Asked again only once the time it is left out is over.
        t.s.advance(minutes * 60_000 - 1000)
        await t.live.refresh()
        assert.equal(t.gecko.seen.length, asked, `asked within ${minutes} minutes`)
        t.s.advance(1000)
        outs.push(/left out for (.*)$/.exec(geckoLines(from).at(-1)!)![1]!)
      }
      assert.deepEqual(outs, [
        '1 minute',
        '2 minutes',
        '4 minutes',
        '8 minutes',
        '16 minutes',
        '30 minutes',
        '30 minutes',
      ])
      // Its last price stays in use meanwhile.
      assert.deepEqual(await t.list(), [['BTC', '60000.00', '2.50']])

      t.gecko.mode = 'normal'
      t.gecko.coins.find((c) => c.id === 'bitcoin')!.usd = 65000
      const back = t.s.logs.length
      await t.live.refresh()
      assert.deepEqual(priceLines(t.s, back), [
        'prices: CoinGecko answers again after 7 failed refreshes',
      ])
      assert.deepEqual(await t.list(), [['BTC', '65000.00', '2.50']])
      t.gecko.mode = 'garbage'
      t.s.advance(61_000)
      await t.live.refresh()
      assert.match(geckoLines(back).at(-1)!, /left out for 1 minute$/)
    } finally {
      await t.close()
    }
  })

  it('waits a 429 out for as long as it asks, without counting it a failure', async () => {
    const t = await setup({}, [['BTC', 1]], async (_, b) => b.tickers.clear())
    try {
      await t.live.refresh()
      t.gecko.mode = 'rate-limit'
      t.s.advance(61_000)
      const from = t.s.logs.length
      await t.live.refresh()
      t.gecko.mode = 'normal'
      assert.deepEqual(priceLines(t.s, from), [
        'prices: CoinGecko answered 429 (rate limit); not asked again for 120 s; the last prices stay in use',
      ])
      const asked = t.gecko.seen.length
      t.s.advance(119_000)
      await t.live.refresh()
      assert.equal(t.gecko.seen.length, asked, 'asked during the wait')
      t.s.advance(2000)
      await t.live.refresh()
      assert.ok(t.gecko.seen.length > asked)
      // No failure to end, so nothing to say, and none for the metrics.
      assert.deepEqual(priceLines(t.s, from).length, 1)
      const gecko = t.s.context.refreshes.list().find((r) => r.source === 'coingecko')
      assert.equal(gecko?.failures, 0)
      assert.deepEqual(await t.list(), [['BTC', '60000.00', '2.50']])
    } finally {
      await t.close()
    }
  })
})

describe('CoinGecko keys', () => {
  const key = 'CG-q8vGkKeyOfTheTest'
  const cases: [string, Partial<Settings>, string][] = [
    ['the demo plan', { coingeckoKey: key }, 'x-cg-demo-api-key'],
    ['the paid plan', { coingeckoKey: key, coingeckoPlan: 'pro' }, 'x-cg-pro-api-key'],
  ]
  for (const [plan, settings, header] of cases) {
    it(`travel in ${header} for ${plan}, and never into the log`, async () => {
      const t = await setup(settings, [['ZZZ', 1]], async (gecko) => {
        gecko.key = { header, value: key }
      })
      try {
        await t.live.refresh()
        assert.deepEqual(await t.list(), [['ZZZ', '0.50', '1.00']])
        assert.ok(t.gecko.seen.every((r) => r.headers[header] === key))
        // A key refused says so, and the line holds no key.
        t.gecko.key = { header, value: 'another key' }
        t.s.advance(61_000)
        await t.live.refresh()
        assert.match(priceLines(t.s).join('\n'), /answered 401 .*is the API key right/)
        assert.ok(!t.s.logs.join('\n').includes(key))
        assert.equal(t.live.intervalMs, 3600_000)
      } finally {
        await t.close()
      }
    })
  }

  it('without one, refresh at most once a minute however short the interval', async () => {
    // A budget that leaves the interval to the setting.
    const budget = { pricesIntervalSeconds: 10, coingeckoMonthlyCalls: 1e9 }
    const t = await setup(budget, [])
    const keyed = await testServer({ prices: 'coingecko', coingeckoKey: key, ...budget })
    try {
      await t.live.refresh()
      await livePrices(keyed).refresh()
      assert.equal(t.live.intervalMs, 60_000)
      assert.equal(livePrices(keyed).intervalMs, 10_000)
      assert.ok(t.gecko.seen.every((r) => !('x-cg-demo-api-key' in r.headers)))
    } finally {
      await t.close()
      await keyed.close()
    }
  })
})

describe('the refresh on its own', () => {
  it('wakes for the rates every 10 minutes, and for a coin first asked for once the wait of a 429 is over', async () => {
    const t = await setup({}, [['BTC', 1]], async (_, b) => b.tickers.clear())
    try {
      await t.live.refresh()
      // The interval is an hour: the rates come first.
      const rates = t.live.nextStepInMs()
      assert.ok(rates <= 600_000 && rates > 590_000, String(rates))

      t.gecko.mode = 'rate-limit'
      const added = await t.s.request('POST', '/api/v1/coins', {
        token: t.token,
        body: { symbol: 'ZZZ', amount: 2 },
      })
      assert.equal(added.status, 204, added.text)
      await t.live.refresh()
      t.gecko.mode = 'normal'
      assert.deepEqual((await t.list()).at(-1), ['ZZZ', '—', '—'])
      // The 429 asked for 120 s; then the coin is priced, long before the interval's next step.
      const wait = t.live.nextStepInMs()
      assert.ok(wait <= 120_000 && wait > 119_000, String(wait))
      t.s.advance(t.live.nextStepInMs())
      await t.live.wake()
      assert.deepEqual((await t.list()).at(-1), ['ZZZ', '0.50', '1.00'])
    } finally {
      await t.close()
    }
  })
})

describe("CoinGecko's call budget", () => {
  /** `n` coins CoinGecko knows, beside those of the setup. */
  const many = (n: number) => Array.from({ length: n }, (_, i): [string, number] => [`C${i}`, 1])
  const known = (n: number) => async (gecko: GeckoStandIn) => {
    for (let i = 0; i < n; i++) {
      gecko.coins.push({ id: `coin-${i}`, symbol: `C${i}`, marketCap: 1e6 + i, usd: 1, change: 0 })
    }
  }

  it('spreads the price requests of a refresh over its interval, one at a time, and reads the rates every 10 minutes', async () => {
    const t = await setup(
      { pricesIntervalSeconds: 600, coingeckoMonthlyCalls: 1e9 },
      many(450),
      known(450),
    )
    try {
      const priced = () => t.gecko.seen.filter((r) => r.path === '/api/v3/simple/price')
      const rates = () => t.gecko.seen.filter((r) => r.path === '/api/v3/exchange_rates').length
      // Coins first asked for are priced at once, however many.
      await t.live.refresh()
      const c449 = (await t.list()).find(([symbol]) => symbol === 'C449')!
      assert.deepEqual(c449, ['C449', '1.00', '0.00'])
      // 450 coins and the table's 25 make three steps of 200 in the 10 minutes.
      assert.equal(t.live.stepMs, 200_000)
      const ratesBefore = rates()
      const ids = new Set<string>()
      for (let step = 0; step < 3; step++) {
        const before = priced().length
        t.s.advance(200_000)
        await t.live.refresh()
        const asked = priced().slice(before)
        assert.equal(asked.length, 1, `step ${step}: one request`)
        for (const id of asked[0]!.query.get('ids')!.split(',')) ids.add(id)
        assert.equal(rates() - ratesBefore, step === 2 ? 1 : 0, `step ${step}: the rates`)
      }
      // Every coin CoinGecko knows was asked for once in the interval.
      assert.equal(ids.size, 450 + 3)
    } finally {
      await t.close()
    }
  })

  it('lengthens the interval as the coins grow, so that the month fits the budget', async () => {
    const cases: [coins: number, budget: number][] = [
      [0, 10_000],
      [450, 10_000],
      [450, 100_000],
      [2000, 10_000],
    ]
    for (const [coins, budget] of cases) {
      const t = await setup(
        { pricesIntervalSeconds: 60, coingeckoMonthlyCalls: budget },
        many(coins),
        known(coins),
      )
      try {
        await t.live.refresh()
        const needed = coins + 25
        const perHour = coingeckoCallsPerHour(needed, t.live.intervalMs)
        assert.ok(perHour * 720 <= budget, `${coins} coins, ${budget}: ${perHour} calls an hour`)
        // And no longer than it must: a tenth shorter would not fit.
        const shorter = coingeckoCallsPerHour(needed, t.live.intervalMs * 0.9)
        assert.ok(shorter * 720 > budget * 0.9, `${coins} coins, ${budget}: ${t.live.intervalMs}`)
      } finally {
        await t.close()
      }
    }
  })
})
