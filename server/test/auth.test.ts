import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import crypto from 'node:crypto'
import http from 'node:http'
import {
  DEV_OAUTH_CLIENT_ID,
  DEV_OAUTH_CLIENT_SECRET,
  rawRequest,
  testServer,
  type TestServer,
  userIdOf,
} from './helpers'
import { wipeSuccessors } from '../src/domain/tokens'

/** The grace of a repeated renewal, as the service has it by default. */
const RENEWAL_GRACE_MS = 30_000

let s: TestServer
before(async () => {
  // The short lifetime lets the expiry test pass it by advancing 61 seconds.
  s = await testServer({ accessTokenTtlSeconds: 60 })
})
after(() => s.close())

/**
 * Builds a valid renewal request; the fields in over are spread last and so replace the valid
 * ones. An override of undefined also wins, and JSON leaves such a field out, which is how the
 * missing client id is tested.
 */
const grant = (refreshToken: string, over: Record<string, unknown> = {}) => ({
  client_secret: DEV_OAUTH_CLIENT_SECRET,
  client_id: DEV_OAUTH_CLIENT_ID,
  grant_type: 'refresh_token',
  refresh_token: refreshToken,
  ...over,
})

describe('registration and activation', () => {
  it('creates an inactive account that logs in only after its mail link is opened', async () => {
    const body = {
      email: 'Grace@Example.com',
      password: 'hopper1906',
      firstname: 'Grace',
      lastname: 'Hopper',
    }
    assert.equal((await s.request('POST', '/register', { body })).status, 204)
    // The account exists once its mail has gone out, after the answer.
    const link = await s.link('grace@example.com', 'activate')

    const early = await s.request('POST', '/login', {
      body: { email: 'grace@example.com', password: 'hopper1906' },
    })
    assert.equal(early.status, 403)
    assert.match(early.json.data, /not activated/)

    assert.ok(link.startsWith(s.url + '/activate/'), link)
    // Opening the link (as a mail scanner would, too) shows a button and changes nothing.
    for (const method of ['GET', 'HEAD', 'GET']) {
      const look = await fetch(link, { method })
      assert.equal(look.status, 200, method)
      if (method === 'GET') assert.match(await look.text(), /<form method="post"/)
    }
    const still = await s.request('POST', '/login', {
      body: { email: 'grace@example.com', password: 'hopper1906' },
    })
    assert.equal(still.status, 403)
    const page = await fetch(link, { method: 'POST' })
    assert.equal(page.status, 200)
    assert.match(await page.text(), /active/)
    // Spent, the link now says so whenever it is opened.
    for (const method of ['POST', 'GET']) {
      const again = await fetch(link, { method })
      assert.equal(again.status, 200, method)
      assert.match(await again.text(), /This account is already active; you can log in/, method)
    }

    const login = await s.request('POST', '/login', {
      body: { email: 'GRACE@example.com', password: 'hopper1906' },
    })
    assert.equal(login.status, 200)
    assert.equal(typeof login.json.data.token, 'string')
    assert.equal(typeof login.json.data.refreshToken, 'string')
    assert.notEqual(login.json.data.token, login.json.data.refreshToken)

    const me = await s.request('GET', '/api/v1/users/me', { token: login.json.data.token })
    assert.deepEqual(me.json.data, {
      firstname: 'Grace',
      lastname: 'Hopper',
      email: 'grace@example.com',
      currency: 'USD',
      minimal: '0',
      minimal_currency: 'USD',
      initial: '0',
      initial_currency: 'USD',
      decimals: 2,
      order_by: 'sum',
      order_by_direction: 'DESC',
    })
  })

  it('answers a taken address like a new one and tells only its owner', async () => {
    const { email, password } = await s.signUp()
    // Counted after signUp, so that mails belonging to it stay out of the slice taken below.
    const before = s.outbox().length
    const again = await s.request('POST', '/register', {
      body: { email, password: 'another password', firstname: 'Eve', lastname: 'Intruder' },
    })
    assert.equal(again.status, 204)
    // The answer does not wait for the mail, so counting without this wait could miss it.
    await s.mailsDone()
    const mails = s.outbox().slice(before)
    assert.equal(mails.length, 1)
    assert.match(mails[0]!.text, /already has an account/)
    // Without an activation link, the mail gives the second registration nothing that could be
    // confirmed by mistake.
    assert.doesNotMatch(mails[0]!.text, /activate\//)
    // The owner's password still works and the intruder's does not.
    assert.equal((await s.request('POST', '/login', { body: { email, password } })).status, 200)
    assert.equal(
      (await s.request('POST', '/login', { body: { email, password: 'another password' } })).status,
      401,
    )
  })

  it('refuses a wrong password and an unknown address alike', async () => {
    const { email } = await s.signUp()
    const wrong = await s.request('POST', '/login', {
      body: { email, password: 'not the password' },
    })
    const unknown = await s.request('POST', '/login', {
      body: { email: 'nobody@example.com', password: 'whatever1' },
    })
    assert.equal(wrong.status, 401)
    // Equal bodies keep the answer from revealing whether an address has an account.
    assert.deepEqual(wrong.json, unknown.json)
    assert.equal(typeof wrong.json.data, 'string')
  })
})

describe('password storage', () => {
  it('stores Argon2id, and moves a scrypt hash of an earlier version to it at the next login', async () => {
    const { email, password } = await s.signUp()
    // Reads the hash from the database on each call, so the same helper shows the state before and
    // after a login. A missing user throws instead of giving undefined.
    const stored = async () =>
      (
        await s.context.db
          .selectFrom('users')
          .select('password_hash')
          .where('email', '=', email)
          .executeTakeFirstOrThrow()
      ).password_hash
    // The cost settings are part of the stored text: m is in KiB, so 19456 means 19 MiB, with two
    // passes and one lane. Changing the server's settings means changing this pattern as well.
    const argon = /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/
    assert.match(await stored(), argon)

    // The form earlier versions wrote: scrypt with N=2^14, r=8, p=1.
    const salt = crypto.randomBytes(16)
    // These settings need about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, which stays
    // below Node's default scrypt memory limit of 32 MiB.
    const hash = crypto.scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 })
    // The fields are scheme, N, r, p, salt and hash. Base64 does not use the dollar sign, so
    // splitting on it is unambiguous.
    const legacy = `scrypt$16384$8$1$${salt.toString('base64')}$${hash.toString('base64')}`
    // Written straight to the database behind the running server, because the service itself now
    // writes only the Argon2id form at sign-up.
    await s.context.db
      .updateTable('users')
      .set({ password_hash: legacy })
      .where('email', '=', email)
      .execute()
    const login = (pw: string) => s.request('POST', '/login', { body: { email, password: pw } })

    // The wrong password has to come first, while the scrypt hash is still in place; after a
    // successful login this path could no longer be reached.
    assert.equal((await login('not the password')).status, 401)
    assert.equal(await stored(), legacy, 'a wrong password changes nothing')
    assert.equal((await login(password)).status, 200)
    assert.match(await stored(), argon)
    // This login is checked against the new hash and so proves that it was made from the same
    // password.
    assert.equal((await login(password)).status, 200)
    assert.equal((await login('not the password')).status, 401)
  })
})

