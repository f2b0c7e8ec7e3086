/*
 * Checks that the service's amounts, prices and totals come out as exact decimal text where floats
 * would lose digits. The first suites work over HTTP against one shared server with fixed quotes,
 * each through a newly signed-up account, so holdings never mix, though the server's log is common
 * to them. The last suite skips the server: it feeds pseudo-random amounts and prices to `Valuer`,
 * `coinRecord` and `totals`, and compares the text with the same sums done by the decimal library.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { coinRecord, totals } from '../src/domain/coinrow'
import { sumOf } from '../src/domain/sums'
import { Valuer } from '../src/domain/valuation'
import { exact, exactOf, minus, quotientText, times } from '../src/lib/decimal'
import type { PriceSource } from '../src/sources/prices'
import { testServer, type TestServer } from './helpers'

/** A coin worth a fraction of a cent, one worth less than a cent, and one worth a lot. */
const QUOTES: Record<string, { usd: number; dayPercent: number }> = {
  BTC: { usd: 64000, dayPercent: 1.5 },
  SHIB: { usd: 0.0000235, dayPercent: -2.25 },
  TINY: { usd: 0.004, dayPercent: 0 },
  // A price with many digits, one whose float lies just under a half cent (1.005 is
  // 1.00499999999999989...), and two coins of a dollar.
  BIG: { usd: 64250.123456, dayPercent: 0 },
  ODD: { usd: 1.005, dayPercent: 0 },
  ONE: { usd: 1, dayPercent: 0 },
  UNO: { usd: 1, dayPercent: 0 },
}
/**
 * Both lookups give dollars per unit, or undefined for an unknown name. `currency` falls back to
 * the coin quotes, which is what lets an account count in SHIB below.
 */
const prices: PriceSource = {
  coin: (symbol) => QUOTES[symbol],
  currency: (code) => ({ USD: 1, EUR: 1.08 })[code] ?? QUOTES[code]?.usd,
}

let s: TestServer
before(async () => {
  s = await testServer({}, { prices })
})
after(() => s.close())

/**
 * Figures are strings throughout: as JSON numbers they would be parsed into floats here, and the
 * digits under test would be gone before any comparison.
 */
interface Coin {
  symbol: string
  amount: string
  price: string
  day_procent: string
  total: string
}
type List = { coins: Coin[]; sum: string; profit: string; initial: string }

/**
 * Signs up a new user, adds the coins one by one and fixes the order by symbol, so that tests can
 * compare whole lists by position. `profile` is spread last and may override that order. The
 * returned `list` asks the server anew at each call, so a test can change the profile in between.
 */
async function account(coins: [string, unknown][], profile: Record<string, unknown> = {}) {
  const { token } = await s.signUp()
  for (const [symbol, amount] of coins) {
    const added = await s.request('POST', '/api/v1/coins', { token, body: { symbol, amount } })
    assert.equal(added.status, 204, added.text)
  }
  const changed = await s.request('PATCH', '/api/v1/users/me', {
    token,
    body: { order_by: 'symbol', order_by_direction: 'ASC', ...profile },
  })
  assert.equal(changed.status, 204, changed.text)
  const list = async (): Promise<List> =>
    (await s.request('GET', '/api/v1/coins', { token })).json.data
  return { token, list }
}

