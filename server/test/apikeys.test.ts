import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { DemoExchange } from '../src/sources/demo'
import { testServer, type TestServer } from './helpers'

let s: TestServer
let token: string
before(async () => {
  s = await testServer()
  token = (await s.signUp()).token
})
after(() => s.close())

const keys = async (t = token) =>
  (await s.request('GET', '/api/v1/apikeys', { token: t })).json.data.apikeys

describe('exchange keys with the demo exchange', () => {
  it('adds a key, checks it, and joins its holdings to the coin list', async () => {
    const secret = 'top-secret-value-42'
    const added = await s.request('POST', '/api/v1/apikeys/Demo', {
      token,
      body: { alias: 'Main', key: 'demo-abc', secret },
    })
    assert.equal(added.status, 204, added.text)
    let list = await keys()
    assert.equal(list.length, 1)
    assert.deepEqual(Object.keys(list[0]).sort(), [
      'alias',
      'exchange',
      'key',
      'parsed',
      'position',
      'reason',
      'state',
    ])
    assert.deepEqual(
      [list[0].key, list[0].alias, list[0].exchange, list[0].parsed, list[0].state],
      ['demo-abc', 'Main', 'demo', false, 'unread'],
    )

    assert.equal((await s.request('GET', '/api/v1/apikeys/status/demo', { token })).status, 204)
    list = await keys()
    assert.deepEqual([list[0].parsed, list[0].state, list[0].reason], [true, 'read', ''])

    const expected = await new DemoExchange().holdings('demo-abc')
    const coins = (await s.request('GET', '/api/v1/coins', { token })).json.data.coins
    const fromDemo = coins.filter((c: { exchange: string }) => c.exchange === 'demo')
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
    const stored = await s.context.db.selectFrom('api_keys').select('secret_enc').execute()
    assert.ok(stored.length === 1 && !stored[0]!.secret_enc.includes(secret))
    const dir = s.dataDir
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
    assert.deepEqual(
      (await keys(t)).map((k: { key: string }) => k.key),
      [second.key],
    )
    const aliases = (await s.request('GET', '/api/v1/coins', { token: t })).json.data.coins.map(
      (c: { alias: string }) => c.alias,
    )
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
    assert.equal((await keys(t)).length, 1)
  })

  it('refuses unknown exchanges, also names that try to add a path segment', async () => {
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