describe('password reset', () => {
  it('mails a link whose page sets a new password and ends the old sessions', async () => {
    const { email, token, refreshToken } = await s.signUp()
    assert.equal((await s.request('POST', '/reset', { body: { email } })).status, 204)
    const link = await s.link(email, 'reset')
    const form = await fetch(link)
    assert.equal(form.status, 200)
    assert.match(await form.text(), /<form method="post"/)

    // A plus sign stands for a space in form encoding, so the first field is "brand new pass". The
    // two fields differ, and the refusal must not spend the link, since the next request uses it
    // again.
    const mismatch = await fetch(link, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'password=brand+new+pass&confirm=other',
    })
    assert.equal(mismatch.status, 400)
    const done = await fetch(link, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'password=brand+new+pass&confirm=brand+new+pass',
    })
    assert.equal(done.status, 200)

    assert.equal(
      (await s.request('POST', '/login', { body: { email, password: 'correct horse' } })).status,
      401,
    )
    assert.equal(
      (await s.request('POST', '/login', { body: { email, password: 'brand new pass' } })).status,
      200,
    )
    // The access token has not run out, as the clock was not moved in this test; the 401 comes
    // from the reset alone.
    assert.equal((await s.request('GET', '/api/v1/coins', { token })).status, 401)
    // The refresh token must end too, otherwise an old session could simply fetch a new access
    // token.
    assert.equal(
      (await s.request('POST', '/oauth/token', { body: grant(refreshToken) })).status,
      403,
    )
    assert.equal((await fetch(link)).status, 400, 'a reset link works once')
  })

  it('answers 204 for an address without an account and sends nothing', async () => {
    const before = s.outbox().length
    assert.equal(
      (await s.request('POST', '/reset', { body: { email: 'ghost@example.com' } })).status,
      204,
    )
    // Waiting first makes the unchanged count meaningful; a mail still on its way would otherwise
    // go unnoticed.
    await s.mailsDone()
    assert.equal(s.outbox().length, before)
  })
})

