import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import {
  DEV_OAUTH_CLIENT_ID,
  DEV_OAUTH_CLIENT_SECRET,
  testServer,
  type TestServer,
} from './helpers'

let s: TestServer
let token: string
before(async () => {
  s = await testServer()
  token = (await s.signUp('owner@example.com')).token
  await s.request('POST', '/api/v1/coins', { token, body: { symbol: 'BTC', amount: '1' } })
  await s.request('POST', '/api/v1/apikeys/demo', {
    token,
    body: { alias: 'a', key: 'demo-1', secret: 's' },
  })
})
after(() => s.close())

const client = { client_secret: DEV_OAUTH_CLIENT_SECRET, client_id: DEV_OAUTH_CLIENT_ID }
const long = 'x'.repeat(2000)

type Case = [string, string, unknown, number]

/** [method, path, body (a string is sent as it is), status] */
const cases: Case[] = [
  ['POST', '/login', 'not json', 400],
  ['POST', '/login', '[1,2]', 400],
  ['POST', '/login', '{}', 400],
  ['POST', '/login', { email: 1, password: 'secret123' }, 400],
  ['POST', '/login', { email: 'a@b.co', password: long }, 400],
  ['POST', '/oauth/token', '{"client_id":', 400],
  ['POST', '/oauth/token', {}, 401],
  ['POST', '/oauth/token', { ...client, grant_type: 'password', refresh_token: 'x' }, 400],
  ['POST', '/oauth/token', { ...client, grant_type: 'refresh_token', refresh_token: 42 }, 400],
  ['POST', '/register', 'null', 400],
  ['POST', '/register', { email: 'new@example.com', password: 'long enough' }, 400],
  [
    'POST',
    '/register',
    { email: 'not-an-address', password: 'long enough', firstname: 'A', lastname: 'B' },
    400,
  ],
  [
    'POST',
    '/register',
    { email: 'new@example.com', password: 'short', firstname: 'A', lastname: 'B' },
    400,
  ],
  [
    'POST',
    '/register',
    { email: 'new@example.com', password: 'long enough', firstname: long, lastname: 'B' },
    400,
  ],
  [
    'POST',
    '/register',
    { email: 'new@example.com', password: 'long enough', firstname: 'A\u0000', lastname: 'B' },
    400,
  ],
  [
    'POST',
    '/register',
    { email: 'new@example.com', password: 'long enough', firstname: '  ', lastname: 'B' },
    400,
  ],
  ['POST', '/reset', {}, 400],
  ['POST', '/reset', { email: ['a@b.co'] }, 400],
  ['POST', '/api/v1/coins', { symbol: 'ETH' }, 400],
  ['POST', '/api/v1/coins', { symbol: 'ETH', amount: '-1' }, 400],
  ['POST', '/api/v1/coins', { symbol: 'ETH', amount: -0.5 }, 400],
  ['POST', '/api/v1/coins', { symbol: 'ETH', amount: 'lots' }, 400],
  ['POST', '/api/v1/coins', { symbol: 'ETH', amount: true }, 400],
  ['POST', '/api/v1/coins', { symbol: 'ETH', amount: 1e300 }, 400],
  ['POST', '/api/v1/coins', { symbol: '', amount: '1' }, 400],
  ['POST', '/api/v1/coins', { symbol: 'E TH', amount: '1' }, 400],
  ['POST', '/api/v1/coins', { symbol: long, amount: '1' }, 400],
  ['POST', '/api/v1/coins', { symbol: "ETH'; DROP TABLE coins;--", amount: '1' }, 400],
  ['PATCH', '/api/v1/coins', { symbol: 'BTC', amount: 'NaN' }, 400],
  ['PATCH', '/api/v1/coins', { symbol: 'BTC' }, 400],
  ['DELETE', '/api/v1/coins', {}, 400],
  ['DELETE', '/api/v1/coins', '', 400],
  ['PATCH', '/api/v1/users/me', [], 400],
  ['PATCH', '/api/v1/users/me', { currency: 'EUR', decimals: 2.5 }, 400],
  ['PATCH', '/api/v1/users/me', { currency: 'EUR', decimals: 99 }, 400],
  ['PATCH', '/api/v1/users/me', { currency: 'EUR', decimals: 'two' }, 400],
  ['PATCH', '/api/v1/users/me', { currency: 'EUR', decimals: null }, 400],
  ['PATCH', '/api/v1/users/me', { currency: 'XYZ' }, 400],
  ['PATCH', '/api/v1/users/me', { currency: 5 }, 400],
  ['PATCH', '/api/v1/users/me', { currency: 'EUR', minimal: '-3' }, 400],
  ['PATCH', '/api/v1/users/me', { currency: 'EUR', initial: 'plenty' }, 400],
  ['PATCH', '/api/v1/users/me', { currency: 'EUR', order_by: 'name' }, 400],
  ['PATCH', '/api/v1/users/me', { currency: 'EUR', order_by_direction: 'UP' }, 400],
  ['PATCH', '/api/v1/users/me', { currency: 'EUR', firstname: '' }, 400],
  ['POST', '/api/v1/apikeys/demo', { alias: '', key: '', secret: '' }, 400],
  ['POST', '/api/v1/apikeys/demo', { alias: '', secret: '' }, 400],
  ['POST', '/api/v1/apikeys/demo', { alias: '', key: long, secret: '' }, 400],
  ['POST', '/api/v1/apikeys/demo', { alias: 5, key: 'demo-2', secret: '' }, 400],
  ['POST', '/api/v1/apikeys/demo', { alias: '', key: 'demo-2', secret: {} }, 400],
  ['POST', `/api/v1/apikeys/${'x'.repeat(3000)}`, { alias: '', key: 'demo-2', secret: '' }, 400],
  ['DELETE', '/api/v1/apikeys/demo', { position: 'first' }, 400],
  ['DELETE', '/api/v1/apikeys/demo', { position: -1 }, 400],
  ['DELETE', '/api/v1/apikeys/demo', {}, 400],
]