describe('amounts', () => {
  it('come back as the decimal text they were given, however many digits', async () => {
    const given: [string, unknown, string][] = [
      ['A1', '123456789.123456789', '123456789.123456789'],
      ['A2', '0.000000000000000001', '0.000000000000000001'],
      ['A3', '1.50', '1.50'],
      ['A4', ' 007.25 ', '7.25'],
      ['A5', '123456789012345678901234567890', '123456789012345678901234567890'],
      ['A6', 0.0000001, '0.0000001'],
      ['A7', 2.5e21, '2500000000000000000000'],
      // A point at either end, as people type them.
      ['A8', '.5', '0.5'],
      ['A9', '3.', '3'],
    ]
    // The expected rows rely on A1 to A9 sorting in the order given. A6 and A7 are sent as JSON
    // numbers, which are written 1e-7 and 2.5e+21, so the exponent has to be expanded on the way
    // to the text expected back.
    const { list } = await account(given.map(([symbol, amount]) => [symbol, amount]))
    assert.deepEqual(
      (await list()).coins.map((c) => [c.symbol, c.amount]),
      given.map(([symbol, , back]) => [symbol, back]),
    )
  })

  it('keep their digits through a change and a restart of the service', async () => {
    // A server of its own, since the shared one must stay up for the other tests.
    const first = await testServer({}, { prices })
    const { token, email, password } = await first.signUp()
    await first.request('POST', '/api/v1/coins', { token, body: { symbol: 'A1', amount: '1' } })
    const changed = await first.request('PATCH', '/api/v1/coins', {
      token,
      body: { symbol: 'A1', amount: '98765432109876543.210987654321' },
    })
    assert.equal(changed.status, 204, changed.text)
    await first.close()
    // Opened on the same data directory, and only after the first server has closed, so the amount
    // can come only from what was stored there. The user logs in again with the old email and
    // password.
    const again = await testServer({ dataDir: first.dataDir }, { prices })
    try {
      const login = await again.request('POST', '/login', { body: { email, password } })
      const coins = await again.request('GET', '/api/v1/coins', { token: login.json.data.token })
      assert.equal(coins.json.data.coins[0].amount, '98765432109876543.210987654321')
    } finally {
      await again.close()
    }
  })
})

/** Thirty digits: past the sixteen or so a float keeps. */
const LONG = '123456789012345678901234567890'

describe('exact figures', () => {
  // Each figure is the exact product (and quotient, in euros at 1.08 dollars) rounded half up,
  // worked out apart from the service. Floats get ODD's wrong (1.00 and 3.01) and every digit of
  // BIG's value and the totals from the seventeenth on.
  const cases: [string, Record<string, unknown>, string[][], string[]][] = [
    [
      'in dollars at 2 decimals',
      { currency: 'USD', decimals: 2 },
      [
        ['BIG', '64250.12', '7932113935524554177552455417747313.43'],
        ['ODD', '1.01', '3.02'],
        ['SHIB', '0.00002350', '0.02'],
        ['TINY', '0.004000', '0.00'],
      ],
      [
        '7932113935524554177552455417747316.47',
        '7932015170092444301009244430092995.47',
        '98765432109876543210987654321.00',
      ],
    ],
    [
      'in euros at 4 decimals',
      { currency: 'EUR', decimals: 4 },
      [
        ['BIG', '59490.8551', '7344549940300513127363384646062327.2480'],
        ['ODD', '0.9306', '2.7917'],
        ['SHIB', '0.00002176', '0.0218'],
        ['TINY', '0.0037', '0.0000'],
      ],
      [
        '7344549940300513127363384646062330.0614',
        '7344458490826337315749300398234255.0614',
        '91449474175811614084247828075.0000',
      ],
    ],
  ]
  it('give every digit of amount x price and of the totals', async () => {
    const { token, list } = await account(
      [
        ['BIG', LONG],
        ['ODD', '3'],
        ['SHIB', '1000'],
        ['TINY', '0.000000000000000001'],
      ],
      { initial: '98765432109876543210987654321', initial_currency: 'USD' },
    )
    // The same holdings are shown in each currency in turn; only the profile changes. The initial
    // amount stays set in dollars, so the second case also tests its conversion:
    // 98765432109876543210987654321 / 1.08 is 91449474175811614084247828075.
    for (const [name, profile, rows, totals] of cases) {
      const changed = await s.request('PATCH', '/api/v1/users/me', { token, body: profile })
      assert.equal(changed.status, 204, changed.text)
      const data = await list()
      assert.deepEqual(
        data.coins.map((c) => [c.symbol, c.price, c.total]),
        rows,
        name,
      )
      // Totals are rounded once, from the unrounded values, not added up from the rows shown. In
      // euros the four rows add up to a number ending in 330.0615, while the exact sum ends in
      // 330.0614.
      assert.deepEqual([data.sum, data.profit, data.initial], totals, name)
    }
  })

  it('keep a minimal amount of thirty digits as typed, and list a coin worth exactly that', async () => {
    // ONE is worth the minimal amount, UNO a dollar less: no float tells the two apart.
    const initial = '12345678901234567890123456789.5'
    const { token, list } = await account(
      [
        ['ONE', LONG],
        ['UNO', '123456789012345678901234567889'],
      ],
      { minimal: LONG, minimal_currency: 'USD', initial, initial_currency: 'USD' },
    )
    const me = (await s.request('GET', '/api/v1/users/me', { token })).json.data
    assert.deepEqual([me.minimal, me.initial], [LONG, initial])
    const data = await list()
    // The limit is inclusive: ONE, worth exactly the minimal amount, stays, and UNO, one dollar
    // below, goes.
    assert.deepEqual(
      data.coins.map((c) => [c.symbol, c.total]),
      [['ONE', `${LONG}.00`]],
    )
    // UNO is left out of the list but still counts: the sum is twice LONG less 1, and the profit
    // is that sum less the initial amount.
    assert.deepEqual(
      [data.sum, data.profit, data.initial],
      [
        '246913578024691357802469135779.00',
        '234567899123456789912345678989.50',
        '12345678901234567890123456789.50',
      ],
    )
  })
})

