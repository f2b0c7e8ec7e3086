import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { DemoExchange } from '../src/sources/demo'
import { okxStandIn } from './exchangestandins'
import { testServer, type TestServer } from './helpers'
import type { ExchangeStandIn } from './standins'

let s: TestServer
let token: string
before(async () => {
  s = await testServer()
  token = (await s.signUp()).token
})
after(() => s.close())

/**
 * The default is evaluated at each call, so it picks up the token that the before hook assigns
 * later.
 */
const keys = async (t = token) =>
  (await s.request('GET', '/api/v1/apikeys', { token: t })).json.data.apikeys

describe('exchange keys with the demo exchange', () => {
  it('adds a key, checks it, and joins its holdings to the coin list', async () => {
    const secret = 'top-secret-value-42'
    // Added as "Demo" but listed as "demo" below: the case of the name in the path does not
    // matter, and the lower-case form is what the list shows.
    const added = await s.request('POST', '/api/v1/apikeys/Demo', {
      token,
      body: { alias: 'Main', key: 'demo-abc', secret },
    })
    assert.equal(added.status, 204, added.text)
    let list = await keys()
    assert.equal(list.length, 1)
    // The exact set of fields is compared, so any field added to the answer, such as a sealed
    // secret, fails here.
    assert.deepEqual(Object.keys(list[0]).sort(), [
      'alias',
      'exchange',
      'key',
      'parsed',
      'position',
      'reason',
      'state',
    ])
    // Adding a key does not yet mark it as read; it stays "unread" until the status request below.
    assert.deepEqual(
      [list[0].key, list[0].alias, list[0].exchange, list[0].parsed, list[0].state],
      ['demo-abc', 'Main', 'demo', false, 'unread'],
    )

    // The 204 has no body, so the outcome has to be fetched from the key list.
    assert.equal((await s.request('GET', '/api/v1/apikeys/status/demo', { token })).status, 204)
    list = await keys()
    assert.deepEqual([list[0].parsed, list[0].state, list[0].reason], [true, 'read', ''])

    // The demo exchange itself supplies the expected holdings. It is asked with an empty secret
    // although the key was added with one, so the comparison relies on its holdings following from
    // the key alone.
    const expected = await new DemoExchange().holdings({
      key: 'demo-abc',
      secret: '',
      passphrase: '',
    })
    const coins = (await s.request('GET', '/api/v1/coins', { token })).json.data.coins
    const fromDemo = coins.filter((c: { exchange: string }) => c.exchange === 'demo')
    // The coin list has the profile's order, so both sides are sorted. Without a comparator, sort
    // compares each triple as its joined text, which is enough to line them up. Amounts are text
    // in the answer and numbers in the holdings, hence the String call.
    assert.deepEqual(
      fromDemo
        .map((c: { symbol: string; amount: string; alias: string }) => [
          c.symbol,
          c.amount,
          c.alias,
        ])
        .sort(),
      expected!.map((h) => [h.symbol, String(h.amount), 'Main']).sort(),
    )

    // The secret is stored sealed: neither the answer nor the database holds it in the clear.
    assert.ok(!JSON.stringify(list).includes(secret))
    // Reads the keys of every user on this server, so the length of 1 holds only while no earlier
    // test has added a key.
    const stored = await s.context.db.selectFrom('api_keys').select('secret_enc').execute()
    assert.ok(stored.length === 1 && !stored[0]!.secret_enc.includes(secret))
    const dir = s.dataDir
    // The prefix also takes in files SQLite keeps beside the main one, such as a write-ahead log,
    // where a fresh row may still be.
    for (const file of fs.readdirSync(dir).filter((f) => f.startsWith('stashwell.sqlite'))) {
      assert.ok(!fs.readFileSync(path.join(dir, file)).includes(secret), `${file} holds the secret`)
    }
  })

  it('marks a key the exchange refuses as not parsed and shows none of its coins', async () => {
    const { token: t } = await s.signUp()
    await s.request('POST', '/api/v1/apikeys/demo', {
      token: t,
      body: { alias: '', key: 'real-looking-key', secret: '' },
    })
    // The check answers 204 even for a key the exchange refuses; the verdict is in the key's
    // parsed field.
    assert.equal((await s.request('GET', '/api/v1/apikeys/status/demo', { token: t })).status, 204)
    assert.equal((await keys(t))[0].parsed, false)
    assert.deepEqual((await s.request('GET', '/api/v1/coins', { token: t })).json.data.coins, [])
  })

  it('removes a key by its position, with its coins, and never another one', async () => {
    const { token: t } = await s.signUp()
    for (const key of ['demo-one', 'demo-two']) {
      await s.request('POST', '/api/v1/apikeys/demo', {
        token: t,
        body: { alias: key, key, secret: '' },
      })
    }
    await s.request('GET', '/api/v1/apikeys/status/demo', { token: t })
    // The keys come in the order they were added: the alias check below expects "demo-two" to be
    // the one left.
    const [first, second] = await keys(t)
    assert.equal(
      (
        await s.request('DELETE', '/api/v1/apikeys/demo', {
          token: t,
          body: { position: first.position },
        })
      ).status,
      204,
    )
    // The same stale removal again leaves the other key alone.
    assert.equal(
      (
        await s.request('DELETE', '/api/v1/apikeys/demo', {
          token: t,
          body: { position: first.position },
        })
      ).status,
      204,
    )
    // A removal answers 204 whether or not a key was at that position, so only the list tells what
    // happened. Positions must not move up after a removal, or the repeated request would have hit
    // the second key.
    assert.deepEqual(
      (await keys(t)).map((k: { key: string }) => k.key),
      [second.key],
    )
    const aliases = (await s.request('GET', '/api/v1/coins', { token: t })).json.data.coins.map(
      (c: { alias: string }) => c.alias,
    )
    // Keys of one exchange holding the same coin share a row with their aliases joined, as in
    // "demo-one, demo-two". Strict equality therefore also catches a row that still counts the
    // removed key.
    assert.ok(
      aliases.every((a: string) => a === 'demo-two'),
      aliases.join(),
    )

    // Another user cannot remove this user's key.
    assert.equal(
      (
        await s.request('DELETE', '/api/v1/apikeys/demo', {
          token,
          body: { position: second.position },
        })
      ).status,
      204,
    )
    // The other user's request got a 204 as well, so the count is what proves the key is still
    // there.
    assert.equal((await keys(t)).length, 1)
  })

  it('refuses unknown exchanges, also names that try to add a path segment', async () => {
    // Escaping keeps each name in one path segment: "de/mo" travels as "de%2Fmo" and reaches the
    // route as a name, where a bare slash would make two segments and miss it.
    for (const name of [
      'nowhere',
      encodeURIComponent('de/mo'),
      encodeURIComponent('demo?x=1'),
      encodeURIComponent('dé mo'),
    ]) {
      for (const [method, p, body] of [
        ['POST', `/api/v1/apikeys/${name}`, { alias: '', key: 'demo-x', secret: '' }],
        ['GET', `/api/v1/apikeys/status/${name}`, undefined],
        ['DELETE', `/api/v1/apikeys/${name}`, { position: 1 }],
      ] as const) {
        const answer = await s.request(method, p, { token, body })
        assert.equal(answer.status, 400, `${method} ${p}`)
        // The message is matched as well as the status, since a 400 could also come from a check
        // on the body.
        assert.match(answer.json.data, /^The exchange ".*" is not one the service knows/)
      }
    }
  })

  it('refuses the same key twice for one exchange', async () => {
    const { token: t } = await s.signUp()
    const body = { alias: '', key: 'demo-same', secret: '' }
    assert.equal((await s.request('POST', '/api/v1/apikeys/demo', { token: t, body })).status, 204)
    const again = await s.request('POST', '/api/v1/apikeys/demo', { token: t, body })
    assert.equal(again.status, 400)
    assert.equal((await keys(t)).length, 1)
  })
})