describe('mail link pages', () => {
  it('forbid framing and sniffing on every answer', async () => {
    const email = 'framed@example.com'
    await s.request('POST', '/register', {
      body: { email, password: 'long enough', firstname: 'A', lastname: 'B' },
    })
    const activation = await s.link(email, 'activate')
    const answers: [string, Response][] = [
      ['activation page', await fetch(activation)],
      ['activation page, HEAD', await fetch(activation, { method: 'HEAD' })],
      ['activation', await fetch(activation, { method: 'POST' })],
      ['spent activation', await fetch(activation, { method: 'POST' })],
      ['unknown link', await fetch(`${s.url}/activate/${'x'.repeat(43)}`)],
      ['malformed link', await fetch(`${s.url}/reset/short`)],
    ]
    await s.request('POST', '/reset', { body: { email } })
    const reset = await s.link(email, 'reset')
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
    answers.push(
      ['reset form', await fetch(reset)],
      ['reset refused', await fetch(reset, { method: 'POST', headers: form, body: 'password=x' })],
      [
        'reset done',
        await fetch(reset, { method: 'POST', headers: form, body: 'password=long+enough+2' }),
      ],
    )
    for (const [what, answer] of answers) {
      const csp = answer.headers.get('content-security-policy') ?? ''
      assert.match(csp, /(^|; )frame-ancestors 'none'(;|$)/, what)
      assert.equal(answer.headers.get('x-frame-options'), 'DENY', what)
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', what)
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/, what)
    }
    assert.deepEqual(
      answers.map(([, a]) => a.status),
      [200, 200, 200, 200, 400, 400, 200, 400, 200],
    )
  })
})

