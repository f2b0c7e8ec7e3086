/*
 * Exercises the portfolio history from end to end: services built by testServer run on a clock and
 * prices that the tests move by hand. Requests change coins, keys and profiles, while refresh()
 * runs the listeners a service registered with the price source. Results are then read through the
 * history endpoint or straight from the history_points table. Within a describe block, tests can
 * share one service, clock and quotes, so time carries over from test to test and changed prices
 * or profiles are put back. Expected totals follow from the small round prices in movablePrices.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Holding } from '../src/sources/exchanges'
import { MOST_SHOWN } from '../src/domain/history'
import { MOST_POINTS } from '../src/domain/historyThinning'
import type { PriceSource } from '../src/sources/prices'
import { testServer, userIdOf, type TestServer } from './helpers'

const MINUTE = 60_000
/** A time as the answers write it, to the second. */
const stamp = (ms: number) => `${new Date(ms).toISOString().slice(0, 19)}Z`
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Prices the test changes, and a refresh that tells the service as a live source does. */
function movablePrices() {
  // Tests assign to these entries directly. A changed quote counts in the next total computed, but
  // stored points stay as they are until a write or refresh() records again.
  const quotes: Record<string, { usd: number; dayPercent: number }> = {
    BTC: { usd: 100, dayPercent: 2.5 },
    ETH: { usd: 10, dayPercent: -1.25 },
    DUST: { usd: 0.001, dayPercent: 0 },
  }
  // Every service built on this source adds its own listener, so one refresh() reaches all of
  // them. In the recording tests two services share one source.
  const listeners: (() => Promise<void>)[] = []
  const source: PriceSource = {
    coin: (symbol) => quotes[symbol],
    // Dollars per unit of the currency: with EUR at 2, a total of 600 dollars reads as 300 euros.
    currency: (code) => ({ USD: 1, EUR: 2 })[code],
    // Moves with the prices, as a live source's does, so nothing valued at older ones is used.
    version: () => JSON.stringify(quotes),
    onRefresh: (listener) => listeners.push(listener),
  }
  const refresh = async () => {
    // Listeners are awaited one after another, so when refresh() resolves, the work their promises
    // cover is done and a test can read the points at once.
    for (const listener of listeners) await listener()
  }
  return { quotes, source, refresh }
}

/** A service on a clock of the test's own, starting a minute into a quarter hour. */
async function clockedServer(prices: PriceSource, exchanges?: { holdings: Holding[] }) {
  // Months count from zero, so this is 1 December, 06:01 UTC. Points carry the start of their
  // quarter hour, here 06:00, and the odd minute lets the tests tell that time from the current
  // one.
  const clock = { now: Date.UTC(2026, 11, 1, 6, 1) }
  const server = await testServer(
    // The clock moves by weeks; the sessions must outlast it.
    { accessTokenTtlSeconds: 3 * 365 * 24 * 3600, loginMaxAgeSeconds: 3 * 365 * 24 * 3600 },
    {
      prices,
      // Reads the field at each call, so a test moves the service's time by assigning clock.now.
      // Passing the number itself would freeze it.
      now: () => clock.now,
      exchanges: exchanges && [
        {
          name: 'demo',
          title: 'Demo',
          needs: { secret: false, passphrase: false },
          // Looks the array up at each read, so a test can replace exchanges.holdings later and
          // the next read of the key sees the new balance.
          holdings: async () => exchanges.holdings,
        },
      ],
    },
  )
  return { server, clock }
}

/**
 * Fails at the call itself, with the answer's text as the message, so a broken setup does not show
 * up later as a wrong total.
 */
async function addCoin(s: TestServer, token: string, symbol: string, amount: number | string) {
  const added = await s.request('POST', '/api/v1/coins', { token, body: { symbol, amount } })
  assert.equal(added.status, 204, added.text)
}

async function history(s: TestServer, token: string, range = 'all') {
  const answer = await s.request('GET', `/api/v1/history?range=${range}`, { token })
  assert.equal(answer.status, 200, answer.text)
  return answer.json.data
}

