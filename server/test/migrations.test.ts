/*
 * Checks that a store left by an earlier set of migrations reaches the current schema with its
 * data intact, and that a start which cannot migrate says why and leaves the store alone. An
 * upgrade case runs some of the migrations, stores a demo account, starts the service over the
 * result and compares the schema with that of a new store. These cases exist once for SQLite files
 * and once for PostgreSQL, and `postgresUrl` decides which set runs; the check of the migration
 * names runs either way.
 */
import assert from 'node:assert/strict'
import path from 'node:path'
import { before, describe, it } from 'node:test'
import Database from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely'
import { startServer } from '../src/server'
import { DEMO_EMAIL } from '../src/lib/settings'
import { MIGRATIONS, migrationProvider } from '../src/storage/migrations'
import { hashPassword } from '../src/lib/secrets'
import pg from 'pg'
import { postgresUrl, storeSettings, tempDir, testServer } from './helpers'

/** What data folders in the wild have run: the migrations as they were released, in that order. */
const RELEASED = [
  '001_initial',
  '002_revision',
  '004_price_store',
  '003_link_registrations',
  '003_login_max_age',
]

/**
 * Has to be the name the service itself uses in its data folder; otherwise a start would leave the
 * prepared file untouched and create another.
 */
const FILE = 'stashwell.sqlite'

/**
 * Both handles share one connection, and the file is created if it is missing. Callers that query
 * through `db` end it with `db.destroy()`; `schemaOf` uses only `sqlite` and closes that.
 */
function open(dataDir: string): { sqlite: Database.Database; db: Kysely<any> } {
  const sqlite = new Database(path.join(dataDir, FILE))
  return { sqlite, db: new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) }) }
}