describe('figures', () => {
  it('show a price that would round to zero with four significant digits', async () => {
    const { list } = await account([
      ['BTC', '1'],
      ['SHIB', '1000000'],
      ['TINY', '3'],
    ])
    // Only the price gets the extra digits. The totals keep two decimals, so 3 x 0.004 = 0.012
    // shows as 0.01.
    assert.deepEqual(
      (await list()).coins.map((c) => [c.symbol, c.price, c.total]),
      [
        ['BTC', '64000.00', '64000.00'],
        ['SHIB', '0.00002350', '23.50'],
        ['TINY', '0.004000', '0.01'],
      ],
    )
  })

  it('are fixed-point text, never with an exponent, also for a huge holding in its own coin', async () => {
    const { token, list } = await account(
      [
        ['SHIB', '2730000000000000000000000'],
        ['BTC', '0.000000000000000001'],
      ],
      { currency: 'SHIB', decimals: 8, initial: '0.0000001', initial_currency: 'BTC' },
    )
    const data = await list()
    const figures = [
      data.sum,
      data.profit,
      data.initial,
      ...data.coins.flatMap((c) => [c.amount, c.price, c.day_procent, c.total]),
    ]
    const me = (await s.request('GET', '/api/v1/users/me', { token })).json.data
    figures.push(me.minimal, me.initial)
    assert.equal(me.initial, '0.0000001')
    // The pattern allows a minus, digits and one point, so an exponent fails, and so does the "—"
    // of a coin without a price.
    for (const figure of figures) assert.match(figure, /^-?\d+(\.\d+)?$/, figure)
    assert.equal(data.coins.find((c) => c.symbol === 'SHIB')!.total.split('.')[0]!.length, 25)
  })

  it('show a coin without a price as "—", count it as 0 and say so once in the log', async () => {
    const { list } = await account([
      ['BTC', '0.5'],
      ['NOPRICE', '42'],
    ])
    // The first answer is thrown away: listing twice is what shows that the log line is not
    // repeated.
    await list()
    const data = await list()
    assert.deepEqual(
      data.coins.map((c) => [c.symbol, c.price, c.day_procent, c.total]),
      [
        ['BTC', '64000.00', '1.50', '32000.00'],
        ['NOPRICE', '—', '—', '—'],
      ],
    )
    assert.deepEqual([data.sum, data.profit], ['32000.00', '32000.00'])
    // The log belongs to the shared server, so another test that lists NOPRICE could upset this
    // count.
    assert.equal(s.logs.filter((line) => line.includes('NOPRICE')).length, 1)
  })
})