/**
 * Reads the stored rows past the endpoint: times in milliseconds, totals in dollars, and no limit
 * by range or by the number of points shown.
 */
async function pointsOf(s: TestServer, userId: number) {
  return s.context.db
    .selectFrom('history_points')
    .select(['at', 'total_usd'])
    .where('user_id', '=', userId)
    .orderBy('at')
    .execute()
}

describe('recording', () => {
  let s: TestServer
  let clock: { now: number }
  const prices = movablePrices()
  // The parentheses are needed: without them the brace after the arrow would open a function body
  // instead of a destructuring assignment to the outer variables.
  before(async () => ({ server: s, clock } = await clockedServer(prices.source)))
  after(() => s.close())

  it('keeps one point a quarter hour, after writes and after price refreshes', async () => {
    const { token } = await s.signUp()
    await addCoin(s, token, 'BTC', 1)
    assert.deepEqual((await history(s, token)).points, [
      { at: '2026-12-01T06:00:00Z', total: '100.00' },
    ])

    // A later total in the same quarter hour replaces the point.
    clock.now += 10 * MINUTE
    // It is now 06:11, still in the quarter hour of 06:00, so the total becomes 100 + 2 × 10 = 120
    // under the same time.
    await addCoin(s, token, 'ETH', 2)
    assert.deepEqual((await history(s, token)).points, [
      { at: '2026-12-01T06:00:00Z', total: '120.00' },
    ])

    // 06:16 opens the quarter hour of 06:15. With BTC at 90 the refresh records 90 + 20 = 110.
    // Fifteen minutes later the removal of ETH records 90 at 06:30.
    clock.now += 5 * MINUTE
    prices.quotes.BTC!.usd = 90
    await prices.refresh()
    clock.now += 15 * MINUTE
    const removed = await s.request('DELETE', '/api/v1/coins', {
      token,
      body: { symbol: 'ETH', exchange: '' },
    })
    assert.equal(removed.status, 204)

    const data = await history(s, token, 'day')
    // The change runs from the first point of the range to the total now: 90 - 120 = -30, which is
    // -25% of 120. The now entry has the current minute, 06:31, not the start of its quarter hour.
    assert.deepEqual(data, {
      currency: 'USD',
      points: [
        { at: '2026-12-01T06:00:00Z', total: '120.00' },
        { at: '2026-12-01T06:15:00Z', total: '110.00' },
        { at: '2026-12-01T06:30:00Z', total: '90.00' },
      ],
      change: '-30.00',
      change_procent: '-25.00',
      now: { at: '2026-12-01T06:31:00Z', total: '90.00' },
    })
    // The next test uses the same quotes and counts on the starting prices.
    prices.quotes.BTC!.usd = 100
  })

  it('counts coins from exchanges and those too small to list, and records every account on a refresh', async () => {
    const exchanges = { holdings: [{ symbol: 'ETH', amount: 3 }] }
    const { server, clock: own } = await clockedServer(prices.source, exchanges)
    try {
      const a = await server.signUp()
      const b = await server.signUp()
      await server.request('PATCH', '/api/v1/users/me', {
        token: a.token,
        body: { minimal: 1, minimal_currency: 'USD' },
      })
      await addCoin(server, a.token, 'DUST', 100) // worth 0.10, left out of the list
      const key = { alias: '', key: 'any', secret: '' }
      await server.request('POST', '/api/v1/apikeys/demo', { token: a.token, body: key })
      // This status check has the service read the key's holdings. The total is then 3 ETH at 10
      // plus 100 DUST at 0.001, or 30.10, although the 0.10 lies below the account's minimal of 1.
      assert.equal(
        (await server.request('GET', '/api/v1/apikeys/status/demo', { token: a.token })).status,
        204,
      )
      assert.deepEqual((await history(server, a.token)).points, [
        { at: '2026-12-01T06:00:00Z', total: '30.10' },
      ])

      // The clock goes from 06:01 to 06:16, so own.now - MINUTE below is 06:15, the start of the
      // new quarter hour.
      own.now += 15 * MINUTE
      await prices.refresh()
      const idA = await userIdOf(server, a.email)
      const idB = await userIdOf(server, b.email)
      // Account A has the point of its writes and the one of the refresh. Account B wrote nothing,
      // so the refresh gives it its only point.
      assert.deepEqual(
        (await pointsOf(server, idA)).map((p) => p.total_usd),
        [30.1, 30.1],
      )
      // An account with nothing yet has its zero recorded too.
      assert.deepEqual(await pointsOf(server, idB), [{ at: own.now - MINUTE, total_usd: 0 }])
    } finally {
      await server.close()
    }
  })
})

