import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import { after, before, describe, it } from 'node:test'
import { openDb } from '../src/storage/sqlite'
import { sql } from 'kysely'
import { openPostgres } from '../src/storage/postgres'
import { changePortfolio, type PortfolioTrx } from '../src/domain/portfolio'
import { refuse } from '../src/lib/refusal'
import type { PriceSource } from '../src/sources/prices'
import { testServer, userIdOf, type TestServer } from './helpers'
import { binanceStandIn, type ExchangeStandIn } from './standins'

/**
 * Coin prices are in dollars and a currency's number is its worth in dollars, so AAA in EUR is 10
 * / 2 = 5. A symbol missing here, such as ETH or DOT, has no price and its row ends in "—".
 */
const prices: PriceSource = {
  coin: (s) => ({ AAA: { usd: 10, dayPercent: 0 }, BBB: { usd: 1, dayPercent: 0 } })[s],
  currency: (c) => ({ USD: 1, EUR: 2 })[c],
}

let s: TestServer
let binance: ExchangeStandIn
before(async () => {
  binance = await binanceStandIn()
  s = await testServer({ binanceUrl: binance.url, holdingsIntervalSeconds: 0.25 }, { prices })
  binance.clock = s.context.now
})
after(async () => {
  await s.close()
  await binance.close()
})

interface User {
  token: string
  /** A second login of the same account. */
  other: string
}

/** The list, each row as "exchange:symbol amount price"; or the status when it is refused. */
async function list(token: string): Promise<string[] | number> {
  const answer = await s.request('GET', '/api/v1/coins', { token })
  // The status takes the place of the rows, which lets a case expect 401 in the same field as a
  // list.
  if (answer.status !== 200) return answer.status
  return answer.json.data.coins.map(
    (c: { exchange: string; symbol: string; amount: number; price: string }) =>
      `${c.exchange}:${c.symbol} ${c.amount} ${c.price}`,
  )
}

/**
 * Checks at once, then again 20 ms after each answer. On timeout it returns without throwing, so
 * the caller needs its own assertion afterwards.
 */
