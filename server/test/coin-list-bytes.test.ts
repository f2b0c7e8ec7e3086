import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Context } from '../src/domain/context'
import { addDecimals, plainText } from '../src/lib/decimal'
import type { PriceSource } from '../src/sources/prices'
import { testServer, type TestServer } from './helpers'

/**
 * The coin list as the service built it before its reads became statements prepared once and its
 * answer was serialised by a schema: three Kysely queries, positions built first, valued and
 * sorted, then JSON.stringify. The route must send exactly these bytes. Since then amounts are
 * decimal text (those of exchanges added up digit for digit), a coin without a price shows "—",
 * a price that would read as zero shows four significant digits, and the answer says when the
 * oldest price of its coins, listed or too small to list, was read.
 */
async function formerAnswer(ctx: Context, userId: number): Promise<string> {
  const profile = await ctx.db
    .selectFrom('users')
    .select([
      'currency',
      'minimal',
      'minimal_currency',
      'initial',
      'initial_currency',
      'decimals',
      'order_by',
      'order_by_direction',
    ])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const manual = await ctx.db
    .selectFrom('coins')
    .select(['symbol', 'amount'])
    .where('user_id', '=', userId)
    .execute()
  const read = await ctx.db
    .selectFrom('holdings')
    .innerJoin('api_keys', 'api_keys.id', 'holdings.api_key_id')
    .select(['holdings.symbol', 'holdings.amount', 'api_keys.exchange', 'api_keys.alias'])
    .where('api_keys.user_id', '=', userId)
    .where('api_keys.parsed', '=', 1)
    .orderBy('api_keys.id')
    .execute()
  type P = { symbol: string; exchange: string; amount: string; alias: string }
  const positions: P[] = manual.map((c) => ({ ...c, exchange: '', alias: '' }))
  const merged = new Map<string, P & { aliases: Set<string> }>()
  for (const h of read) {
    const id = `${h.exchange}\n${h.symbol}`
    const row = merged.get(id) ?? { ...h, amount: '0', alias: '', aliases: new Set<string>() }
    row.amount = addDecimals(row.amount, plainText(h.amount))
    if (h.alias) row.aliases.add(h.alias)
    merged.set(id, row)
  }
  for (const r of merged.values()) {
    positions.push({
      symbol: r.symbol,
      exchange: r.exchange,
      amount: r.amount,
      alias: [...r.aliases].join(', '),
    })
  }

  const prices = ctx.prices
  const usdPerUnit = prices.currency(profile.currency) ?? 1
  const minimal =
    (Number(profile.minimal) * (prices.currency(profile.minimal_currency) ?? usdPerUnit)) /
    usdPerUnit
  const initial =
    (Number(profile.initial) * (prices.currency(profile.initial_currency) ?? usdPerUnit)) /
    usdPerUnit
  let sum = 0
  let oldest = Infinity
  const listed: (P & { priced: boolean; price: number; dayPercent: number; total: number })[] = []
  for (const p of positions) {
    const quote = prices.coin(p.symbol)
    if (quote?.at !== undefined) oldest = Math.min(oldest, quote.at)
    const price = quote ? quote.usd / usdPerUnit : 0
    const total = price * Number(p.amount)
    sum += total
    if (total >= minimal) {
      listed.push({ ...p, priced: !!quote, price, dayPercent: quote?.dayPercent ?? 0, total })
    }
  }
  const keys: Record<string, (c: (typeof listed)[number]) => number | string> = {
    symbol: (c) => c.symbol,
    amount: (c) => Number(c.amount),
    price: (c) => c.price,
    '24h': (c) => c.dayPercent,
    sum: (c) => c.total,
  }
  const compare = (a: number | string, b: number | string) => (a < b ? -1 : a > b ? 1 : 0)
  const key = keys[profile.order_by] ?? keys.sum!
  const sign = profile.order_by_direction === 'ASC' ? 1 : -1
  listed.sort(
    (a, b) =>
      sign * compare(key(a), key(b)) ||
      compare(a.symbol, b.symbol) ||
      compare(a.exchange, b.exchange),
  )
  const fixed = (value: number, decimals: number) => {
    const text = value.toFixed(decimals)
    return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text
  }
  const d = profile.decimals
  const price = (value: number) => {
    if (value === 0 || /[1-9]/.test(fixed(value, d))) return fixed(value, d)
    // The decimals that show four significant digits.
    let places = d
    while (value * 10 ** places < 1000) places++
    return fixed(value, places)
  }
  return JSON.stringify({
    data: {
      coins: listed.map((c) => ({
        symbol: c.symbol,
        exchange: c.exchange,
        amount: c.amount,
        price: c.priced ? price(c.price) : '—',
        day_procent: c.priced ? fixed(c.dayPercent, 2) : '—',
        total: c.priced ? fixed(c.total, d) : '—',
        alias: c.alias,
      })),
      sum: fixed(sum, d),
      profit: fixed(sum - initial, d),
      initial: fixed(initial, d),
      prices_at: oldest === Infinity ? null : new Date(oldest).toISOString(),
    },
  })
}

