import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { MOST_POINTS } from '../src/domain/historyThinning'
import { ACCOUNT_LIMITS } from '../src/lib/limits'
import { testServer, userIdOf, type TestServer } from './helpers'

/**
 * One user's burst against another user's single request: the burst is sent at once, and once its
 * first answer is in, the other user's request. Gives how many of the burst's answers came after
 * the other user's (of its requests with the method `counted`, when given).
 */
async function answeredAfter(
  s: TestServer,
  burst: { token: string; requests: [method: string, path: string, body?: unknown][] },
  other: { token: string; request: [method: string, path: string, body?: unknown] },
  counted?: string,
): Promise<number> {
  // Connections for every request made beforehand, so that the burst arrives together.
  const health = () => s.request('GET', '/health')
  await Promise.all(Array.from({ length: burst.requests.length + 1 }, health))
  const order: string[] = []
  const send = (token: string, [method, path, body]: [string, string, unknown?], who: string) =>
    s.request(method, path, { token, body }).then((answer) => {
      assert.ok(answer.status < 300, `${method} ${path}: ${answer.status} ${answer.text}`)
      order.push(who)
    })
  let first!: () => void
  const firstIn = new Promise<void>((resolve) => (first = resolve))
  const all = burst.requests.map((r) =>
    send(burst.token, r, !counted || r[0] === counted ? 'burst' : 'uncounted').then(() => first()),
  )
  await firstIn
  await Promise.all([...all, send(other.token, other.request, 'other')])
  return order.slice(order.indexOf('other')).filter((who) => who === 'burst').length
}

describe("one user's burst", () => {
  let s: TestServer
  before(async () => {
    s = await testServer()
  })
  after(() => s.close())

  it("of writes waits in that user's own line: another user's write is answered first", async () => {
    const busy = await s.signUp()
    const quiet = await s.signUp()
    for (const { token } of [busy, quiet]) {
      const added = await s.request('POST', '/api/v1/coins', {
        token,
        body: { symbol: 'BTC', amount: '1' },
      })
      assert.equal(added.status, 204)
    }
    const writes = Array.from({ length: 100 }, (_, i): [string, string, unknown] => [
      'PATCH',
      '/api/v1/coins',
      { symbol: 'BTC', amount: `${i + 2}` },
    ])
    const later = await answeredAfter(
      s,
      { token: busy.token, requests: writes },
      { token: quiet.token, request: ['PATCH', '/api/v1/coins', { symbol: 'BTC', amount: '3' }] },
    )
    assert.ok(later >= 90, `${later} of the 100 writes were answered after the other user's`)
  })

  it("of writes and lists at the most coins waits in that user's own line: another user's list is answered first", async () => {
    const busy = await s.signUp()
    const quiet = await s.signUp()
    const id = await userIdOf(s, busy.email)
    const coins = Array.from({ length: ACCOUNT_LIMITS.coins }, (_, i) => ({
      user_id: id,
      symbol: i === 0 ? 'BTC' : `X${i}`,
      amount: `${i}.5`,
    }))
    for (let i = 0; i < coins.length; i += 1000) {
      await s.context.db
        .insertInto('coins')
        .values(coins.slice(i, i + 1000))
        .execute()
    }
    assert.equal((await s.request('GET', '/api/v1/coins', { token: busy.token })).status, 200)
    // Each write, then the whole list again, as the app does after an edit.
    const burst = Array.from({ length: 60 }, (_, i): [string, string, unknown?] =>
      i % 2
        ? ['GET', '/api/v1/coins']
        : ['PATCH', '/api/v1/coins', { symbol: 'BTC', amount: `${i + 1}` }],
    )
    const later = await answeredAfter(
      s,
      { token: busy.token, requests: burst },
      { token: quiet.token, request: ['GET', '/api/v1/coins'] },
      'PATCH',
    )
    assert.ok(later >= 25, `${later} of the 30 writes were answered after the other user's list`)
  })

  /** The most points an account keeps, hourly up to now. */
  async function longHistory(userId: number): Promise<void> {
    const now = Date.now()
    const rows = Array.from({ length: MOST_POINTS }, (_, i) => ({
      user_id: userId,
      at: now - (MOST_POINTS - i) * 3_600_000,
      total_usd: i,
    }))
    for (let i = 0; i < rows.length; i += 1000) {
      await s.context.db
        .insertInto('history_points')
        .values(rows.slice(i, i + 1000))
        .execute()
    }
  }

  it("of history reads and exports waits in that user's own line, however long they are", async () => {
    const busy = await s.signUp()
    const quiet = await s.signUp()
    const id = await userIdOf(s, busy.email)
    // A long history, and a coin list to export.
    await longHistory(id)
    const coins = Array.from({ length: 2000 }, (_, i) => ({
      user_id: id,
      symbol: `X${i}`,
      amount: `${i}.5`,
    }))
    for (let i = 0; i < coins.length; i += 500) {
      await s.context.db
        .insertInto('coins')
        .values(coins.slice(i, i + 500))
        .execute()
    }
    const reads = Array.from({ length: 30 }, (_, i): [string, string] =>
      i % 2 ? ['GET', '/api/v1/coins/export'] : ['GET', '/api/v1/history?range=all'],
    )
    const later = await answeredAfter(
      s,
      { token: busy.token, requests: reads },
      { token: quiet.token, request: ['GET', '/api/v1/history?range=all'] },
    )
    assert.ok(later >= 20, `${later} of the 30 reads were answered after the other user's`)
  })

  it("lets another user's request through while one long history is read", async () => {
    const busy = await s.signUp()
    const quiet = await s.signUp()
    await longHistory(await userIdOf(s, busy.email))
    // Once the long read has its first slice, the other user asks.
    const reads = s.context.reads
    const read = reads.historyPoints
    let started!: () => void
    const firstSlice = new Promise<void>((resolve) => (started = resolve))
    reads.historyPoints = (...args) => {
      started()
      return read.apply(reads, args)
    }
    try {
      const order: string[] = []
      const ask = (token: string, who: string) =>
        s.request('GET', '/api/v1/history?range=all', { token }).then((answer) => {
          assert.equal(answer.status, 200)
          order.push(who)
        })
      const long = ask(busy.token, 'long')
      await firstSlice
      await Promise.all([long, ask(quiet.token, 'other')])
      assert.deepEqual(order, ['other', 'long'])
    } finally {
      reads.historyPoints = read
    }
  })
})
