/*
 * Starts one server for the whole file and checks from outside how its routes answer with and
 * without a session. The routes are not listed by hand: a hook records the router's printed tree
 * during start-up, and servedRoutes turns that text back into method and path pairs, so a new
 * route under /api/v1 is covered without a change here. The token and cache tests walk those pairs
 * and send each one raw. The last test breaks its database on purpose and therefore runs on a
 * second server.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { MIGRATIONS } from '../src/storage/migrations'
import { postgresUrl, rawRequest, testServer, type TestServer } from './helpers'

let s: TestServer
/**
 * Empty until the before hook has finished, so servedRoutes gives nothing while the tests are
 * still being declared; call it inside a test body.
 */
let routeTree = ''
before(async () => {
  s = await testServer(
    {},
    {
      // The tree is printed in onReady, once registration is over; printed directly in this
      // callback it could lack routes that are registered later.
      extraRoutes: (app) =>
        app.addHook('onReady', async () => {
          routeTree = app.printRoutes({ commonPrefix: false })
        }),
    },
  )
  // An account with data, so that a route reached without a session would have something to show.
  const { token } = await s.signUp('holder@example.com')
  // The amount 1 differs from the 2 that the token test posts, so a write that got through would
  // show when the coins are read back.
  await s.request('POST', '/api/v1/coins', { token, body: { symbol: 'BTC', amount: '1' } })
})
after(() => s.close())

/** Every [method, path] the service serves, read from its router's own table. */
function servedRoutes(): [string, string][] {
  const found: [string, string][] = []
  // The path pieces from the root down to the current line, indexed by depth.
  const stack: string[] = []
  for (const line of routeTree.split('\n')) {
    // A level of indent is four characters, a bar with three blanks or four blanks, so the length
    // of the prefix divided by four is the depth. The methods in parentheses are optional, since a
    // node may be only a step towards its children.
    const match = line.match(/^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]+)\))?$/)
    if (!match) continue
    const depth = match[1]!.length / 4
    // Cutting the stack to the depth drops the previous branch. After pieces at depths 0, 1 and 2,
    // a line at depth 1 keeps only the first piece and puts its own second.
    stack.length = depth
    stack.push(match[2]!)
    for (const method of match[3]?.split(', ') ?? []) found.push([method, stack.join('')])
  }
  return found
}

/** Ways to spell a path under /api/v1 (given without that prefix) that a check on the text might miss. */
const spellings: [string, (rest: string) => string][] = [
  ['as routed', (rest) => `/api/v1/${rest}`],
  ['escaped letter in the prefix', (rest) => `/%61pi/v1/${rest}`],
  ['escaped letters everywhere', (rest) => `/%61%70%69/%76%31/${rest.replace(/^./, '%63')}`],
  [
    'escaped letter after the prefix',
    (rest) => `/api/v1/%${rest.charCodeAt(0).toString(16)}${rest.slice(1)}`,
  ],
  ['escaped slash', (rest) => `/api%2Fv1/${rest}`],
  ['escaped slash after the prefix', (rest) => `/api/v1%2F${rest}`],
  ['double escape', (rest) => `/%2561pi/v1/${rest}`],
  ['absolute form', (rest) => `http://x/api/v1/${rest}`],
  ['absolute form, escaped', (rest) => `http://127.0.0.1/%61pi/v1/${rest}`],
  ['doubled leading slash', (rest) => `//api/v1/${rest}`],
  ['doubled inner slash', (rest) => `/api//v1/${rest}`],
  ['doubled slash after the prefix', (rest) => `/api/v1//${rest}`],
  ['upper case', (rest) => `/API/V1/${rest.toUpperCase()}`],
  ['mixed case', (rest) => `/Api/v1/${rest}`],
  ['trailing slash', (rest) => `/api/v1/${rest}/`],
  ['dot-dot segment', (rest) => `/x/../api/v1/${rest}`],
  ['escaped dot-dot segment', (rest) => `/x/%2E%2E/api/v1/${rest}`],
  ['dot segment', (rest) => `/api/./v1/${rest}`],
  ['query', (rest) => `/api/v1/${rest}?token=x&a=%2F`],
  ['semicolon', (rest) => `/api/v1/${rest};x=1`],
]