describe('token life cycle', () => {
  it('expires access tokens, and renews the pair with the client credentials', async () => {
    const { token, refreshToken } = await s.signUp()
    assert.equal((await s.request('GET', '/api/v1/coins', { token })).status, 200)
    // 61 seconds is one more than the configured lifetime of 60.
    s.advance(61_000)
    const expired = await s.request('GET', '/api/v1/coins', { token })
    assert.equal(expired.status, 401)
    assert.equal(typeof expired.json.data, 'string')

    const renewed = await s.request('POST', '/oauth/token', { body: grant(refreshToken) })
    assert.equal(renewed.status, 200)
    assert.equal(typeof renewed.json.access_token, 'string')
    assert.equal(typeof renewed.json.refresh_token, 'string')
    assert.notEqual(renewed.json.refresh_token, refreshToken, 'refresh tokens rotate')
    assert.equal(
      (await s.request('GET', '/api/v1/coins', { token: renewed.json.access_token })).status,
      200,
    )

    // The rotated token renews again.
    const next = await s.request('POST', '/oauth/token', {
      body: grant(renewed.json.refresh_token),
    })
    assert.equal(next.status, 200)
  })

  it('revokes the whole family when a used refresh token comes back, and only that family', async () => {
    const { email, password, refreshToken } = await s.signUp()
    const other = await s.request('POST', '/login', { body: { email, password } })
    const first = await s.request('POST', '/oauth/token', { body: grant(refreshToken) })
    assert.equal(first.status, 200)

    // Past the grace of a repeated renewal (below), a used token is a copy in other hands.
    s.advance(RENEWAL_GRACE_MS)
    const reuse = await s.request('POST', '/oauth/token', { body: grant(refreshToken) })
    assert.equal(reuse.status, 403)
    assert.equal(
      (await s.request('GET', '/api/v1/coins', { token: first.json.access_token })).status,
      401,
    )
    assert.equal(
      (await s.request('POST', '/oauth/token', { body: grant(first.json.refresh_token) })).status,
      403,
    )

    // The session of the other login is untouched.
    assert.equal(
      (await s.request('GET', '/api/v1/coins', { token: other.json.data.token })).status,
      200,
    )
    assert.equal(
      (await s.request('POST', '/oauth/token', { body: grant(other.json.data.refreshToken) }))
        .status,
      200,
    )
  })

  it('answers a renewal repeated within its grace with the same pair, until the login ends', async () => {
    const { refreshToken } = await s.signUp()
    const renew = (token: string) => s.request('POST', '/oauth/token', { body: grant(token) })
    const first = await renew(refreshToken)
    assert.equal(first.status, 200)
    s.advance(RENEWAL_GRACE_MS - 1000)
    const again = await renew(refreshToken)
    assert.equal(again.status, 200)
    assert.equal(again.json.access_token, first.json.access_token)
    assert.equal(again.json.refresh_token, first.json.refresh_token)
    const me = await s.request('GET', '/api/v1/users/me', { token: again.json.access_token })
    assert.equal(me.status, 200)

    // The pair moves on; its successor's grace is its own.
    const next = await renew(again.json.refresh_token)
    assert.equal(next.status, 200)
    assert.equal(
      (await renew(first.json.refresh_token)).json.refresh_token,
      next.json.refresh_token,
    )

    // Once the login is revoked, no pair of it comes back, grace or not.
    const revoked = await s.request('POST', '/oauth/revoke', {
      body: {
        client_id: DEV_OAUTH_CLIENT_ID,
        client_secret: DEV_OAUTH_CLIENT_SECRET,
        token: next.json.refresh_token,
      },
    })
    assert.equal(revoked.status, 200)
    for (const token of [refreshToken, first.json.refresh_token, next.json.refresh_token]) {
      assert.equal((await renew(token)).status, 403)
    }
    assert.equal(
      (await s.request('GET', '/api/v1/users/me', { token: next.json.access_token })).status,
      401,
    )
    // The pair is kept sealed beside the used token for the grace alone.
    const later = await s.signUp()
    assert.equal((await renew(later.refreshToken)).status, 200)
    const sealed = () =>
      s.context.db
        .selectFrom('refresh_tokens')
        .select('successor_sealed')
        .where('hash', '=', crypto.createHash('sha256').update(later.refreshToken).digest('hex'))
        .executeTakeFirstOrThrow()
        .then((row) => row.successor_sealed)
    assert.match((await sealed()) ?? '', /^v1\./)
    await wipeSuccessors(s.context)
    assert.notEqual(await sealed(), null, 'wiped within its grace')
    s.advance(RENEWAL_GRACE_MS)
    await wipeSuccessors(s.context)
    assert.equal(await sealed(), null)
  })

  it('ends a login 90 days after it began, however often it was renewed', async () => {
    let { refreshToken } = await s.signUp()
    const day = 24 * 3600 * 1000
    // Renewed every 29 days, each new refresh token would live 30 days more.
    for (let i = 0; i < 3; i++) {
      s.advance(29 * day)
      // Renewals fall on days 29, 58 and 87, each within the 30 days of the token in use, and each
      // passes its new token to the next round.
      const renewed = await s.request('POST', '/oauth/token', { body: grant(refreshToken) })
      assert.equal(renewed.status, 200, `renewal on day ${29 * (i + 1)}`)
      refreshToken = renewed.json.refresh_token
    }
    // The last token dates from day 87 and is only 4 days old on day 91. By its own lifetime it
    // would last until day 117, so the refusal can only come from the limit of 90 days since
    // login.
    s.advance(4 * day)
    const late = await s.request('POST', '/oauth/token', { body: grant(refreshToken) })
    assert.equal(late.status, 403, 'renewal on day 91')
    assert.equal(late.json.error, 'invalid_grant')
  })

  it('refuses renewals by an unknown client without spending the refresh token', async () => {
    const { refreshToken } = await s.signUp()
    // Wrong secret, wrong id and absent id must look the same to the caller: 401 with
    // invalid_client.
    for (const over of [
      { client_secret: '00000000-0000-4000-8000-000000000000' },
      { client_id: '00000000-0000-4000-8000-000000000000' },
      { client_id: undefined },
    ]) {
      const answer = await s.request('POST', '/oauth/token', { body: grant(refreshToken, over) })
      assert.equal(answer.status, 401, JSON.stringify(over))
      assert.equal(answer.json.error, 'invalid_client')
    }
    // The same refresh token still works after three refused attempts, so the client is checked
    // before the token is used up.
    assert.equal(
      (await s.request('POST', '/oauth/token', { body: grant(refreshToken) })).status,
      200,
    )
  })

  it('answers 403 for refresh tokens that are empty, unknown or expired', async () => {
    const { refreshToken } = await s.signUp()
    assert.equal((await s.request('POST', '/oauth/token', { body: grant('') })).status, 403)
    assert.equal((await s.request('POST', '/oauth/token', { body: grant('made-up') })).status, 403)
    // 31 days outlast the 30-day life of a refresh token but stay well below the 90-day limit of a
    // login.
    s.advance(31 * 24 * 3600 * 1000)
    assert.equal(
      (await s.request('POST', '/oauth/token', { body: grant(refreshToken) })).status,
      403,
    )
  })

  it('refuses requests without a valid bearer token', async () => {
    // In turn: no header, a well-formed header with an unknown token, another scheme, and the
    // scheme without a token.
    for (const headers of [
      {},
      { Authorization: 'Bearer token' },
      { Authorization: 'Basic abc' },
      { Authorization: 'Bearer ' },
    ] as Record<string, string>[]) {
      const answer = await s.request('GET', '/api/v1/users/me', { headers })
      assert.equal(answer.status, 401, JSON.stringify(headers))
      assert.equal(typeof answer.json.data, 'string')
    }
  })

  it('ends every session and every record when the account is deleted', async () => {
    const { email, password, token, refreshToken } = await s.signUp()
    // Gives the account a record, so that the check of the coins table below has something to
    // prove.
    await s.request('POST', '/api/v1/coins', { token, body: { symbol: 'BTC', amount: '1' } })
    const del = await s.request('DELETE', '/api/v1/users/me', { token })
    assert.equal(del.status, 204)
    assert.equal((await s.request('GET', '/api/v1/coins', { token })).status, 401)
    assert.equal(
      (await s.request('POST', '/oauth/token', { body: grant(refreshToken) })).status,
      403,
    )
    assert.equal((await s.request('POST', '/login', { body: { email, password } })).status, 401)
    // This suite adds no other coin, so none may be left in the store.
    assert.deepEqual(await s.context.db.selectFrom('coins').selectAll().execute(), [])
    // The address can sign up again from scratch.
    const again = await s.signUp(email, password)
    const coins = await s.request('GET', '/api/v1/coins', { token: again.token })
    assert.deepEqual(coins.json.data.coins, [])
  })

  it('ends the writes that race the deletion as ended sessions, leaving nothing behind', async () => {
    const { email, token } = await s.signUp()
    const id = await userIdOf(s, email)
    await s.request('POST', '/api/v1/coins', { token, body: { symbol: 'ETH', amount: '1' } })
    // Each write's session is found as its headers arrive; its body follows the deletion.
    const reads = s.context.reads
    const lookups: Promise<unknown>[] = []
    const lookUp = reads.accessToken.bind(reads)
    reads.accessToken = (hash) => {
      const found = lookUp(hash)
      lookups.push(found)
      return found
    }
    const writes = [
      ...['BTC', 'SOL'].map((symbol) => ['POST', '/api/v1/coins', { symbol, amount: '2' }]),
      ['PATCH', '/api/v1/coins', { symbol: 'ETH', amount: '3' }],
      ['DELETE', '/api/v1/coins', { symbol: 'ETH' }],
      ['PATCH', '/api/v1/users/me', { currency: 'EUR' }],
      ['POST', '/api/v1/apikeys/demo', { key: 'demo-1' }],
    ].map(([method, target, body]) =>
      heldRequest(s.url, method as string, target as string, token, body),
    )
    try {
      while (lookups.length < writes.length) await new Promise((resolve) => setImmediate(resolve))
      await Promise.all(lookups)
    } finally {
      reads.accessToken = lookUp
    }
    assert.equal((await s.request('DELETE', '/api/v1/users/me', { token })).status, 204)
    for (const answer of await Promise.all(writes.map((w) => w.send()))) {
      assert.equal(answer.status, 401, answer.text)
      assert.equal(typeof JSON.parse(answer.text).data, 'string')
    }
    for (const table of ['coins', 'api_keys', 'history_points'] as const) {
      const left = await s.context.db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', id)
        .execute()
      assert.deepEqual(left, [], `${table} of the deleted account`)
    }
  })
})