async function until(done: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!(await done())) {
    if (Date.now() > end) return
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * Insists on 204, so a step that fails during preparation stops the test there and not at a later,
 * misleading list comparison.
 */
const send = async (method: string, path: string, token: string, body?: unknown) => {
  const answer = await s.request(method, path, { token, body })
  assert.equal(answer.status, 204, `${method} ${path}: ${answer.text}`)
}
const addCoin = (u: User, symbol: string, amount: number) =>
  send('POST', '/api/v1/coins', u.token, { symbol, amount })
const addKey = (u: User, exchange: string, key: string, secret = '') =>
  send('POST', `/api/v1/apikeys/${exchange}`, u.token, { alias: '', key, secret })
const checkKeys = (u: User, exchange: string) =>
  send('GET', `/api/v1/apikeys/status/${exchange}`, u.token)

const binanceKey = crypto.randomBytes(16).toString('hex')
const binanceSecret = crypto.randomBytes(32).toString('hex')
/**
 * The whole balance is free, so '1.0' here is listed as an amount of 1.
 */
const ether = (amount: string) => [{ asset: 'ETH', free: amount, locked: '0.0' }]

/** The demo exchange's fixed holdings for the key "demo-write-path". */
const DEMO_ROWS = ['demo:DOT 602.713 —', 'demo:ETH 8.4714 —']

const cases: {
  name: string
  /** The portfolio the write starts from; its list is then read, which fills the answer cache. */
  start?: (u: User) => Promise<void>
  write: (u: User) => Promise<void>
  /** The list, read with the second login, once the write is done. */
  shows: string[] | number
  /** The write leaves the list as it was. */
  same?: true
}[] = [
  {
    name: 'adding a coin',
    write: (u) => addCoin(u, 'AAA', 3),
    shows: [':AAA 3 10.00'],
  },
  {
    name: "changing a coin's amount",
    start: (u) => addCoin(u, 'AAA', 3),
    // The price column is per coin, so it stays 10.00 when the amount goes from 3 to 5.
    write: (u) => send('PATCH', '/api/v1/coins', u.token, { symbol: 'AAA', amount: 5 }),
    shows: [':AAA 5 10.00'],
  },
  {
    name: 'removing a coin',
    // The second coin shows that only the named one goes.
    start: async (u) => {
      await addCoin(u, 'AAA', 3)
      await addCoin(u, 'BBB', 1)
    },
    write: (u) => send('DELETE', '/api/v1/coins', u.token, { symbol: 'AAA' }),
    shows: [':BBB 1 1.00'],
  },
  {
    name: "changing the profile's valuation",
    start: (u) => addCoin(u, 'AAA', 3),
    // Both settings show in one value: 10 dollars / 2 is 5, written with three decimals as 5.000.
    write: (u) => send('PATCH', '/api/v1/users/me', u.token, { currency: 'EUR', decimals: 3 }),
    shows: [':AAA 3 5.000'],
  },
  {
    // A key shows nothing until it is checked; its check is the next case.
    name: 'adding a key',
    start: (u) => addCoin(u, 'AAA', 3),
    write: (u) => addKey(u, 'demo', 'demo-write-path'),
    shows: [':AAA 3 10.00'],
    same: true,
  },
  {
    name: 'checking the keys of an exchange',
    start: (u) => addKey(u, 'demo', 'demo-write-path'),
    write: (u) => checkKeys(u, 'demo'),
    shows: DEMO_ROWS,
  },
  {
    name: 'removing a key',
    start: async (u) => {
      await addCoin(u, 'AAA', 3)
      await addKey(u, 'demo', 'demo-write-path')
      await checkKeys(u, 'demo')
    },
    // Keys are deleted by position, which has to be read back from the service. The account holds
    // a single key, so the first entry is the right one.
    write: async (u) => {
      const keys = await s.request('GET', '/api/v1/apikeys', { token: u.token })
      const position = keys.json.data.apikeys[0].position
      await send('DELETE', '/api/v1/apikeys/demo', u.token, { position })
    },
    shows: [':AAA 3 10.00'],
  },
  {
    // Removes nothing: the key is the demo exchange's.
    name: "removing a key under another exchange's name",
    start: async (u) => {
      await addKey(u, 'demo', 'demo-write-path')
      await checkKeys(u, 'demo')
    },
    // The position is real and only the exchange in the path is wrong. The service still answers
    // 204, as send requires.
    write: async (u) => {
      const keys = await s.request('GET', '/api/v1/apikeys', { token: u.token })
      const position = keys.json.data.apikeys[0].position
      await send('DELETE', '/api/v1/apikeys/binance', u.token, { position })
    },
    shows: DEMO_ROWS,
    same: true,
  },
  {
    name: 'a background refresh of the holdings',
    start: async (u) => {
      binance.accounts.set(binanceKey, { secret: binanceSecret, balances: ether('1.0') })
      await addKey(u, 'binance', binanceKey, binanceSecret)
      await checkKeys(u, 'binance')
    },
    write: async (u) => {
      // Only the exchange's side changes here. No write request reaches the server, so it has to
      // ask the exchange again to learn of it.
      binance.accounts.get(binanceKey)!.balances = ether('3.0')
      // The refresher reads the key again within its interval.
      await until(async () => JSON.stringify(await list(u.other)) === '["binance:ETH 3 0.00"]')
    },
    shows: ['binance:ETH 3 —'],
  },
  {
    name: 'deleting the account',
    start: (u) => addCoin(u, 'AAA', 3),
    write: (u) => send('DELETE', '/api/v1/users/me', u.token),
    shows: 401,
  },
]

describe('every write of a portfolio', () => {
  for (const c of cases) {
    it(`shows in the next list after ${c.name}, with the answer cache on`, async () => {
      // Without the cache these tests would pass while proving nothing about it.
      assert.ok(s.context.answers)
      const { token, email, password } = await s.signUp()
      const login = await s.request('POST', '/login', { body: { email, password } })
      // Writing with one token and reading with the other shows that a write counts for the whole
      // account, not just for the login that made it.
      const u = { token, other: login.json.data.token as string }
      await c.start?.(u)
      const earlier = await list(u.other)
      // Asked again, the list now comes from the answer cache.
      assert.deepEqual(await list(u.other), earlier)

      await c.write(u)
      assert.deepEqual(await list(u.other), c.shows)
      // Guards the table itself: if the expected list equalled the earlier one, a stale answer
      // would pass unnoticed.
      if (!c.same) assert.notDeepEqual(c.shows, earlier, 'the write should change the list')
    })
  }
})

describe('a write made by another instance of the service on the same database', () => {
  it('shows in the next list, also when a write of this one follows it', async () => {
    const { token, email } = await s.signUp()
    await addCoin({ token, other: token }, 'AAA', 3)
    await addCoin({ token, other: token }, 'BBB', 1)
    const id = await userIdOf(s, email)
    // Another instance's connection to the same store.
    const url = s.context.settings.databaseUrl
    // With a database address the second connection goes to Postgres, otherwise to the SQLite
    // store in the server's own data directory.
    const elsewhere = url
      ? (await openPostgres(url, 2, () => undefined)).db
      : await openDb(s.dataDir)
    try {
      // Bypasses the server's HTTP side, so the running server gets no request telling it of the
      // change.
      const setAmount = (symbol: string, amount: string) =>
        changePortfolio(elsewhere, id, async (trx) => {
          await trx
            .updateTable('coins')
            .set({ amount })
            .where('user_id', '=', id)
            .where('symbol', '=', symbol)
            .execute()
        })
      assert.deepEqual(await list(token), [':AAA 3 10.00', ':BBB 1 1.00'])
      await setAmount('AAA', '4')
      assert.deepEqual(await list(token), [':AAA 4 10.00', ':BBB 1 1.00'])
      // The kept list is at this instance's last revision; the write here is one past another's.
      await setAmount('AAA', '5')
      // This instance writes BBB without having read AAA's 5. Applying just its own edit to the
      // list it kept would show AAA as 4.
      await send('PATCH', '/api/v1/coins', token, { symbol: 'BBB', amount: 2 })
      assert.deepEqual(await list(token), [':AAA 5 10.00', ':BBB 2 1.00'])
    } finally {
      // Runs after a failed assertion too, so the extra connection is not left open.
      await elsewhere.destroy()
    }
  })
})

describe('changes made at the same moment', () => {
  it('all land but the one that fails, which writes nothing, however it fails', async () => {
    const users: { token: string; id: number }[] = []
    for (let i = 0; i < 3; i++) {
      const { token, email } = await s.signUp()
      await addCoin({ token, other: token }, 'AAA', 1)
      users.push({ token, id: await userIdOf(s, email) })
    }
    // The optional failure comes last, after the row is updated and the edit reported, so there is
    // something to undo in both.
    const setAmount = (id: number, amount: string, fail?: (trx: PortfolioTrx) => Promise<void>) =>
      changePortfolio(s.context.db, id, async (trx, edits) => {
        await trx
          .updateTable('coins')
          .set({ amount })
          .where('user_id', '=', id)
          .where('symbol', '=', 'AAA')
          .execute()
        edits.coin('AAA', amount)
        await fail?.(trx)
      })
    const failures: [string, (trx: PortfolioTrx) => Promise<void>][] = [
      [
        'refused after its write',
        async () => {
          throw refuse('not now')
        },
      ],
      // As SQLite itself does on some errors (a full disk): the transaction is gone with it.
      [
        'ending its transaction',
        async (trx) => {
          // Ends the transaction from inside, so changePortfolio meets the error with nothing left
          // to roll back.
          await sql`rollback`.execute(trx)
          throw new Error('the transaction is gone')
        },
      ],
    ]
    for (const [i, [name, fail]] of failures.entries()) {
      // Amounts differ by user and round: 10, 11, 12 in the first and 20, 21, 22 in the second.
      const [a, b, c] = users.map((u, j) => String(10 * (i + 1) + j))
      // The three start without waiting for one another. allSettled keeps the expected rejection
      // from hiding how the others ended.
      const outcomes = await Promise.allSettled([
        setAmount(users[0]!.id, a!),
        setAmount(users[1]!.id, b!, fail),
        setAmount(users[2]!.id, c!),
      ])
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['fulfilled', 'rejected', 'fulfilled'],
        name,
      )
      // The middle user stays at the initial 1 through both rounds, since neither failure may
      // leave its 11 or 21 behind.
      for (const [u, amount] of [a, '1', c].entries()) {
        assert.deepEqual(await list(users[u]!.token), [`:AAA ${amount} 10.00`], `${name}, ${u}`)
      }
    }
  })
})