describe('the token check', () => {
  it('covers every route under /api/v1, however its path is spelled', async () => {
    const api = servedRoutes().filter(([, p]) => p.startsWith('/api/v1/'))
    // Without a lower bound, a tree the pattern no longer matches would give an empty list, and
    // the loops below would pass without sending anything.
    assert.ok(api.length >= 14, `routes under /api/v1: ${JSON.stringify(api)}`)
    const seen: string[] = []
    for (const [method, route] of api) {
      // The parameter is filled with an exchange the service knows, so an unknown name cannot be
      // the reason for a refusal.
      const rest = route.slice('/api/v1/'.length).replace(':exchange', 'demo')
      for (const [name, spell] of spellings) {
        const target = spell(rest)
        // The target is handed over as text because URL parsing would fold "/x/../api/v1/coins"
        // into "/api/v1/coins" and so test the plain spelling again.
        const answer = await rawRequest(s.url, method, target, {
          headers: { 'Content-Type': 'application/json' },
          body: method === 'GET' || method === 'HEAD' ? undefined : '{"symbol":"BTC","amount":"2"}',
        })
        const what = `${method} ${target} (${name}): ${answer.status} ${answer.text}`
        seen.push(`${answer.status}`)
        // The plain spelling must give 401; a 404 would mean the path was rebuilt wrongly. The
        // other spellings may miss the router, but any further status fails, including a 400 from
        // a handler that got as far as reading the body.
        if (name === 'as routed') assert.equal(answer.status, 401, what)
        else assert.ok([401, 404].includes(answer.status), what)
        // An answer to HEAD has no body, and JSON.parse throws on empty text.
        if (method !== 'HEAD') assert.equal(typeof JSON.parse(answer.text).data, 'string', what)
      }
    }
    assert.ok(seen.includes('404') && seen.includes('401'))
    // Nothing above reached the account's data.
    const { token } = (
      await s.request('POST', '/login', {
        body: { email: 'holder@example.com', password: 'correct horse' },
      })
    ).json.data
    // The login just above already needs the account to have survived the DELETE requests; the
    // single row with amount 1 shows that no coin was changed or removed either.
    const coins = (await s.request('GET', '/api/v1/coins', { token })).json.data.coins
    assert.deepEqual(
      coins.map((c: { symbol: string; amount: string }) => [c.symbol, c.amount]),
      [['BTC', '1']],
    )
  })
})

describe('private answers', () => {
  it('are never stored by a cache: every route under /api/v1, signed in or not, refused or not', async () => {
    const { token } = await s.signUp()
    const api = servedRoutes().filter(
      ([method, p]) => p.startsWith('/api/v1/') && method !== 'HEAD',
    )
    // Gives 1 for the account's deletion and 0 otherwise, so the subtraction sorts it to the end.
    // Placed earlier, it would leave the remaining requests with the token of a deleted account.
    const last = (route: [string, string]) => Number(route.join(' ') === 'DELETE /api/v1/users/me')
    // The account goes last.
    api.sort((a, b) => last(a) - last(b))
    assert.ok(api.length >= 11, JSON.stringify(api))
    for (const [method, route] of api) {
      const target = route.replace(':exchange', 'demo')
      const signedIn = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }
      // The same body goes to each route, and one that wants other fields may refuse it; the
      // header is checked whatever the status.
      for (const headers of [signedIn, { 'Content-Type': 'application/json' }] as Record<
        string,
        string
      >[]) {
        const answer = await rawRequest(s.url, method, target, {
          headers,
          body: method === 'GET' ? undefined : '{"symbol":"BTC","amount":"2"}',
        })
        const what = `${method} ${target} ${answer.status}${headers.Authorization ? '' : ' (no token)'}`
        assert.equal(answer.headers['cache-control'], 'no-store', what)
      }
    }
  })
})

describe('health and readiness', () => {
  it('answer without a token when the database answers', async () => {
    const health = await s.request('GET', '/health')
    assert.equal(health.status, 200)
    assert.deepEqual(health.json, { data: 'ok' })
    const ready = await s.request('GET', '/ready')
    assert.equal(ready.status, 200)
    assert.deepEqual(ready.json, { data: 'ready' })
  })

  it('is 503 with the reason while the store cannot serve, and 200 again after, without a restart', async () => {
    const t = await testServer()
    try {
      // Puts both answers into one string to compare. /health has no database field while all is
      // well, and "fine" is this test's own word for that.
      const ready = async () => {
        const answer = await t.request('GET', '/ready')
        const health = await t.request('GET', '/health')
        // Whatever the database does, the process is alive.
        assert.equal(health.status, 200)
        return `${answer.status} ${answer.json.data} / ${health.json.database ?? 'fine'}`
      }
      assert.equal(await ready(), '200 ready / fine')
      if (!postgresUrl) {
        // The file made unreadable: moved away, a folder in its place (the tests may run as root,
        // whom no file mode stops). The service's own connections still hold the file open.
        const file = path.join(t.dataDir, 'stashwell.sqlite')
        fs.renameSync(file, `${file}.away`)
        fs.mkdirSync(file)
        assert.equal(
          await ready(),
          '503 the database file cannot be read / the database file cannot be read',
        )
        // The folder has to go first, because a file cannot be renamed onto a directory.
        fs.rmdirSync(file)
        fs.renameSync(`${file}.away`, file)
        assert.equal(await ready(), '200 ready / fine')
      }
      // A database another version took back: a migration of this one is not done.
      const last = MIGRATIONS[MIGRATIONS.length - 1]!.name
      // withTables only widens the types, so that the migrator's own table can be queried over the
      // same connection.
      const done = t.context.db.withTables<{
        kysely_migration: { name: string; timestamp: string }
      }>()
      // Kept whole so that the identical row can be put back; a missing row throws here, before
      // anything is deleted.
      const row = await done
        .selectFrom('kysely_migration')
        .selectAll()
        .where('name', '=', last)
        .executeTakeFirstOrThrow()
      await done.deleteFrom('kysely_migration').where('name', '=', last).execute()
      assert.equal(
        await ready(),
        '503 the database is not up to date / the database is not up to date',
      )
      await done.insertInto('kysely_migration').values(row).execute()
      assert.equal(await ready(), '200 ready / fine')
    } finally {
      await t.close()
    }
  })
})