/**
 * Prices with ties (two coins of one price and one change), a change that rounds to -0.00, a coin
 * priced below any shown decimal, and currencies that are fiat, a coin, or worth a fraction; some
 * read at a time, as live ones are (the oldest of them SOL's, which some profiles do not list).
 */
const prices: PriceSource = {
  coin: (s) =>
    ({
      BTC: { usd: 64250.123456, dayPercent: 1.845, at: Date.UTC(2026, 11, 1, 6, 4) },
      ETH: { usd: 3120.5, dayPercent: -0.004 },
      SOL: { usd: 148.75, dayPercent: 3.21, at: Date.UTC(2026, 11, 1, 5, 58, 30) },
      ADA: { usd: 0.45, dayPercent: -2.1 },
      DOT: { usd: 0.45, dayPercent: -2.1, at: Date.UTC(2026, 11, 1, 6, 1) },
      SHIB: { usd: 0.0000235, dayPercent: 5.3 },
      'É"\\': { usd: 1.1, dayPercent: 0 },
    })[s],
  currency: (c) => ({ USD: 1, EUR: 1.08, JPY: 0.0066, BTC: 64250.123456 })[c],
}

let s: TestServer
let token: string
let userId: number
before(async () => {
  s = await testServer({}, { prices })
  const user = await s.signUp()
  token = user.token
  const ctx = s.context
  const me = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', user.email)
    .executeTakeFirstOrThrow()
  userId = me.id
  // By hand: priced coins, one no source knows, dust, an amount with many digits, a symbol that
  // needs escaping in JSON, and BTC also held at an exchange (two rows of one symbol).
  for (const [symbol, amount] of [
    ['BTC', '0.12345678'],
    ['ETH', '2.5'],
    ['ADA', '1000'],
    ['DOT', '1000'],
    ['SHIB', '3'],
    ['NOPRICE', '42'],
    ['É"\\', '0.1'],
    ['SOL', '0.000000001'],
  ] as const) {
    // Written straight into the table, before the coin list is first asked for.
    await ctx.db.insertInto('coins').values({ user_id: userId, symbol, amount }).execute()
  }
  // Two keys of one exchange holding the same coins (merged, aliases joined in key order), one of
  // another exchange (its ADA ties with two coins by hand), and one that failed its check.
  const keys: [string, string, number, [string, number][]][] = [
    [
      'demo',
      'main',
      1,
      [
        ['BTC', 0.1],
        ['SOL', 3.3],
        ['NOPRICE', 1],
      ],
    ],
    [
      'demo',
      'spare',
      1,
      [
        ['BTC', 0.2],
        ['SOL', 0.0000001],
      ],
    ],
    ['demo', '', 1, [['ETH', 0.7]]],
    [
      'other',
      'x',
      1,
      [
        ['ADA', 1000],
        ['BTC', 0.3],
      ],
    ],
    ['other', 'broken', 0, [['ETH', 1000]]],
  ]
  // The keys are inserted one by one in the order of the list, since the rebuild reads them by id
  // and joins their aliases in that order. The index keeps their key texts apart, k0 to k4.
  for (const [i, [exchange, alias, parsed, holdings]] of keys.entries()) {
    const { id } = await ctx.db
      .insertInto('api_keys')
      .values({
        user_id: userId,
        exchange,
        alias,
        key: `k${i}`,
        secret_enc: ctx.box.seal(''),
        parsed,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await ctx.db
      .insertInto('holdings')
      .values(holdings.map(([symbol, amount]) => ({ api_key_id: id, symbol, amount })))
      .execute()
  }
})
after(() => s.close())

describe('coin list bytes', () => {
  // The minimums cut at different places. 0.0001 BTC is about 6.43 USD and hides the coin with the
  // quote in its symbol, worth 0.11 USD; 0.0004 USD keeps that coin but hides SHIB, whose three
  // units are worth 0.0000705 USD.
  const profiles: Record<string, unknown>[] = [
    { currency: 'USD', decimals: 2, minimal: 0, initial: 0 },
    { currency: 'EUR', decimals: 4, minimal: 1, minimal_currency: 'USD', initial: 5000 },
    { currency: 'JPY', decimals: 0, minimal: 100, minimal_currency: 'EUR', initial: 1e6 },
    { currency: 'BTC', decimals: 8, minimal: 0.0001, minimal_currency: 'BTC', initial: 0.5 },
    { currency: 'USD', decimals: 3, minimal: 0.0004, minimal_currency: 'USD', initial: 1e5 },
  ]
  // Five keys in two directions make ten orderings, so the test below goes through fifty
  // combinations with five profiles.
  const orders = ['symbol', 'amount', 'price', '24h', 'sum'].flatMap((order_by) =>
    ['ASC', 'DESC'].map((order_by_direction) => ({ order_by, order_by_direction })),
  )
  it('are those of the former way for every profile and ordering', async () => {
    for (const profile of profiles) {
      for (const order of orders) {
        const changed = await s.request('PATCH', '/api/v1/users/me', {
          token,
          body: { ...profile, ...order },
        })
        assert.equal(changed.status, 204, changed.text)
        // Rebuilt after each change, because the rebuild takes its currency, minimum and order
        // from the stored profile.
        const expected = await formerAnswer(s.context, userId)
        // The first GET after the change and the one after it.
        for (const round of ['first', 'again']) {
          const answer = await s.request('GET', '/api/v1/coins', { token })
          assert.equal(answer.status, 200)
          assert.equal(
            answer.text,
            expected,
            `${JSON.stringify({ ...profile, ...order })}, ${round}`,
          )
        }
      }
    }
  })

  it('come from a fixture that shows merged exchange rows, dust and coins without a price', async () => {
    await s.request('PATCH', '/api/v1/users/me', { token, body: { ...profiles[0], minimal: 0 } })
    const all = (await s.request('GET', '/api/v1/coins', { token })).json.data.coins
    // Only the minimum is sent this time, so what differs between the two lists is due to it
    // alone.
    await s.request('PATCH', '/api/v1/users/me', { token, body: { minimal: 0.01 } })
    const listed = (await s.request('GET', '/api/v1/coins', { token })).json.data.coins
    const row = (c: { symbol: string; exchange: string; alias: string; total: string }) =>
      `${c.symbol}@${c.exchange}:${c.alias}:${c.total}`
    const rows = all.map(row)
    // 0.1 + 0.2 BTC at 64250.123456 USD is 19275.0370368, shown as 19275.04, under the aliases of
    // both keys.
    assert.ok(rows.includes('BTC@demo:main, spare:19275.04'), rows.join(' '))
    assert.ok(rows.includes('NOPRICE@demo:main:—'), rows.join(' '))
    assert.ok(!rows.some((r: string) => r.startsWith('ETH@other')), 'a key that failed its check')
    const hidden = rows.filter((r: string) => !listed.map(row).includes(r))
    // What a minimum of 0.01 USD hides: both rows without a price, whose total is 0, and the dust
    // of SHIB and SOL held by hand. SOL at demo stays, as 3.3000001 units are worth about 490.88
    // USD.
    assert.deepEqual(hidden.sort(), [
      'NOPRICE@::—',
      'NOPRICE@demo:main:—',
      'SHIB@::0.00',
      'SOL@::0.00',
    ])
  })
})

describe('a portfolio kept in memory', () => {
  it('gives the bytes of the former way after each write patches it', async () => {
    await s.request('PATCH', '/api/v1/users/me', {
      token,
      body: {
        currency: 'EUR',
        decimals: 4,
        minimal: 0.01,
        order_by: 'sum',
        order_by_direction: 'DESC',
      },
    })
    const ok = (answer: { status: number; text: string }) =>
      assert.ok(answer.status < 300, answer.text)
    const position = async () =>
      (await s.request('GET', '/api/v1/apikeys', { token })).json.data.apikeys.find(
        (k: { key: string }) => k.key === 'demo-bytes',
      ).position
    const writes: [string, () => Promise<void>][] = [
      [
        'an amount changed',
        async () =>
          ok(
            await s.request('PATCH', '/api/v1/coins', {
              token,
              body: { symbol: 'BTC', amount: 7.25 },
            }),
          ),
      ],
      [
        'a coin removed',
        async () =>
          ok(await s.request('DELETE', '/api/v1/coins', { token, body: { symbol: 'ETH' } })),
      ],
      [
        'a coin added back',
        async () =>
          ok(
            await s.request('POST', '/api/v1/coins', {
              token,
              body: { symbol: 'ETH', amount: 0.5 },
            }),
          ),
      ],
      [
        'a coin added first in the order of symbols',
        async () =>
          ok(
            await s.request('POST', '/api/v1/coins', { token, body: { symbol: '0X', amount: 1 } }),
          ),
      ],
      [
        'a key added',
        async () =>
          ok(
            await s.request('POST', '/api/v1/apikeys/demo', {
              token,
              body: { alias: 'third', key: 'demo-bytes', secret: '' },
            }),
          ),
      ],
      // The other demo keys are refused and leave the list; the new one joins the merged rows.
      [
        'the keys checked',
        async () => ok(await s.request('GET', '/api/v1/apikeys/status/demo', { token })),
      ],
      [
        'the order changed',
        async () =>
          ok(
            await s.request('PATCH', '/api/v1/users/me', {
              token,
              body: { order_by: 'symbol', order_by_direction: 'ASC', decimals: 1 },
            }),
          ),
      ],
      [
        'a key removed',
        async () =>
          ok(
            await s.request('DELETE', '/api/v1/apikeys/demo', {
              token,
              body: { position: await position() },
            }),
          ),
      ],
    ]
    assert.equal((await s.request('GET', '/api/v1/coins', { token })).status, 200)
    const reads = s.context.reads
    const read = reads.portfolio
    let readsOfRows = 0
    reads.portfolio = (id) => {
      readsOfRows++
      return read.call(reads, id)
    }
    for (const [name, write] of writes) {
      await write()
      const revision = await s.context.db
        .selectFrom('users')
        .select('revision')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
      // Patched, at the stored revision, not read again.
      assert.equal(s.context.answers!.peek(userId)?.revision, revision.revision, name)
      // The history's point, recorded with the write, holds the total of the rows as stored.
      const point = await s.context.db
        .selectFrom('history_points')
        .select('total_usd')
        .where('user_id', '=', userId)
        .orderBy('at', 'desc')
        .executeTakeFirstOrThrow()
      assert.equal(point.total_usd, await reads.usdTotal(userId), name)
      const expected = await formerAnswer(s.context, userId)
      for (const round of ['first', 'again']) {
        const answer = await s.request('GET', '/api/v1/coins', { token })
        assert.equal(answer.text, expected, `after ${name}, ${round}`)
      }
    }
    reads.portfolio = read
    assert.equal(readsOfRows, 0)
  })
})
