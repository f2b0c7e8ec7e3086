/*
 * Follows an exchange key from the moment a user adds it until its balances are read or the
 * exchange refuses it, and checks what the key list says and how often the exchange is asked. The
 * exchanges are local fakes that record their requests and can be told to fail. Two clocks matter:
 * the background rounds run on real time, while waits named by an exchange are measured on the
 * service's clock, which a test can move on. The last suite builds a database from before key
 * states existed and starts the service on it.
 */
import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { describe, it } from 'node:test'
import { NEW_PROFILE } from '../src/domain/accounts'
import { retryDelayMs } from '../src/domain/keys'
import { hashPassword, loadSecretKey, SecretBox } from '../src/lib/secrets'
import { MIGRATIONS, migrationProvider } from '../src/storage/migrations'
import { postgresUrl, tempDir, testServer, type TestServer } from './helpers'
import { binanceStandIn, bitvavoStandIn, krakenStandIn, type ExchangeStandIn } from './standins'

/**
 * Runs on the real clock, so moving the service's clock on does not use up the limit.
 */
async function until(done: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!(await done())) {
    if (Date.now() > end) throw new Error('waited in vain')
    await new Promise((r) => setTimeout(r, 20))
  }
}

const hex = (bytes: number) => crypto.randomBytes(bytes).toString('hex')

/**
 * Just the fields the tests compare, picked out of the list's answer so that others in it don't
 * break a deepEqual. The reason is empty unless the state is refused.
 */
interface KeyState {
  parsed: boolean
  state: string
  reason: string
}

/** A user of `s` who adds one key at `exchange` and checks it, as the app does. */
async function addAndCheck(s: TestServer, exchange: string, key: string, secret: string) {
  // Each call signs up a new user, so the list read below holds this one key and the coins come
  // from it alone.
  const { token } = await s.signUp()
  const added = await s.request('POST', `/api/v1/apikeys/${exchange}`, {
    token,
    body: { alias: 'main', key, secret },
  })
  assert.equal(added.status, 204, added.text)
  const checked = await s.request('GET', `/api/v1/apikeys/status/${exchange}`, { token })
  // The check answers 204 even when the exchange is down or turns the key down; how it went shows
  // only in the key's state.
  assert.equal(checked.status, 204, checked.text)
  // Both functions ask the service anew at each call, so they can be polled.
  return {
    async state(): Promise<KeyState> {
      const [k] = (await s.request('GET', '/api/v1/apikeys', { token })).json.data.apikeys
      return { parsed: k.parsed, state: k.state, reason: k.reason }
    },
    async held(): Promise<[string, string][]> {
      const { coins } = (await s.request('GET', '/api/v1/coins', { token })).json.data
      return coins.map((c: { symbol: string; amount: string }) => [c.symbol, c.amount])
    },
  }
}

/** Reads of a key's balances; the staked coins read beside them are not counted. */
const callsOf = (exchange: ExchangeStandIn, key: string) =>
  exchange.seen.filter(
    (r) =>
      JSON.stringify(r.headers).includes(key) &&
      ['/api/v3/account', '/0/private/Balance', '/v2/balance'].includes(r.path),
  ).length