describe('marks', () => {
  it("mark each step that the user's additions made, and no step of prices or removals", async () => {
    const prices = movablePrices()
    const exchanges = { holdings: [{ symbol: 'ETH', amount: 1 }] }
    const { server: s, clock } = await clockedServer(prices.source, exchanges)
    try {
      const { token } = await s.signUp()
      // Amounts go as strings so that digits a JavaScript number cannot hold reach the service.
      const patch = (symbol: string, amount: string) =>
        s.request('PATCH', '/api/v1/coins', { token, body: { symbol, amount } })
      // Moves the clock before the step, so each step falls in a new quarter hour and gets a point
      // of its own. The flags expected at the end therefore line up with the steps one to one.
      const quarter = async (step: () => Promise<unknown>) => {
        clock.now += 15 * MINUTE
        await step()
      }
      await addCoin(s, token, 'BTC', 1)
      await quarter(async () => {
        prices.quotes.BTC!.usd = 110
        await prices.refresh()
      })
      await quarter(() => addCoin(s, token, 'ETH', 2))
      await quarter(() => patch('ETH', '1.5'))
      // As JavaScript numbers this amount and 1.5 are equal. The step must still be marked as an
      // addition, so amounts have to be compared by their decimal digits.
      await quarter(() => patch('ETH', '1.50000000000000001'))
      await quarter(async () => {
        const key = { alias: '', key: 'any', secret: '' }
        await s.request('POST', '/api/v1/apikeys/demo', { token, body: key })
        await s.request('GET', '/api/v1/apikeys/status/demo', { token })
      })
      // The exchange's balance grows: the key is the user's, but the coins came in at the exchange.
      await quarter(async () => {
        exchanges.holdings = [{ symbol: 'ETH', amount: 5 }]
        await s.request('GET', '/api/v1/apikeys/status/demo', { token })
      })
      // A quarter of a price move, then an addition, then another move: partly the user's.
      await quarter(async () => {
        // The extra minute stays inside the same quarter hour, so all three changes share one
        // point. The last refresh writes that point again and must not clear the mark the addition
        // set.
        prices.quotes.BTC!.usd = 120
        await prices.refresh()
        clock.now += MINUTE
        await addCoin(s, token, 'DUST', 5)
        prices.quotes.BTC!.usd = 125
        await prices.refresh()
      })
      await quarter(() => s.request('DELETE', '/api/v1/coins', { token, body: { symbol: 'ETH' } }))

      const { points } = await history(s, token, 'day')
      // Unmarked points come without the added field, hence the default. The nine flags follow the
      // steps: first coin, price rise, ETH added, ETH lowered, ETH raised by a hair, key added,
      // balance grown, mixed quarter, ETH removed.
      assert.deepEqual(
        points.map((p: { added?: boolean }) => p.added ?? false),
        // The first point's step lies before the range.
        [false, false, true, false, true, true, false, true, false],
      )
    } finally {
      await s.close()
    }
  })
})

