/*
 * Starts one test server, signs up one owner who holds a BTC coin and a demo key, and sends it
 * requests that should be refused. The table pairs each bad request with the exact status and
 * message expected. One test replays the table in order and compares the owner's profile, coins,
 * keys and the count of sent mails before and after. The tests below the table cover refusals
 * decided by size, content type or path, and two kinds of request that must succeed. They share
 * the server and the owner's token, so the setup has to finish first.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import {
  DEV_OAUTH_CLIENT_ID,
  DEV_OAUTH_CLIENT_SECRET,
  testServer,
  type TestServer,
} from './helpers'

/**
 * Both are filled in by the hook below, so they can be read only inside hooks and tests. The table
 * of cases is built while the module loads, before either has a value, which is why it holds no
 * token.
 */
let s: TestServer
let token: string
before(async () => {
  s = await testServer()
  token = (await s.signUp('owner@example.com')).token
  // The BTC held here is what makes the later POST of BTC a duplicate, while DOGE, never added,
  // gives the "add it first" refusal.
  await s.request('POST', '/api/v1/coins', { token, body: { symbol: 'BTC', amount: '1' } })
  // The case that expects "This key is already added for demo" sends demo-1 again. Cases about the
  // alias or the secret use demo-2, so they cannot be refused as duplicates instead.
  await s.request('POST', '/api/v1/apikeys/demo', {
    token,
    body: { alias: 'a', key: 'demo-1', secret: 's' },
  })
})
after(() => s.close())

/**
 * Spread into the token cases so that they get past the check of the app and reach the checks of
 * grant type and refresh token. The case with an empty body leaves it out and expects 401 instead
 * of 400.
 */
const client = { client_secret: DEV_OAUTH_CLIENT_SECRET, client_id: DEV_OAUTH_CLIENT_ID }
/**
 * Longer than each field limit it is used against (256, 100 and 20 characters), yet far smaller
 * than the body of some 100,000 characters refused with 413 below, so the field's own message is
 * the one that answers.
 */
const long = 'x'.repeat(2000)

/**
 * The body is unknown because many cases send the wrong type on purpose: an array, a number, an
 * object in place of a text. The mapped cases name this type as their return type, otherwise their
 * array literals would not be inferred as tuples.
 */
type Case = [string, string, unknown, number, string]

const NOT_A_NUMBER = 'The amount must be a number, like 0.5 (with a dot)'
/**
 * A complete registration form. Each case spreads it and then overrides one field, and since the
 * later property wins, that field is the only thing left to refuse.
 */
const REGISTER = {
  email: 'new@example.com',
  password: 'long enough',
  firstname: 'A',
  lastname: 'B',
}