describe('bad input', () => {
  it('gets a refusal with a text message for every case, and changes nothing', async () => {
    const snapshot = async () => ({
      me: (await s.request('GET', '/api/v1/users/me', { token })).json,
      coins: (await s.request('GET', '/api/v1/coins', { token })).json,
      keys: (await s.request('GET', '/api/v1/apikeys', { token })).json,
      mails: await s.mailsDone().then(() => s.outbox().length),
    })
    const before = await snapshot()
    for (const [method, p, body, status] of cases) {
      const opts = typeof body === 'string' ? { raw: body } : { body }
      const auth = p.startsWith('/api/') ? { token } : {}
      const answer = await s.request(method, p, { ...opts, ...auth })
      const what = `${method} ${p.slice(0, 40)} ${JSON.stringify(body)?.slice(0, 80)}`
      assert.equal(answer.status, status, `${what}: ${answer.text}`)
      assert.equal(typeof answer.json?.data, 'string', `${what}: ${answer.text}`)
      assert.doesNotMatch(answer.text, /at .*\.ts:\d+/, 'no stack trace')
    }
    assert.deepEqual(await snapshot(), before)
  })

  it('refuses a body over the size limit with 413', async () => {
    const answer = await s.request('POST', '/api/v1/coins', {
      token,
      raw: JSON.stringify({ symbol: 'BTC', amount: '1', pad: 'x'.repeat(100_000) }),
    })
    assert.equal(answer.status, 413)
    assert.equal(typeof answer.json.data, 'string')
  })

  it('refuses a body that is not JSON by its content type with 415', async () => {
    const answer = await s.request('POST', '/login', {
      raw: 'email=a',
      headers: { 'Content-Type': 'text/plain' },
    })
    assert.equal(answer.status, 415)
    assert.equal(typeof answer.json.data, 'string')
  })

  it('accepts a JSON content type without a body where none is needed', async () => {
    assert.equal((await s.request('GET', '/api/v1/apikeys/status/demo', { token })).status, 204)
    const other = await s.signUp()
    assert.equal(
      (await s.request('DELETE', '/api/v1/users/me', { token: other.token })).status,
      204,
    )
  })

  it('never changes the e-mail address through the profile', async () => {
    assert.equal(
      (
        await s.request('PATCH', '/api/v1/users/me', {
          token,
          body: { email: 'thief@example.com', lastname: 'New' },
        })
      ).status,
      204,
    )
    const me = (await s.request('GET', '/api/v1/users/me', { token })).json.data
    assert.deepEqual([me.email, me.lastname], ['owner@example.com', 'New'])
  })

  it('answers unknown paths with 404 in JSON', async () => {
    const answer = await s.request('GET', '/nothing/here')
    assert.equal(answer.status, 404)
    assert.equal(typeof answer.json.data, 'string')
  })
})