describe('reading', () => {
  let s: TestServer
  let clock: { now: number }
  let token: string
  const prices = movablePrices()
  before(async () => {
    ;({ server: s, clock } = await clockedServer(prices.source))
    token = (await s.signUp()).token
    // Points 400, 100, 20 and 3 days and 2 hours before the last write, and one now.
    await addCoin(s, token, 'BTC', 1)
    // Each entry is the time to move on and the BTC amount to set then. At 100 dollars a coin the
    // amounts 1 to 6 give totals of 100 to 600, so a total tells which point it is. The steps add
    // up to 400 days.
    for (const [step, amount] of [
      [300 * DAY, 2],
      [80 * DAY, 3],
      [17 * DAY, 4],
      [3 * DAY - 2 * HOUR, 5],
      [2 * HOUR, 6],
    ] as const) {
      clock.now += step
      const body = { symbol: 'BTC', amount }
      assert.equal((await s.request('PATCH', '/api/v1/coins', { token, body })).status, 204)
    }
  })
  after(() => s.close())

  // Relies on BTC still being at 100 and the profile in dollars with two decimals, as the setup
  // left them.
  it('answers the points of each range, in time order', async () => {
    const ranges: [string, number[]][] = [
      ['day', [500, 600]],
      ['week', [400, 500, 600]],
      ['month', [300, 400, 500, 600]],
      ['year', [200, 300, 400, 500, 600]],
      ['all', [100, 200, 300, 400, 500, 600]],
    ]
    for (const [range, totals] of ranges) {
      const data = await history(s, token, range)
      assert.deepEqual(
        data.points.map((p: { total: string }) => Number(p.total)),
        totals,
        range,
      )
      // The current total is 600, so the change depends on where the range begins: for a day it is
      // 600 - 500 = 100.00, or 20.00%.
      const first = totals[0]!
      assert.equal(data.change, (600 - first).toFixed(2), range)
      assert.equal(data.change_procent, (((600 - first) / first) * 100).toFixed(2), range)
    }
  })

  it("converts at today's rate into the profile's currency and decimals", async () => {
    await s.request('PATCH', '/api/v1/users/me', { token, body: { currency: 'EUR', decimals: 3 } })
    // Changed without a refresh, so the newest point stays at 600 dollars (300 euros) while the
    // total now is 660 (330 euros). This shows the change is measured to the present total, not to
    // the last point: 330 - 250 = 80, or 32% of 250.
    prices.quotes.BTC!.usd = 110
    try {
      const data = await history(s, token, 'day')
      // Stored in dollars: the points keep their value, each read at today's rate of the euro.
      assert.deepEqual(data, {
        currency: 'EUR',
        points: [
          { at: data.points[0].at, total: '250.000' },
          // Raised by hand from five BTC to six: an addition, not growth.
          { at: data.points[1].at, total: '300.000', added: true },
        ],
        change: '80.000',
        change_procent: '32.00',
        // Today's total: six BTC at 110 dollars.
        now: { at: data.now.at, total: '330.000' },
      })
    } finally {
      // Undone in finally because the quotes and this account belong to the whole describe block,
      // and a failed assertion must not spoil the tests after it.
      prices.quotes.BTC!.usd = 100
      await s.request('PATCH', '/api/v1/users/me', {
        token,
        body: { currency: 'USD', decimals: 2 },
      })
    }
  })

  it('answers an empty history with no change', async () => {
    const other = await s.signUp()
    // With no first point there is nothing to divide by, and the percentage has to come out as
    // 0.00.
    assert.deepEqual(await history(s, other.token, 'month'), {
      currency: 'USD',
      points: [],
      change: '0.00',
      change_procent: '0.00',
      now: { at: stamp(clock.now), total: '0.00' },
    })
  })

  it('refuses a bad range with a text, and a request without a session', async () => {
    // In turn an unknown range, an empty one, none at all and one given twice. Each gets the same
    // answer, so the endpoint has no default range.
    for (const query of ['?range=decade', '?range=', '', '?range=day&range=week']) {
      const answer = await s.request('GET', `/api/v1/history${query}`, { token })
      assert.equal(answer.status, 400, query)
      assert.equal(answer.json.data, 'Choose a history range of day, week, month, year or all')
    }
    // The range is valid here, so the refusal can only come from the lack of a session.
    const anonymous = await s.request('GET', '/api/v1/history?range=day')
    assert.equal(anonymous.status, 401)
  })
})