/** [method, path, body (a string is sent as it is), status, the message the screen shows] */
const cases: Case[] = [
  [
    'POST',
    '/login',
    'not json',
    400,
    'The request is not valid JSON; send its fields as a JSON object',
  ],
  ['POST', '/login', '[1,2]', 400, 'The request must carry its fields as a JSON object'],
  ['POST', '/login', '{}', 400, 'Enter your e-mail address'],
  ['POST', '/login', { email: 'a@b.co' }, 400, 'Enter your password'],
  ['POST', '/login', { email: 1, password: 'secret123' }, 400, 'The e-mail address must be a text'],
  ['POST', '/login', { email: '  ', password: 'secret123' }, 400, 'Enter your e-mail address'],
  [
    'POST',
    '/login',
    { email: 'a@b.co', password: long },
    400,
    'The password can have at most 256 characters; shorten it',
  ],
  [
    'POST',
    '/oauth/token',
    '{"client_id":',
    400,
    'The request is not valid JSON; send its fields as a JSON object',
  ],
  [
    'POST',
    '/oauth/token',
    {},
    401,
    'The app is not known to the service; give it the client id and secret the service is set up with',
  ],
  [
    'POST',
    '/oauth/token',
    { ...client, grant_type: 'password', refresh_token: 'x' },
    400,
    'The grant type must be "refresh_token"',
  ],
  [
    'POST',
    '/oauth/token',
    { ...client, grant_type: 'refresh_token', refresh_token: 42 },
    400,
    'Send the refresh token as a text',
  ],
  ['POST', '/register', 'null', 400, 'The request must carry its fields as a JSON object'],
  [
    'POST',
    '/register',
    { email: 'new@example.com', password: 'long enough' },
    400,
    'Enter your first name',
  ],
  ['POST', '/register', { ...REGISTER, lastname: '' }, 400, 'Enter your last name'],
  [
    'POST',
    '/register',
    { ...REGISTER, email: 'not-an-address' },
    400,
    'Enter a valid e-mail address',
  ],
  [
    'POST',
    '/register',
    { ...REGISTER, password: 'short' },
    400,
    'The password must have at least 8 characters',
  ],
  ['POST', '/register', { ...REGISTER, password: '' }, 400, 'Enter your password'],
  [
    'POST',
    '/register',
    { ...REGISTER, firstname: long },
    400,
    'The first name can have at most 100 characters; shorten it',
  ],
  [
    'POST',
    '/register',
    { ...REGISTER, firstname: 'A\u0000' },
    400,
    'The first name cannot hold line breaks or tabs; type it on one line',
  ],
  ['POST', '/register', { ...REGISTER, firstname: '  ' }, 400, 'Enter your first name'],
  ['POST', '/reset', {}, 400, 'Enter your e-mail address'],
  ['POST', '/reset', { email: ['a@b.co'] }, 400, 'The e-mail address must be a text'],
  ['POST', '/api/v1/coins', { symbol: 'ETH' }, 400, 'Enter the amount'],
  ['POST', '/api/v1/coins', { symbol: 'ETH', amount: ' ' }, 400, 'Enter the amount'],
  ['POST', '/api/v1/coins', { symbol: 'ETH', amount: '-1' }, 400, 'The amount cannot be negative'],
  ['POST', '/api/v1/coins', { symbol: 'ETH', amount: -0.5 }, 400, 'The amount cannot be negative'],
  ['POST', '/api/v1/coins', { symbol: 'ETH', amount: 'lots' }, 400, NOT_A_NUMBER],
  ['POST', '/api/v1/coins', { symbol: 'ETH', amount: '0,5' }, 400, NOT_A_NUMBER],
  ['POST', '/api/v1/coins', { symbol: 'ETH', amount: '.' }, 400, NOT_A_NUMBER],
  ['POST', '/api/v1/coins', { symbol: 'ETH', amount: true }, 400, NOT_A_NUMBER],
  [
    'POST',
    '/api/v1/coins',
    { symbol: 'ETH', amount: '0.1234567890123456789' },
    400,
    'Amounts have at most 18 decimals',
  ],
  [
    'POST',
    '/api/v1/coins',
    { symbol: 'ETH', amount: '1234567890123456.789012345678901' },
    400,
    'Amounts have at most 30 significant digits',
  ],
  [
    'POST',
    '/api/v1/coins',
    { symbol: 'ETH', amount: 1e300 },
    400,
    'Amounts have at most 30 significant digits',
  ],
  ['POST', '/api/v1/coins', { symbol: '', amount: '1' }, 400, 'Enter the symbol'],
  ['POST', '/api/v1/coins', { amount: '1' }, 400, 'Enter the symbol'],
  [
    'POST',
    '/api/v1/coins',
    { symbol: 'E TH', amount: '1' },
    400,
    'The symbol can hold only letters and digits, like BTC',
  ],
  [
    'POST',
    '/api/v1/coins',
    { symbol: long, amount: '1' },
    400,
    'The symbol can have at most 20 characters; shorten it',
  ],
  [
    'POST',
    '/api/v1/coins',
    { symbol: "ETH'; DROP TABLE coins;--", amount: '1' },
    400,
    'The symbol can have at most 20 characters; shorten it',
  ],
  [
    'POST',
    '/api/v1/coins',
    { symbol: 'BTC', amount: '2' },
    400,
    'BTC is already in your portfolio; change its amount instead',
  ],
  ['PATCH', '/api/v1/coins', { symbol: 'BTC', amount: 'NaN' }, 400, NOT_A_NUMBER],
  ['PATCH', '/api/v1/coins', { symbol: 'BTC' }, 400, 'Enter the amount'],
  [
    'PATCH',
    '/api/v1/coins',
    { symbol: 'DOGE', amount: '1' },
    400,
    'DOGE is not in your portfolio; add it first',
  ],
  ['DELETE', '/api/v1/coins', {}, 400, 'Enter the symbol'],
  ['DELETE', '/api/v1/coins', '', 400, 'The request must carry its fields as a JSON object'],
  [
    'DELETE',
    '/api/v1/coins',
    { symbol: 'BTC', exchange: 'demo' },
    400,
    "Coins read from demo leave the list when you remove that exchange's key",
  ],
  ['PATCH', '/api/v1/users/me', [], 400, 'The request must carry its fields as a JSON object'],
  ...[2.5, '2.5', 99, 'two', null].map((decimals): Case => [
    'PATCH',
    '/api/v1/users/me',
    { currency: 'EUR', decimals },
    400,
    'The number of decimals must be a whole number from 0 to 8',
  ]),
  [
    'PATCH',
    '/api/v1/users/me',
    { currency: 'XYZ' },
    400,
    'The currency "XYZ" is not one the service knows; enter a code like EUR, USD or BTC',
  ],
  [
    'PATCH',
    '/api/v1/users/me',
    { minimal_currency: 'XYZ' },
    400,
    'The currency of the minimal amount "XYZ" is not one the service knows; enter a code like EUR, USD or BTC',
  ],
  ['PATCH', '/api/v1/users/me', { currency: 5 }, 400, 'The currency must be a text'],
  [
    'PATCH',
    '/api/v1/users/me',
    { currency: 'EUR', minimal: '-3' },
    400,
    'The minimal amount cannot be negative',
  ],
  [
    'PATCH',
    '/api/v1/users/me',
    { currency: 'EUR', initial: 'plenty' },
    400,
    'The initial amount must be a number, like 0.5 (with a dot)',
  ],
  [
    'PATCH',
    '/api/v1/users/me',
    { currency: 'EUR', order_by: 'name' },
    400,
    'The list can be sorted only by symbol, amount, price, 24h or sum',
  ],
  [
    'PATCH',
    '/api/v1/users/me',
    { currency: 'EUR', order_by_direction: 'UP' },
    400,
    'The sort direction must be "ASC" or "DESC"',
  ],
  ['PATCH', '/api/v1/users/me', { currency: 'EUR', firstname: '' }, 400, 'Enter your first name'],
  ['PATCH', '/api/v1/users/me', { lastname: ' ' }, 400, 'Enter your last name'],
  ['POST', '/api/v1/apikeys/demo', { alias: '', key: '', secret: '' }, 400, 'Enter the key'],
  ['POST', '/api/v1/apikeys/demo', { alias: '', secret: '' }, 400, 'Enter the key'],
  [
    'POST',
    '/api/v1/apikeys/demo',
    { alias: '', key: long, secret: '' },
    400,
    'The key can have at most 256 characters; shorten it',
  ],
  [
    'POST',
    '/api/v1/apikeys/demo',
    { alias: 5, key: 'demo-2', secret: '' },
    400,
    'The exchange alias must be a text',
  ],
  [
    'POST',
    '/api/v1/apikeys/demo',
    { alias: '', key: 'demo-2', secret: {} },
    400,
    'The secret must be a text',
  ],
  [
    'POST',
    '/api/v1/apikeys/demo',
    { alias: '', key: 'demo-1', secret: '' },
    400,
    'This key is already added for demo',
  ],
  [
    'POST',
    `/api/v1/apikeys/${'x'.repeat(3000)}`,
    { alias: '', key: 'demo-2', secret: '' },
    400,
    `The exchange "${'x'.repeat(40)}…" is not one the service knows; enter binance, bitvavo, bybit, coinbase, kraken, kucoin, okx, demo, bitcoin, ethereum, base, arbitrum, optimism, polygon, bsc or solana`,
  ],
  ...[{ position: 'first' }, { position: -1 }, {}].map((body): Case => [
    'DELETE',
    '/api/v1/apikeys/demo',
    body,
    400,
    'This key is not in the list as it was sent; refresh the list and try again',
  ]),
]