describe('a key not read yet', () => {
  it('added while the exchange is down, is tried again in the background until it is read', async () => {
    const binance = await binanceStandIn()
    const s = await testServer({ binanceUrl: binance.url, holdingsIntervalSeconds: 0.3 })
    // The fake exchange takes its time from the service, so the two still agree after the
    // service's clock is moved. It is set here because that clock exists only once the service
    // runs.
    binance.clock = s.context.now
    try {
      const key = hex(16)
      const secret = hex(32)
      binance.accounts.set(key, { secret, balances: [{ asset: 'SOL', free: '4', locked: '1' }] })
      // Set before the key is added, so that its very first read fails.
      binance.mode = 'outage'
      const k = await addAndCheck(s, 'binance', key, secret)
      assert.deepEqual(await k.state(), { parsed: false, state: 'unread', reason: '' })
      // Still down: the background asks again, and the key stays as it was.
      await until(() => callsOf(binance, key) >= 3)
      assert.deepEqual(await k.state(), { parsed: false, state: 'unread', reason: '' })
      assert.deepEqual(await k.held(), [])

      binance.mode = 'normal'
      await until(async () => (await k.state()).state === 'read')
      assert.deepEqual(await k.state(), { parsed: true, state: 'read', reason: '' })
      // Free and locked amounts are added up: 4 + 1 = 5.
      assert.deepEqual(await k.held(), [['SOL', '5']])
    } finally {
      await s.close()
      await binance.close()
    }
  })

  it("is not asked again before the wait its exchange's rate limit names", async () => {
    const bitvavo = await bitvavoStandIn()
    const s = await testServer({ bitvavoUrl: bitvavo.url, holdingsIntervalSeconds: 0.3 })
    bitvavo.clock = s.context.now
    try {
      const key = hex(32)
      const secret = hex(32)
      // The key's own limit is used up; it resets 30 s on.
      bitvavo.accounts.set(key, {
        secret,
        balances: [{ symbol: 'DOT', available: '7', inOrder: '0' }],
        limited: true,
      })
      const k = await addAndCheck(s, 'bitvavo', key, secret)
      // A rate limit says nothing against the key, so it stays unread and is not refused.
      assert.equal((await k.state()).state, 'unread')
      // The exchange would answer again from here on, so nothing but the wait the service keeps
      // itself can hold back a second call.
      bitvavo.accounts.get(key)!.limited = false
      // Several rounds of the background pass, on the real clock; the service's stays put.
      await new Promise((r) => setTimeout(r, 1000))
      // The one call is the user's check. With rounds of 0.3 s, about three have gone by without
      // another.
      assert.equal(callsOf(bitvavo, key), 1)
      // One second more than the 30 s named, so the wait is surely over on the service's clock.
      s.advance(31_000)
      // Read once the wait is over; the regular rounds read it again from then on, so how many
      // calls that makes depends on the real clock.
      await until(async () => (await k.state()).state === 'read')
      assert.deepEqual(await k.held(), [['DOT', '7']])
    } finally {
      await s.close()
      await bitvavo.close()
    }
  })

  it('refused, says why in the list, and is not asked again', async () => {
    const kraken = await krakenStandIn()
    const s = await testServer({ krakenUrl: kraken.url, holdingsIntervalSeconds: 0.3 })
    kraken.clock = s.context.now
    try {
      const key = hex(16)
      // Kraken's secrets are base64, unlike the hex ones used for the other exchanges here.
      const secret = crypto.randomBytes(64).toString('base64')
      kraken.accounts.set(key, { secret, balances: {}, errors: ['EGeneral:Permission denied'] })
      const k = await addAndCheck(s, 'kraken', key, secret)
      // Unlike an outage, this answer won't change by asking again, so the key is given up with a
      // reason the user can act on.
      assert.deepEqual(await k.state(), {
        parsed: false,
        state: 'refused',
        reason: 'the key lacks the Query Funds permission',
      })
      // More than two rounds, in which an unread key would have been tried again.
      await new Promise((r) => setTimeout(r, 800))
      assert.equal(callsOf(kraken, key), 1)
    } finally {
      await s.close()
      await kraken.close()
    }
  })

  it('waits a minute after its first failure, then doubling, at most a round and at least what the exchange asked', () => {
    const minute = 60_000
    const round = 15 * minute
    // The last column is the expected delay. From one minute it doubles: the 4th try waits 8
    // minutes, the 5th would wait 16 and is cut to the round of 15. After 30 tries it is still the
    // round. A wait of 5 minutes beats the first minute, and a round of 20 s is shorter than that
    // minute and so wins.
    const cases: [tries: number, roundMs: number, waitMs: number, delay: number][] = [
      [1, round, 0, minute],
      [2, round, 0, 2 * minute],
      [4, round, 0, 8 * minute],
      [5, round, 0, round],
      [30, round, 0, round],
      [1, round, 5 * minute, 5 * minute],
      [1, 20_000, 0, 20_000],
    ]
    // Each row is rebuilt with the computed delay in its last place, so a mismatch is shown
    // together with its inputs.
    assert.deepEqual(
      cases.map(([tries, roundMs, waitMs]) => [
        tries,
        roundMs,
        waitMs,
        retryDelayMs(tries, roundMs, waitMs),
      ]),
      cases,
    )
  })
})