describe('thinning and deletion', () => {
  let s: TestServer
  let clock: { now: number }
  before(async () => ({ server: s, clock } = await clockedServer(movablePrices().source)))
  after(() => s.close())

  // Writes rows straight into the table, from the start up to but not including the end, which
  // gives an account months of history without moving the clock. By default no row is marked.
  async function fill(
    userId: number,
    from: number,
    to: number,
    step: number,
    marked: (at: number) => boolean = () => false,
  ) {
    const rows = []
    for (let at = from; at < to; at += step) {
      // The total is derived from the time, so it differs from row to row.
      rows.push({ user_id: userId, at, total_usd: at / 1e9, added: marked(at) ? 1 : 0 })
    }
    // Splits the rows so that one insert binds at most 4,000 values, as databases limit how many a
    // statement may take.
    for (let i = 0; i < rows.length; i += 1000) {
      await s.context.db
        .insertInto('history_points')
        .values(rows.slice(i, i + 1000))
        .execute()
    }
  }

  it('keeps quarter hours for 2 days, hours for 30, then days', async () => {
    const user = await s.signUp()
    const id = await userIdOf(s, user.email)
    // Rounded down to midnight UTC, so the limits of 2 and 30 days fall on whole days and the
    // expected counts are exact.
    const now = Math.floor(clock.now / DAY) * DAY
    clock.now = now
    await fill(id, now - 40 * DAY, now, 15 * MINUTE)
    await s.context.history.thin()

    const kept = (await pointsOf(s, id)).map((p) => p.at)
    const within = (from: number, to: number) => kept.filter((at) => at >= from && at < to)
    // Four points an hour make 96 a day, and none of the last two days may go.
    assert.equal(within(now - 2 * DAY, now).length, 2 * 96)
    const hourly = within(now - 30 * DAY, now - 2 * DAY)
    // Days 3 to 30 back are 28 days of 24 hours, so 672 points remain of 2,688.
    assert.equal(hourly.length, 28 * 24)
    // The last quarter of each hour stays.
    assert.ok(hourly.every((at) => at % HOUR === 45 * MINUTE))
    const daily = within(0, now - 30 * DAY)
    // The fill began 40 days back, which leaves 10 days beyond the limit of 30, one point each.
    assert.equal(daily.length, 10)
    // The point kept is the latest of its day, at 23:45, just as the hourly one is at 45 minutes
    // past.
    assert.ok(daily.every((at) => at % DAY === DAY - 15 * MINUTE))

    // Thinning again changes nothing.
    await s.context.history.thin()
    assert.equal((await pointsOf(s, id)).length, kept.length)
  })

  /**
   * Whether each shown point is marked exactly when a stored point of its step (after the point
   * shown before it, up to it) was: a mark neither lost nor made up by thinning.
   */
  function marksHold(stored: { at: number; added: boolean }[], shown: typeof stored): void {
    // Starts at the second point: what came before the first one shown is not known here, so its
    // mark cannot be judged.
    for (let i = 1; i < shown.length; i++) {
      // Open at the earlier point and closed at the later one, so every stored point after the
      // first shown, up to the last, belongs to exactly one step.
      const step = stored.filter((p) => p.at > shown[i - 1]!.at && p.at <= shown[i]!.at)
      assert.equal(
        shown[i]!.added,
        step.some((p) => p.added),
        `the point at ${shown[i]!.at}`,
      )
    }
  }

  /** Every 97th quarter hour is marked: a few in every span thinning keeps one point of. */
  const everyFew = (at: number) => (at / (15 * MINUTE)) % 97 === 0

  it('carries the mark of a point it removes to the one its period keeps', async () => {
    const user = await s.signUp()
    const id = await userIdOf(s, user.email)
    // Neither on the hour nor at midnight: the first hour and day kept whole, partly thinned.
    const now = Math.floor(clock.now / DAY) * DAY + 7 * HOUR + 30 * MINUTE
    clock.now = now
    // 97 is one more than the 96 quarter hours in a day, so the marks drift a quarter hour each
    // day. They land on points that thinning removes as well as on those it keeps.
    await fill(id, now - 40 * DAY, now, 15 * MINUTE, everyFew)
    const stored = async () =>
      (
        await s.context.db
          .selectFrom('history_points')
          .select(['at', 'added'])
          .where('user_id', '=', id)
          .orderBy('at')
          .execute()
      ).map((p) => ({ at: p.at, added: p.added === 1 }))
    const before = await stored()
    await s.context.history.thin()
    const after = await stored()
    // Makes sure thinning really removed points, since marksHold would also pass on an untouched
    // history. Of 3,840 points fewer than 1,280 may remain.
    assert.ok(after.length < before.length / 3)
    marksHold(before, after)
  })

  it('answers a long range in at most 500 points, first and last kept, marks carried', async () => {
    const user = await s.signUp()
    const id = await userIdOf(s, user.email)
    const now = clock.now
    // 19,000 points: every quarter hour for the last 2 days, hourly before.
    const start = now - 2 * DAY - (MOST_POINTS - 2 * 96) * HOUR
    // Rounding the start down to the hour can only add a point, so the account reaches
    // MOST_POINTS, which the assertion below confirms.
    await fill(id, Math.floor(start / HOUR) * HOUR, now - 2 * DAY, HOUR, everyFew)
    await fill(id, now - 2 * DAY, now, 15 * MINUTE, everyFew)
    const stored = (await pointsOf(s, id)).map((p) => p.at)
    assert.ok(stored.length >= MOST_POINTS, `${stored.length} points`)
    const marked = await s.context.db
      .selectFrom('history_points')
      .select(['at', 'added'])
      .where('user_id', '=', id)
      .orderBy('at')
      .execute()

    // Answers give times to the second. The stored ones are whole minutes, so the parsed values
    // compare exactly.
    const at = (text: string) => Date.parse(text)
    for (const range of ['all', 'year', 'month']) {
      const data = await history(s, user.token, range)
      const shown = data.points.map((p: { at: string; added?: boolean }) => ({
        at: at(p.at),
        added: p.added === true,
      }))
      // The lower bound keeps the answer from being thinned far more than needed: with a limit of
      // 500, from 451 to 500 points pass. Even the month holds over 800 stored points, so each
      // range has to be reduced.
      assert.ok(
        shown.length <= MOST_SHOWN && shown.length > MOST_SHOWN - 50,
        `${range}: ${shown.length}`,
      )
      const inRange = stored.filter(
        (t) => range === 'all' || t >= now - (range === 'year' ? 365 : 30) * DAY,
      )
      assert.equal(shown[0].at, inRange[0], range)
      assert.equal(shown.at(-1).at, inRange.at(-1), range)
      assert.ok(shown.every((p: { at: number }, i: number) => i === 0 || p.at > shown[i - 1].at))
      // Stored points before the range are cut off, so the steps are judged on the same span the
      // answer covers.
      marksHold(
        marked.filter((p) => p.at >= inRange[0]!).map((p) => ({ at: p.at, added: p.added === 1 })),
        shown,
      )
    }
  })

  it('keeps an account under its most points, dropping the oldest', async () => {
    const user = await s.signUp()
    const id = await userIdOf(s, user.email)
    const now = Math.floor(clock.now / DAY) * DAY
    // Writes MOST_POINTS + 20 daily points, all older than 30 days. Thinning to one a day removes
    // none of them, so only the limit on the count can.
    await fill(id, now - (MOST_POINTS + 60) * DAY, now - 40 * DAY, DAY)
    await s.context.history.thin()
    const kept = await pointsOf(s, id)
    assert.equal(kept.length, MOST_POINTS)
    // The 20 oldest go, which moves the first point from MOST_POINTS + 60 days back to MOST_POINTS
    // + 40.
    assert.equal(kept[0]!.at, now - (MOST_POINTS + 40) * DAY)
    assert.equal(kept.at(-1)!.at, now - 41 * DAY)
  })

  it('removes the points with the account', async () => {
    const user = await s.signUp()
    await addCoin(s, user.token, 'BTC', 1)
    const id = await userIdOf(s, user.email)
    // Shows there was a point to delete, without which the empty result at the end would prove
    // nothing.
    assert.equal((await pointsOf(s, id)).length, 1)
    const deleted = await s.request('DELETE', '/api/v1/users/me', { token: user.token })
    assert.equal(deleted.status, 204)
    assert.deepEqual(await pointsOf(s, id), [])
  })
})