/** What an earlier service had stored: its demo account with three coins. */
async function seedEarlier(db: Kysely<any>, password: string): Promise<void> {
  // Uses only columns that exist after the first two migrations, the smallest set the tests run
  // before seeding.
  const { id } = await db
    .insertInto('users')
    .values({
      email: DEMO_EMAIL,
      password_hash: await hashPassword(password),
      firstname: 'Demo',
      lastname: 'User',
      active: 1,
      currency: 'USD',
      minimal: 0,
      minimal_currency: 'USD',
      initial: 0.0000001,
      initial_currency: 'USD',
      decimals: 2,
      order_by: 'symbol',
      order_by_direction: 'ASC',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The last amount is chosen for its size: JavaScript prints 0.0000001 as `1e-7`, so it shows
  // whether the upgrade writes amounts out in full.
  await db
    .insertInto('coins')
    .values([
      { user_id: id, symbol: 'BTC', amount: 0.5 },
      { user_id: id, symbol: 'ETH', amount: 2 },
      { user_id: id, symbol: 'SOL', amount: 0.0000001 },
    ])
    .execute()
  // Marks the demo as already seeded, so a later start with `demo` on keeps this account and its
  // password.
  await db.insertInto('meta').values({ name: 'demo_seeded', value: 'earlier' }).execute()
}

/**
 * The given migrations run on `db` as an earlier service ran them (in the order of their names,
 * unordered ones refused), then its data stored.
 */
async function runEarlier(db: Kysely<any>, names: readonly string[], password: string) {
  const list = MIGRATIONS.filter((m) => names.includes(m.name))
  // A name that `MIGRATIONS` lacks just drops out of the filter; without this check the test would
  // quietly run a smaller set.
  assert.equal(list.length, names.length, 'a released migration is missing or renamed')
  // Kysely returns a failed migration as `error` instead of throwing, so it has to be checked
  // before data is stored.
  const { error } = await new Migrator({ db, provider: migrationProvider(list) }).migrateToLatest()
  assert.equal(error, undefined)
  await seedEarlier(db, password)
}

/**
 * A data folder as an earlier service left it: the given migrations run as it ran them (in the
 * order of their names, unordered ones refused), then its demo account with three coins.
 */
async function earlierFolder(names: readonly string[], password: string): Promise<string> {
  const dataDir = tempDir()
  const { db } = open(dataDir)
  try {
    await runEarlier(db, names, password)
  } finally {
    await db.destroy()
  }
  return dataDir
}

/** The tables, indexes and migrations a folder holds, as SQLite describes them. */
function schemaOf(dataDir: string): { objects: unknown[]; migrations: string[] } {
  const { sqlite } = open(dataDir)
  try {
    // The `sql` column holds each statement's text, so even a different column order counts as a
    // difference. Sorting by name hides the order in which migrations ran, which does differ
    // between an upgraded folder and a new one.
    return {
      objects: sqlite
        .prepare('select type, name, tbl_name, sql from sqlite_master order by type, name')
        .all(),
      migrations: sqlite
        .prepare('select name from kysely_migration order by name')
        .pluck()
        .all() as string[],
    }
  } finally {
    sqlite.close()
  }
}

/**
 * A service started over an upgraded store: the earlier demo account logs in with its own
 * password (the demo is not seeded again), and its coins read as they were stored.
 */
async function expectEarlierData(dataDir: string): Promise<void> {
  // The other password exposes a new seeding: if the account were created again, the login with
  // the earlier password would fail.
  const s = await testServer({ dataDir, demo: true, demoPassword: 'not-the-earlier-one' })
  try {
    const login = await s.request('POST', '/login', {
      body: { email: DEMO_EMAIL, password: 'earlier-demo-pass' },
    })
    assert.equal(login.status, 200, login.text)
    const coins = await s.request('GET', '/api/v1/coins', { token: login.json.data.token })
    assert.equal(coins.status, 200, coins.text)
    assert.deepEqual(
      coins.json.data.coins.map((c: { symbol: string; amount: string }) => [c.symbol, c.amount]),
      [
        ['BTC', '0.5'],
        ['ETH', '2'],
        // A float is written out in its shortest digits, without an exponent.
        ['SOL', '0.0000001'],
      ],
    )
    // So are the profile's amounts, which were floats too.
    const me = await s.request('GET', '/api/v1/users/me', { token: login.json.data.token })
    assert.deepEqual([me.json.data.minimal, me.json.data.initial], ['0', '0.0000001'])
  } finally {
    await s.close()
  }
}

/**
 * Turns both endings into text, so that a test can compare a refusal's message or see that the
 * server started. Only a failed start is caught; an error while closing still rejects. The demo
 * stays off so that the start adds no data of its own.
 */
async function startOutcome(dataDir: string): Promise<string> {
  return startServer({ port: 0, dataDir, demo: false }, { log: () => undefined }).then(
    async (server) => {
      await server.close()
      return 'it started'
    },
    (err: unknown) => (err instanceof Error ? err.message : String(err)),
  )
}

/** Data folders of earlier versions are SQLite files; PostgreSQL came later. */
const sqliteOnly = { skip: postgresUrl ? 'the store is on PostgreSQL' : false }

describe('migrations', () => {
  it('keeps the released ones first as released, and names each later one after every earlier name', () => {
    const names = MIGRATIONS.map((m) => m.name)
    assert.deepEqual(names.slice(0, RELEASED.length), RELEASED)
    for (let i = RELEASED.length; i < names.length; i++) {
      // Compares with all earlier names, not just the one before, as the released ones are not in
      // name order themselves. The sixth must sort after `004_price_store`, although a `003`
      // stands right above it; a repeated name fails too.
      const notBefore = names.slice(0, i).filter((earlier) => earlier >= names[i]!)
      assert.deepEqual(notBefore, [], `${names[i]} must sort after every migration above it`)
    }
  })

  // Filled by the hook below, so it may be read only inside a test's body; while the tests are
  // being defined it is still undefined.
  let fresh: ReturnType<typeof schemaOf>
  before(async () => {
    if (postgresUrl) return
    const dataDir = tempDir()
    // Closed before the file is read, so that `fresh` describes a finished store.
    await (await startServer({ port: 0, dataDir, demo: false }, { log: () => undefined })).close()
    fresh = schemaOf(dataDir)
  })

  // The middle set is the hard one: it has run `004_price_store` but neither `003`, so the upgrade
  // must add migrations whose names sort before one already recorded. A migrator that insists on
  // name order would refuse it.
  for (const [name, set] of [
    ['001-002', RELEASED.slice(0, 2)],
    ['001, 002 and 004', RELEASED.slice(0, 3)],
    ['all of them', RELEASED],
  ] as const) {
    it(
      `brings a folder that ran ${name} to the newest schema, keeping its data`,
      sqliteOnly,
      async () => {
        const dataDir = await earlierFolder(set, 'earlier-demo-pass')
        // This starts the service and thereby upgrades the folder, so the schema can be compared
        // only afterwards.
        await expectEarlierData(dataDir)
        assert.deepEqual(schemaOf(dataDir), fresh)
      },
    )
  }

  // Each row gives the test's title, the damage done to the folder and the words the refusal must
  // contain.
  for (const [name, spoil, named] of [
    [
      'a migration fails',
      // A table in the way of the one 004_price_store creates.
      (db: Kysely<any>) =>
        db.schema.createTable('price_quotes').addColumn('x', 'integer').execute(),
      'migration 004_price_store failed',
    ],
    [
      'the folder ran a migration this version does not know',
      (db: Kysely<any>) =>
        db
          .insertInto('kysely_migration')
          .values({ name: '999_later', timestamp: new Date().toISOString() })
          .execute(),
      'it holds migration 999_later',
    ],
  ] as const) {
    it(
      `refuses to start when ${name}, naming the migration and the file and changing nothing`,
      sqliteOnly,
      async () => {
        const dataDir = await earlierFolder(RELEASED.slice(0, 2), 'earlier-demo-pass')
        const { db } = open(dataDir)
        await spoil(db)
        await db.destroy()
        // Taken after the damage, so that the extra table or row belongs to the state that must
        // stay.
        const before = schemaOf(dataDir)

        const outcome = await startOutcome(dataDir)
        assert.ok(outcome.includes(path.join(dataDir, FILE)), outcome)
        assert.ok(outcome.includes(named), outcome)
        // Covers the schema and the recorded migrations, so one that ran in the same start before
        // the failure would show up here.
        assert.deepEqual(schemaOf(dataDir), before)
      },
    )
  }
})

describe('migrations on PostgreSQL', { skip: postgresUrl ? false : 'needs PostgreSQL' }, () => {
  /** The tables of the service's database and the migrations it recorded. */
  async function tablesOf(url: string): Promise<{ tables: string[]; migrations: string[] }> {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const tables = await client.query<{ name: string }>(
        "select table_name as name from information_schema.tables where table_schema = 'public' order by 1",
      )
      const names = tables.rows.map((r) => r.name)
      // A database that no migrator has touched lacks this table, and querying it would be an
      // error; an empty list stands for that case.
      const migrations = names.includes('kysely_migration')
        ? (await client.query<{ name: string }>('select name from kysely_migration order by 1'))
            .rows
        : []
      return { tables: names, migrations: migrations.map((r) => r.name) }
    } finally {
      await client.end()
    }
  }

  // Returns the address along with the outcome, so a test can inspect the database after a refusal
  // too. Starting again with the same folder reaches the same database, which the last test relies
  // on.
  const start = async (dataDir: string) => {
    const settings = await storeSettings(dataDir)
    const outcome = await startServer(
      { port: 0, dataDir, demo: false, ...settings },
      { log: () => undefined },
    ).then(
      async (server) => {
        await server.close()
        return 'it started'
      },
      (err: unknown) => (err instanceof Error ? err.message : String(err)),
    )
    return { outcome, url: settings.databaseUrl! }
  }

  /** The tables, columns, keys and indexes of a database, and the migrations it recorded. */
  async function schemaOfDatabase(url: string): Promise<Record<string, unknown[]>> {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    const rows = async (text: string) => (await client.query(text)).rows
    try {
      // Each query has a fixed order, so equal schemas give equal lists. Column positions and the
      // names of constraints and indexes are compared as well, not just their definitions.
      return {
        columns: await rows(
          `select table_name, column_name, ordinal_position, data_type, is_nullable,
             column_default, is_identity
           from information_schema.columns where table_schema = 'public' order by 1, 3`,
        ),
        constraints: await rows(
          `select conrelid::regclass::text as on_table, conname, pg_get_constraintdef(oid) as def
           from pg_constraint where connamespace = 'public'::regnamespace order by 1, 2`,
        ),
        indexes: await rows(
          "select tablename, indexname, indexdef from pg_indexes where schemaname = 'public' order by 1, 2",
        ),
        migrations: await rows('select name from kysely_migration order by name'),
      }
    } finally {
      await client.end()
    }
  }

  for (const [name, set] of [
    ['001-002', RELEASED.slice(0, 2)],
    ['001, 002 and 004', RELEASED.slice(0, 3)],
    ['all of them', RELEASED],
  ] as const) {
    it(`brings a database that ran ${name} to the newest schema, keeping its data`, async () => {
      const { url: freshUrl } = await start(tempDir())
      const dataDir = tempDir()
      const url = (await storeSettings(dataDir)).databaseUrl!
      // The pool must be ended before the service starts; `destroy` in the `finally` does that
      // even when a migration fails.
      const db = new Kysely<any>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
      })
      try {
        await runEarlier(db, set, 'earlier-demo-pass')
      } finally {
        await db.destroy()
      }
      // The upgrade happens in here, when the service starts on the same folder's database.
      await expectEarlierData(dataDir)
      assert.deepEqual(await schemaOfDatabase(url), await schemaOfDatabase(freshUrl))
    })
  }

  it('runs every migration on a new database and records each', async () => {
    const { outcome, url } = await start(tempDir())
    assert.equal(outcome, 'it started')
    const { tables, migrations } = await tablesOf(url)
    // The query returns the names sorted, while `MIGRATIONS` is in running order with 004 before
    // both 003s, so a copy is sorted to match.
    assert.deepEqual(migrations, [...MIGRATIONS.map((m) => m.name)].sort())
    for (const table of ['users', 'coins', 'api_keys', 'holdings', 'price_quotes', 'meta']) {
      assert.ok(tables.includes(table), `${table} is missing`)
    }
  })

  it('changes nothing when a migration fails, and says which', async () => {
    const dataDir = tempDir()
    const url = (await storeSettings(dataDir)).databaseUrl!
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    // The database is otherwise empty, so the first two migrations run before 004 meets this
    // table.
    await client.query('create table price_quotes (x integer)')
    await client.end()
    const { outcome } = await start(dataDir)
    assert.ok(outcome.includes('migration 004_price_store failed'), outcome)
    // The migrator's own bookkeeping tables aside, the database is as it was.
    const after = await tablesOf(url)
    // Empty rather than holding 001 and 002: the failure of 004 also undoes what ran before it in
    // the same start.
    assert.deepEqual(after.migrations, [])
    assert.deepEqual(
      after.tables.filter((t) => !t.startsWith('kysely_')),
      ['price_quotes'],
    )
  })

  it('refuses a database that ran a migration this version does not know', async () => {
    const dataDir = tempDir()
    // The first start creates the schema and the migrator's table, into which the unknown name is
    // then written.
    const { url } = await start(dataDir)
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    await client.query("insert into kysely_migration values ('999_later', $1)", [
      new Date().toISOString(),
    ])
    await client.end()
    // Taken after the insert, so the unknown migration is part of what the refused start must
    // leave as it is.
    const before = await tablesOf(url)
    const { outcome } = await start(dataDir)
    assert.ok(outcome.includes('999_later'), outcome)
    assert.deepEqual(await tablesOf(url), before)
  })
})