/** A request whose headers go out at once and whose JSON body waits for send(). */
function heldRequest(
  url: string,
  method: string,
  target: string,
  token: string,
  body: unknown,
): { send(): Promise<{ status: number; text: string }> } {
  const text = JSON.stringify(body)
  const { hostname, port } = new URL(url)
  const req = http.request({
    host: hostname,
    port,
    method,
    path: target,
    agent: false,
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(text),
    },
  })
  req.flushHeaders()
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let got = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (got += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: got }))
    })
    req.on('error', reject)
  })
  return {
    send() {
      req.end(text)
      return answer
    },
  }
}

describe('rate limits', () => {
  it('slows down repeated failed logins for one address, and mail requests', async () => {
    const limited = await testServer({
      rateLimits: {
        windowSeconds: 900,
        loginFailuresPerAddress: 3,
        loginFailuresPerClient: 100,
        mailsPerAddress: 2,
        mailsPerClient: 100,
        loginChecksAtOnce: 1000,
      },
    })
    try {
      const { email, password } = await limited.signUp()
      for (let i = 0; i < 3; i++) {
        assert.equal(
          (await limited.request('POST', '/login', { body: { email, password: 'wrong pass' } }))
            .status,
          401,
        )
      }
      const blocked = await limited.request('POST', '/login', { body: { email, password } })
      assert.equal(blocked.status, 429)
      assert.match(blocked.json.data, /try again/)
      assert.ok(Number(blocked.headers.get('retry-after')) > 0)
      limited.advance(901_000)
      assert.equal(
        (await limited.request('POST', '/login', { body: { email, password } })).status,
        200,
      )

      const reset = () => limited.request('POST', '/reset', { body: { email } })
      assert.equal((await reset()).status, 204)
      assert.equal((await reset()).status, 204)
      assert.equal((await reset()).status, 429)
    } finally {
      await limited.close()
    }
  })

  it('checks no more guesses than the limit when they come all at once, and never locks the owner out', async () => {
    const limited = await testServer({
      rateLimits: {
        windowSeconds: 900,
        loginFailuresPerAddress: 5,
        loginFailuresPerClient: 100,
        mailsPerAddress: 100,
        mailsPerClient: 100,
        loginChecksAtOnce: 2,
      },
    })
    const agent = new http.Agent({ keepAlive: true, maxSockets: 200 })
    try {
      const { email, password } = await limited.signUp()
      const from = (client: string, guess: string) =>
        rawRequest(limited.url, 'POST', '/login', {
          from: client,
          agent: client === '127.0.0.3' ? agent : undefined,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: guess }),
        })

      // Success gives its count back: the owner may log in any number of times.
      for (let i = 0; i < 7; i++) assert.equal((await from('127.0.0.2', password)).status, 200)

      // 200 guesses on warm connections, all in flight at once, from one client.
      await Promise.all(
        Array.from({ length: 200 }, () =>
          rawRequest(limited.url, 'GET', '/health', { from: '127.0.0.3', agent }),
        ),
      )
      const checksBefore = limited.context.counters.passwordChecks
      const guesses = await Promise.all(
        Array.from({ length: 200 }, (_, i) => from('127.0.0.3', `guess number ${i}`)),
      )
      const checked = limited.context.counters.passwordChecks - checksBefore
      const statuses = guesses.map((g) => g.status)
      // Those checked at once are fewer still (below); none beyond the limit is checked.
      assert.ok(checked >= 1 && checked <= 5, `${checked} checks run for 200 concurrent guesses`)
      assert.equal(statuses.filter((st) => st === 401).length, checked)
      assert.equal(statuses.filter((st) => st === 429).length, 200 - checked)

      // Sent one after another, its guesses are checked up to the limit, and no further.
      for (let i = checked; i < 5; i++) {
        assert.equal((await from('127.0.0.3', `guess again ${i}`)).status, 401)
      }
      // The guessing client is refused even the right password; the owner elsewhere gets in.
      assert.equal((await from('127.0.0.3', password)).status, 429)
      // It waits first: the address has failed as often as one client may, from anywhere.
      const started = Date.now()
      const owner = await from('127.0.0.2', password)
      assert.equal(owner.status, 200, owner.text)
      assert.ok(Date.now() - started >= 450, "the owner's login waited out the address backoff")
      assert.equal(typeof JSON.parse(owner.text).data.token, 'string')
    } finally {
      agent.destroy()
      await limited.close()
    }
  })

  it('checks only a few guesses at once from one network, however many addresses send them', async () => {
    const limited = await testServer({
      rateLimits: {
        windowSeconds: 900,
        loginFailuresPerAddress: 10,
        loginFailuresPerClient: 100,
        mailsPerAddress: 100,
        mailsPerClient: 100,
        loginChecksAtOnce: 2,
      },
    })
    const agent = new http.Agent({ keepAlive: true, maxSockets: 20 })
    try {
      const { email, password } = await limited.signUp()
      const addresses = Array.from({ length: 60 }, (_, i) => `127.0.0.${10 + i}`)
      const from = (client: string, guess: string) =>
        rawRequest(limited.url, 'POST', '/login', {
          from: client,
          agent,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: guess }),
        })
      // Connections open from every address first, so the guesses below arrive together.
      await Promise.all(
        addresses.flatMap((client) =>
          Array.from({ length: 10 }, () =>
            rawRequest(limited.url, 'GET', '/health', { from: client, agent }),
          ),
        ),
      )
      // Ten from each of 60 addresses of one /24 (each within its own limit), the right one last.
      const checksBefore = limited.context.counters.passwordChecks
      const guesses = await Promise.all(
        Array.from({ length: 600 }, (_, i) =>
          from(addresses[i % 60]!, i === 599 ? password : `guess number ${i}`),
        ),
      )
      const checked = limited.context.counters.passwordChecks - checksBefore
      assert.ok(checked < 60, `${checked} of 600 guesses sent at once were checked`)
      const refused = guesses.filter((g) => g.status === 429)
      assert.equal(refused.length, 600 - checked)
      assert.match(JSON.parse(refused[0]!.text).data, /try again in a moment/)
      // The owner, on a network the guesser does not hold, gets in.
      const owner = await from('127.0.1.5', password)
      assert.equal(owner.status, 200, owner.text)
    } finally {
      agent.destroy()
      await limited.close()
    }
  })
})