describe(
  'keys stored before their states were',
  { skip: postgresUrl ? 'earlier data folders are SQLite files' : false },
  () => {
    it('are read when they were parsed, and tried again when they were not', async () => {
      // A folder as the service before the states left it: a user with one key it had read and
      // one whose first read had failed, and so had stayed unread for good.
      const dataDir = tempDir()
      // The name has to be the one the service looks for in its data folder, or it would start on
      // an empty database.
      const sqlite = new Database(path.join(dataDir, 'stashwell.sqlite'))
      // Untyped, since the tables at this point lack what later migrations add.
      const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) })
      // Takes the migrations before the named one and leaves it out. The name must match exactly:
      // findIndex gives -1 when nothing does, and slice(0, -1) would then drop just the last
      // migration.
      const earlier = MIGRATIONS.slice(
        0,
        MIGRATIONS.findIndex((m) => m.name === '013_key_states'),
      )
      const migrator = new Migrator({
        db,
        provider: migrationProvider(earlier),
        allowUnorderedMigrations: true,
      })
      // Kysely hands a failed migration back in its result and does not throw, so without this
      // check the test would go on with half a schema.
      assert.equal((await migrator.migrateToLatest()).error, undefined)
      // The key is loaded from the same folder the service will start on, so the service can open
      // the secrets sealed here.
      const box = new SecretBox(loadSecretKey(dataDir))
      const keys = [hex(16), hex(16)]
      try {
        const { id } = await db
          .insertInto('users')
          .values({
            email: 'earlier@example.com',
            password_hash: await hashPassword('earlier password'),
            firstname: 'Ada',
            lastname: 'Lovelace',
            active: 1,
            created_at: Date.now(),
            ...NEW_PROFILE,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Only the parsed flag tells the two keys apart here: 1 for the first, 0 for the second.
        await db
          .insertInto('api_keys')
          .values(
            keys.map((key, i) => ({
              user_id: id,
              exchange: 'binance',
              alias: '',
              key,
              secret_enc: box.seal('secret'),
              parsed: i === 0 ? 1 : 0,
            })),
          )
          .execute()
        // The first key inserted into a new table has id 1, so this holding belongs to the key
        // already read.
        await db
          .insertInto('holdings')
          .values({ api_key_id: 1, symbol: 'ADA', amount: 1 })
          .execute()
      } finally {
        // Closes the file before the service opens it, also when an insert failed.
        await db.destroy()
      }

      const binance = await binanceStandIn()
      for (const key of keys) {
        binance.accounts.set(key, {
          secret: 'secret',
          balances: [{ asset: 'ADA', free: '1', locked: '0' }],
        })
      }
      // Starting on the prepared folder is what brings its database up to date.
      const s = await testServer({ dataDir, binanceUrl: binance.url, holdingsIntervalSeconds: 0.3 })
      binance.clock = s.context.now
      try {
        const login = await s.request('POST', '/login', {
          body: { email: 'earlier@example.com', password: 'earlier password' },
        })
        assert.equal(login.status, 200, login.text)
        const token = login.json.data.token
        const states = async () =>
          (await s.request('GET', '/api/v1/apikeys', { token })).json.data.apikeys.map(
            (k: { state: string }) => k.state,
          )
        // Looked at without waiting: a key that had been read must not turn up as unread after the
        // update.
        const [first] = await states()
        assert.equal(first, 'read')
        await until(async () => (await states())[1] === 'read')
        assert.equal(callsOf(binance, keys[1]!), 1)
        const { coins } = (await s.request('GET', '/api/v1/coins', { token })).json.data
        // Each key holds 1 ADA, so 2 shows that the second key's balance was added and the first
        // one's kept.
        assert.deepEqual(
          coins.map((c: { symbol: string; amount: string }) => [c.symbol, c.amount]),
          [['ADA', '2']],
        )
      } finally {
        await s.close()
        await binance.close()
      }
    })
  },
)