describe('bad input', () => {
  it('gets a refusal with a text message for every case, and changes nothing', async () => {
    // Reads what the owner would see, plus the number of mails sent. The count waits for
    // mailsDone(), so a mail still under way from an earlier request is included.
    const snapshot = async () => ({
      me: (await s.request('GET', '/api/v1/users/me', { token })).json,
      coins: (await s.request('GET', '/api/v1/coins', { token })).json,
      keys: (await s.request('GET', '/api/v1/apikeys', { token })).json,
      mails: await s.mailsDone().then(() => s.outbox().length),
    })
    // Inside this test the name hides the imported hook. The state already contains the BTC coin
    // and the demo-1 key from the setup.
    const before = await snapshot()
    // One request at a time, and the first failing assertion ends the test, so later cases are not
    // tried after a failure.
    for (const [method, p, body, status, message] of cases) {
      // A string goes out untouched, which lets 'not json' arrive malformed and '' arrive empty.
      // Other values are passed as a body to be encoded.
      const opts = typeof body === 'string' ? { raw: body } : { body }
      // Paths such as /login and /register are called without a token. Those under /api/ carry the
      // owner's, so that the body is what gets judged.
      const auth = p.startsWith('/api/') ? { token } : {}
      const answer = await s.request(method, p, { ...opts, ...auth })
      // A label for failures, cut short because some cases are huge: of the 3000-character
      // exchange name, 24 characters remain after the 16 of the path prefix. The optional call
      // covers JSON.stringify returning undefined for an undefined body.
      const what = `${method} ${p.slice(0, 40)} ${JSON.stringify(body)?.slice(0, 80)}`
      assert.equal(answer.status, status, `${what}: ${answer.text}`)
      // With the optional access, an answer without JSON fails as a mismatch that carries the
      // label, not as a TypeError.
      assert.equal(answer.json?.data, message, what)
      assert.doesNotMatch(answer.text, /at .*\.ts:\d+/, 'no stack trace')
    }
    // Catches a request that was refused but still took effect, such as the duplicate POST leaving
    // BTC at 2 instead of 1.
    assert.deepEqual(await snapshot(), before)
  })

  it('refuses a body over the size limit with 413', async () => {
    // Well-formed JSON of 100,038 characters, nearly all padding. Judged by its fields it would
    // get the 400 for a coin already held, so a 413 shows that size is decided first.
    const answer = await s.request('POST', '/api/v1/coins', {
      token,
      raw: JSON.stringify({ symbol: 'BTC', amount: '1', pad: 'x'.repeat(100_000) }),
    })
    assert.equal(answer.status, 413)
    assert.equal(answer.json.data, 'The request is too large; send less at once')
  })

  it('refuses a body that is not JSON by its content type with 415', async () => {
    // The same path answers 400 to broken JSON in the table, so 415 shows that the content type is
    // judged before the text is parsed.
    const answer = await s.request('POST', '/login', {
      raw: 'email=a',
      headers: { 'Content-Type': 'text/plain' },
    })
    assert.equal(answer.status, 415)
    assert.equal(answer.json.data, 'Send the request as JSON (Content-Type: application/json)')
  })

  it('accepts a JSON content type without a body where none is needed', async () => {
    assert.equal((await s.request('GET', '/api/v1/apikeys/status/demo', { token })).status, 204)
    // A second account, because the owner's must survive for the test that follows.
    const other = await s.signUp()
    assert.equal(
      (await s.request('DELETE', '/api/v1/users/me', { token: other.token })).status,
      204,
    )
  })

  it('never changes the e-mail address through the profile', async () => {
    // The e-mail address is sent along with a field that may change. The answer is 204, so the
    // address is ignored and not refused.
    assert.equal(
      (
        await s.request('PATCH', '/api/v1/users/me', {
          token,
          body: { email: 'thief@example.com', lastname: 'New' },
        })
      ).status,
      204,
    )
    // Reading the profile back checks both halves: the new last name proves the update was
    // applied, the old address that it was left out. This change comes after the table's
    // before-and-after comparison, so it does not disturb it.
    const me = (await s.request('GET', '/api/v1/users/me', { token })).json.data
    assert.deepEqual([me.email, me.lastname], ['owner@example.com', 'New'])
  })

  it('answers unknown paths with 404 in JSON', async () => {
    const answer = await s.request('GET', '/nothing/here')
    assert.equal(answer.status, 404)
    // Only the shape is fixed here, a text under data as in the other refusals; the wording is
    // free to change.
    assert.equal(typeof answer.json.data, 'string')
  })
})