describe('keys of exchanges that ask for more than the key', () => {
  let keyed: TestServer
  let okx: ExchangeStandIn
  before(async () => {
    okx = await okxStandIn()
    // Every exchange at a loopback address that answers nothing, OKX at its stand-in.
    keyed = await testServer({
      okxUrl: okx.url,
      binanceUrl: okx.url,
      kucoinUrl: okx.url,
      holdingsIntervalSeconds: 3600,
    })
  })
  // Closed in the reverse order, so that the server is gone before the address it may call.
  after(async () => {
    await keyed.close()
    await okx.close()
  })

  it('lists the names keys are added under, with what each asks for beside the key', async () => {
    const { token: t } = await keyed.signUp()
    const { exchanges } = (await keyed.request('GET', '/api/v1/apikeys', { token: t })).json.data
    // Looked up by name, so neither the order of the list nor further exchanges affect the test; a
    // missing name gives undefined and fails.
    const byName = new Map(exchanges.map((e: { name: string }) => [e.name, e]))
    // A false secret means it may be left empty, not that one is refused: the demo tests add keys
    // both ways.
    assert.deepEqual(
      ['okx', 'kucoin', 'binance', 'demo', 'bitcoin', 'solana'].map((n) => byName.get(n)),
      [
        { name: 'okx', secret: true, passphrase: true, wallet: false },
        { name: 'kucoin', secret: true, passphrase: true, wallet: false },
        { name: 'binance', secret: true, passphrase: false, wallet: false },
        { name: 'demo', secret: false, passphrase: false, wallet: false },
        { name: 'bitcoin', secret: false, passphrase: false, wallet: true },
        { name: 'solana', secret: false, passphrase: false, wallet: true },
      ],
    )
  })

  // The label, the fields laid over a body with an empty alias and a key, and the message
  // expected. The secret of three blanks would pass a plain length check, so it must count as
  // empty.
  const incomplete: [string, Record<string, string>, RegExp][] = [
    ['no secret', { secret: '', passphrase: 'phrase' }, /OKX keys need their secret/],
    ['a secret of blanks', { secret: '   ', passphrase: 'phrase' }, /OKX keys need their secret/],
    ['no passphrase', { secret: 'abc' }, /OKX keys need their passphrase.*PASSPHRASE/],
  ]
  // The loop runs while tests are being declared, when keyed is still unset; it may be used only
  // inside the test body.
  for (const [wanting, body, said] of incomplete) {
    it(`refuses an OKX key with ${wanting}, saying what it needs, and stores nothing`, async () => {
      const { token: t } = await keyed.signUp()
      const added = await keyed.request('POST', '/api/v1/apikeys/okx', {
        token: t,
        body: { alias: '', key: 'okx-key', ...body },
      })
      assert.equal(added.status, 400)
      assert.match(added.json.data, said)
      const { apikeys } = (await keyed.request('GET', '/api/v1/apikeys', { token: t })).json.data
      assert.deepEqual(apikeys, [])
    })
  }

  it('seals the passphrase, never sends it back, and keeps none for an exchange without one', async () => {
    const { token: t } = await keyed.signUp()
    const passphrase = 'Correct horse battery 9'
    // Both keys are sent with the passphrase. Binance asks for none, yet its key is accepted and
    // the extra field is simply not kept.
    for (const [exchange, key] of [
      ['okx', 'okx-sealed'],
      ['binance', 'binance-no-phrase'],
    ]) {
      const added = await keyed.request('POST', `/api/v1/apikeys/${exchange}`, {
        token: t,
        body: { alias: '', key, secret: 'abc', passphrase },
      })
      assert.equal(added.status, 204, added.text)
    }
    const list = await keyed.request('GET', '/api/v1/apikeys', { token: t })
    // Searches the raw answer, so the passphrase would be found under any field name.
    assert.ok(!list.text.includes(passphrase))
    // Sorted by key, "binance-no-phrase" comes before "okx-sealed": index 0 is the Binance row and
    // index 1 the OKX row.
    const stored = await keyed.context.db
      .selectFrom('api_keys')
      .select(['key', 'passphrase_enc'])
      .where('key', 'in', ['okx-sealed', 'binance-no-phrase'])
      .orderBy('key')
      .execute()
    assert.equal(stored[0]!.passphrase_enc, '')
    assert.ok(stored[1]!.passphrase_enc !== '' && !stored[1]!.passphrase_enc.includes(passphrase))
    // Opening the stored value with the server's own box shows that it is the passphrase sealed,
    // and not merely some other text.
    assert.equal(keyed.context.box.open(stored[1]!.passphrase_enc), passphrase)
    for (const file of fs
      .readdirSync(keyed.dataDir)
      .filter((f) => f.startsWith('stashwell.sqlite'))) {
      assert.ok(!fs.readFileSync(path.join(keyed.dataDir, file)).includes(passphrase), file)
    }
  })
})
