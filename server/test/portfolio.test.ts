import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { PriceSource } from '../src/sources/prices'
import { testServer, type TestServer } from './helpers'

/** Three coins whose order differs for every sort field, and a currency worth two dollars. */
const prices: PriceSource = {
  coin: (s) =>
    ({
      AAA: { usd: 10, dayPercent: 5 },
      BBB: { usd: 2, dayPercent: -3 },
      CCC: { usd: 100, dayPercent: 1 },
    })[s],
  currency: (c) => ({ USD: 1, EUR: 2, AAA: 10 })[c],
}

let s: TestServer
let token: string
before(async () => {
  s = await testServer({}, { prices })
  token = (await s.signUp()).token
  for (const [symbol, amount] of [
    ['aaa', '3'],
    ['BBB', 20],
    ['CCC', '0.1'],
  ] as const) {
    const added = await s.request('POST', '/api/v1/coins', { token, body: { symbol, amount } })
    assert.equal(added.status, 204, added.text)
  }
})
after(() => s.close())

const coins = async () => (await s.request('GET', '/api/v1/coins', { token })).json.data
const profile = (body: Record<string, unknown>) =>
  s.request('PATCH', '/api/v1/users/me', { token, body })

describe('coin list', () => {
  it('values each coin and the portfolio in dollars by default', async () => {
    await profile({ order_by: 'symbol', order_by_direction: 'ASC' })
    const data = await coins()
    assert.deepEqual(data.coins[0], {
      symbol: 'AAA',
      exchange: '',
      amount: '3',
      price: '10.00',
      day_procent: '5.00',
      total: '30.00',
      alias: '',
    })
    assert.equal(data.sum, '80.00')
    assert.equal(data.initial, '0.00')
    assert.equal(data.profit, '80.00')
  })

  const orders: [string, string, string[]][] = [
    ['symbol', 'ASC', ['AAA', 'BBB', 'CCC']],
    ['amount', 'ASC', ['CCC', 'AAA', 'BBB']],
    ['price', 'ASC', ['BBB', 'AAA', 'CCC']],
    ['24h', 'ASC', ['BBB', 'CCC', 'AAA']],
    ['sum', 'ASC', ['CCC', 'AAA', 'BBB']],
  ]
  for (const [field, , ascending] of orders) {
    for (const direction of ['ASC', 'DESC']) {
      it(`orders by ${field} ${direction}`, async () => {
        assert.equal(
          (await profile({ order_by: field, order_by_direction: direction })).status,
          204,
        )
        const expected = direction === 'ASC' ? ascending : [...ascending].reverse()
        assert.deepEqual(
          (await coins()).coins.map((c: { symbol: string }) => c.symbol),
          expected,
        )
      })
    }
  }

  it('converts to the profile currency, rounds to its decimals and hides coins below the minimal', async () => {
    await profile({
      currency: 'eur',
      // Typed as a decimal, with its point.
      decimals: '3.',
      minimal: '10',
      minimal_currency: 'EUR',
      initial: 100,
      initial_currency: 'USD',
      order_by: 'sum',
      order_by_direction: 'DESC',
    })
    const data = await coins()
    // CCC is worth 5 EUR, below the minimal of 10 EUR; it still counts in the totals.
    assert.deepEqual(
      data.coins.map((c: { symbol: string; price: string; total: string }) => [
        c.symbol,
        c.price,
        c.total,
      ]),
      [
        ['BBB', '1.000', '20.000'],
        ['AAA', '5.000', '15.000'],
      ],
    )
    assert.deepEqual([data.sum, data.initial, data.profit], ['40.000', '50.000', '-10.000'])

    await profile({ currency: 'USD', decimals: 0, minimal: 0, initial: 0 })
  })
})

describe('coin writes', () => {
  it('adds, updates and removes coins entered by hand', async () => {
    const { token: t } = await s.signUp()
    const list = async () => (await s.request('GET', '/api/v1/coins', { token: t })).json.data.coins
    assert.deepEqual(await list(), [])
    assert.equal(
      (
        await s.request('POST', '/api/v1/coins', {
          token: t,
          body: { symbol: 'AAA', amount: '1.5' },
        })
      ).status,
      204,
    )
    const dup = await s.request('POST', '/api/v1/coins', {
      token: t,
      body: { symbol: 'aaa', amount: '2' },
    })
    assert.equal(dup.status, 400)
    assert.match(dup.json.data, /already/)

    assert.equal(
      (await s.request('PATCH', '/api/v1/coins', { token: t, body: { symbol: 'AAA', amount: 4 } }))
        .status,
      204,
    )
    assert.equal((await list())[0].amount, '4')
    const missing = await s.request('PATCH', '/api/v1/coins', {
      token: t,
      body: { symbol: 'ZZZ', amount: 4 },
    })
    assert.equal(missing.status, 400)

    const fromExchange = await s.request('DELETE', '/api/v1/coins', {
      token: t,
      body: { symbol: 'AAA', exchange: 'demo' },
    })
    assert.equal(fromExchange.status, 400)
    assert.equal((await list()).length, 1)
    assert.equal(
      (
        await s.request('DELETE', '/api/v1/coins', {
          token: t,
          body: { symbol: 'AAA', exchange: '' },
        })
      ).status,
      204,
    )
    assert.deepEqual(await list(), [])
  })

  it('keeps each account to its own coins', async () => {
    const other = await s.signUp()
    assert.deepEqual(
      (await s.request('GET', '/api/v1/coins', { token: other.token })).json.data.coins,
      [],
    )
    await s.request('DELETE', '/api/v1/coins', {
      token: other.token,
      body: { symbol: 'AAA', exchange: '' },
    })
    assert.equal((await coins()).coins.length, 3)
  })

  it('lists a coin that no price source knows without a price, counted as 0, rather than refusing it', async () => {
    const { token: t } = await s.signUp()
    assert.equal(
      (
        await s.request('POST', '/api/v1/coins', {
          token: t,
          body: { symbol: 'NEW1', amount: '7' },
        })
      ).status,
      204,
    )
    const data = (await s.request('GET', '/api/v1/coins', { token: t })).json.data
    assert.deepEqual(
      [data.coins[0].symbol, data.coins[0].price, data.coins[0].total, data.sum],
      ['NEW1', '—', '—', '0.00'],
    )
  })
})