describe('figures from floats', () => {
  /** A small seeded generator, so that a failure can be run again as it was. */
  function generator(seed: number) {
    let state = seed >>> 0
    const next = () => {
      // `Math.imul` keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
      // them. `>>> 0` makes the state unsigned, so `next` lies in [0, 1).
      state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0
      return state / 2 ** 32
    }
    return {
      below: (n: number) => Math.floor(next() * n),
      // The first digit is 1 to 9, so the text has exactly `n` digits and is never zero.
      digits: (n: number) =>
        Array.from({ length: n }, (_, i) =>
          i === 0 ? 1 + Math.floor(next() * 9) : Math.floor(next() * 10),
        ).join(''),
    }
  }
  const RATES = [1, 1.08, 0.0066, 64250.123456]

  /** An amount of up to 18 digits and decimals, as a person types it. */
  function amountText(g: ReturnType<typeof generator>): string {
    // Digits 4072 give 0.4072 with the point at 0, 40.72 at 2 and 4072 at 4. The amount is never
    // zero, which the division by it in the test below needs.
    const digits = g.digits(1 + g.below(18))
    const point = g.below(digits.length + 1)
    return point === digits.length
      ? digits
      : `${digits.slice(0, point) || '0'}.${digits.slice(point)}`
  }

  it('are those of exact decimals, also on and next to a half of the last decimal', () => {
    // The seed is fixed, so each run sees the same cases. One more or one fewer draw from `g`
    // shifts all the cases after it.
    const g = generator(29)
    let exactOnes = 0
    for (let i = 0; i < 20_000; i++) {
      const amount = amountText(g)
      const decimals = g.below(9)
      const perUnit = RATES[g.below(RATES.length)]!
      // A third of the prices are made to give a value on a half of the last decimal, or a
      // float's step or two from one, a third to be such a price themselves; the others have
      // from one to seventeen digits.
      const half = (g.below(10 ** 6) + 0.5) / 10 ** decimals
      // 2 ** -52 is the gap between 1 and the next float, so the factor is 1 or up to two such
      // gaps to either side.
      const near = 1 + (g.below(5) - 2) * 2 ** -52
      // The entries are functions so that only the chosen one draws from `g`. For the second, a
      // half of 12.345 at 2 decimals, a rate of 1 and an amount of 3 give a price of 4.115, whose
      // total is back on 12.345.
      const usd = [
        () => Number(`${g.digits(1 + g.below(17))}e${g.below(12) - 8}`),
        () => ((half * perUnit) / Number(amount)) * near,
        () => half * perUnit * near,
      ][i % 3]!()
      if (!(usd > 0) || !Number.isFinite(usd)) continue
      // Hides the outer `prices`: any coin has this round's price, and any currency but USD, such
      // as the profile's XXX, this round's rate.
      const prices: PriceSource = {
        coin: () => ({ usd, dayPercent: 0 }),
        currency: (code) => (code === 'USD' ? 1 : perUnit),
      }
      const profile = {
        currency: 'XXX',
        minimal: '0',
        minimal_currency: 'USD',
        initial: amountText(g),
        initial_currency: g.below(2) ? 'USD' : 'XXX',
        decimals,
        order_by: 'sum',
        order_by_direction: 'DESC',
      }
      const valuer = new Valuer(profile, prices)
      const row = valuer.value({}, 'C', '', amount, '')
      // Multiplies first and divides once, so the only rounding is the last one, to `decimals`.
      const exactTotal = quotientText(
        times(exact(amount), exactOf(usd)),
        exactOf(perUnit),
        decimals,
      )
      const written = coinRecord(row, valuer, decimals)
      assert.equal(written.total, exactTotal, `${amount} x ${usd} / ${perUnit} at ${decimals}`)
      const exactPrice = quotientText(exactOf(usd), exactOf(perUnit), decimals)
      // A price that reads as zero there shows more decimals (tested above).
      if (/[1-9]/.test(exactPrice)) {
        assert.equal(written.price, exactPrice, `${usd} / ${perUnit} at ${decimals}`)
      }
      // With a single row the sum must equal that row's total, so `exactTotal` serves for both.
      const listed = totals(
        {
          listed: [row],
          rows: [row],
          sum: sumOf([row]),
          initial: valuer.initial,
          initialFloat: valuer.initialFloat,
          perUnit: valuer.perUnit,
          perUnitFloat: valuer.perUnitFloat,
        },
        decimals,
      )
      const initialUsd = times(
        exact(profile.initial),
        exactOf(profile.initial_currency === 'USD' ? 1 : perUnit),
      )
      assert.equal(listed.sum, exactTotal)
      // The subtraction is done in dollars, before the one division. Subtracting two rounded
      // figures could be off by one in the last decimal. The initial amount is random too, so
      // losses occur as well as gains.
      assert.equal(
        listed.profit,
        quotientText(
          minus(times(exact(amount), exactOf(usd)), initialUsd),
          exactOf(perUnit),
          decimals,
        ),
        `profit of ${amount} x ${usd} less ${profile.initial}, / ${perUnit} at ${decimals}`,
      )
      // Counts the rows that carry `worth`. Without the count the test could still pass if the
      // made-up prices stopped reaching the exact way.
      if (row.worth) exactOnes++
    }
    // The halves made above went the exact way.
    assert.ok(exactOnes > 1000, `${exactOnes} figures were written from exact decimals`)
  })
})