describe('export', () => {
  it('writes every coin as CSV, those under the minimal amount too, in the order of the list', async () => {
    const quotes: Record<string, { usd: number; dayPercent: number }> = {
      BTC: { usd: 60000, dayPercent: 1.84 },
      ETH: { usd: 3000, dayPercent: -0.92 },
      SHIB: { usd: 0.00002, dayPercent: 5.3 },
      DOGE: { usd: 0.1, dayPercent: 0 },
    }
    // Has neither version nor onRefresh, which the annotated type accepts, and the export needs
    // only the quotes as they stand.
    const prices: PriceSource = {
      coin: (symbol) => quotes[symbol],
      currency: (code) => ({ USD: 1, EUR: 1.25 })[code],
    }
    const holdings = [
      { symbol: 'ETH', amount: 1.5 },
      { symbol: 'DOGE', amount: 3 },
    ]
    const { server } = await clockedServer(prices, { holdings })
    try {
      const { token } = await server.signUp()
      // JavaScript would print this number as 5e-7, while the file must show it in plain decimals.
      await addCoin(server, token, 'BTC', '0.0000005')
      await addCoin(server, token, 'SHIB', 123456789.123)
      await addCoin(server, token, 'NOPE', 2)
      // The alias holds a comma, but the exchange column gives the exchange's name, demo, so it
      // never reaches the file.
      const key = { alias: 'Main, cold', key: 'any', secret: '' }
      await server.request('POST', '/api/v1/apikeys/demo', { token, body: key })
      await server.request('GET', '/api/v1/apikeys/status/demo', { token })
      await server.request('PATCH', '/api/v1/users/me', {
        token,
        body: { currency: 'EUR', decimals: 3, minimal: 0.01, minimal_currency: 'EUR' },
      })

      // Rows run from the highest value down, with the coin that has no price last. At 1.25
      // dollars to the euro BTC is 60000 / 1.25 = 48000, and 0.0000005 of it is worth 0.024.
      // SHIB's price is 0.000016, which three decimals would show as zero, so it is written with
      // more.
      const answer = await server.request('GET', '/api/v1/coins/export', { token })
      assert.equal(answer.status, 200)
      assert.equal(answer.headers.get('content-type'), 'text/csv; charset=utf-8')
      // The date in the file name comes from the test's clock, not from the machine's.
      assert.equal(
        answer.headers.get('content-disposition'),
        'attachment; filename="stashwell-portfolio-2026-12-01.csv"',
      )
      // NOPE has no price, so is under the minimal: the list leaves it out, the export has it.
      assert.equal(
        answer.text,
        'symbol,exchange,amount,price,change_24h,value,currency\r\n' +
          'ETH,demo,1.5,2400.000,-0.92,3600.000,EUR\r\n' +
          'SHIB,,123456789.123,0.00001600,5.30,1975.309,EUR\r\n' +
          'DOGE,demo,3,0.080,0.00,0.240,EUR\r\n' +
          'BTC,,0.0000005,48000.000,1.84,0.024,EUR\r\n' +
          'NOPE,,2,—,—,—,EUR\r\n',
      )
      const listed = await server.request('GET', '/api/v1/coins', { token })
      assert.ok(!listed.text.includes('NOPE'))
      const anonymous = await server.request('GET', '/api/v1/coins/export')
      assert.equal(anonymous.status, 401)
    } finally {
      await server.close()
    }
  })
})
