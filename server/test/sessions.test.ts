import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { setTimeout as sleep } from 'node:timers/promises'
import {
  DEV_OAUTH_CLIENT_ID,
  DEV_OAUTH_CLIENT_SECRET,
  testServer,
  type TestServer,
} from './helpers'

let s: TestServer
before(async () => {
  s = await testServer()
})
after(() => s.close())

const client = { client_secret: DEV_OAUTH_CLIENT_SECRET, client_id: DEV_OAUTH_CLIENT_ID }
const grant = (refreshToken: string) => ({
  ...client,
  grant_type: 'refresh_token',
  refresh_token: refreshToken,
})

/** Whether a token pair still opens anything: its access token, then a renewal. */
async function works(pair: { token: string; refreshToken: string }): Promise<boolean[]> {
  const read = await s.request('GET', '/api/v1/users/me', { token: pair.token })
  const renewal = await s.request('POST', '/oauth/token', { body: grant(pair.refreshToken) })
  return [read.status === 200, renewal.status === 200]
}

describe('a password reset', () => {
  it('ends every login with the old password, also those still checking it when it lands', async () => {
    const { email, password } = await s.signUp()
    assert.equal((await s.request('POST', '/reset', { body: { email } })).status, 204)
    const link = await s.link(email, 'reset')

    // Logins sent every 5 ms from before the reset to after it: some check the old hash while
    // the reset commits. None may come away with a pair the reset did not end.
    const logins: Promise<{ status: number; pair?: { token: string; refreshToken: string } }>[] = []
    let reset: Promise<Response> | undefined
    for (let i = 0; i < 24; i++) {
      if (i === 8) {
        reset = fetch(link, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'password=quite+new+pass&confirm=quite+new+pass',
        })
      }
      logins.push(
        s.request('POST', '/login', { body: { email, password } }).then((a) => ({
          status: a.status,
          pair: a.status === 200 ? a.json.data : undefined,
        })),
      )
      await sleep(5)
    }
    assert.equal((await reset!).status, 200)
    const answers = await Promise.all(logins)
    for (const answer of answers)
      assert.ok([200, 401].includes(answer.status), String(answer.status))
    for (const { pair } of answers.filter((a) => a.pair)) {
      assert.deepEqual(await works(pair!), [false, false], 'a pair issued before the reset')
    }
    assert.equal(
      (await s.request('POST', '/login', { body: { email, password: 'quite new pass' } })).status,
      200,
    )
  })
})

describe('token revocation', () => {
  it('ends the whole login of a refresh token and leaves the other logins', async () => {
    const first = await s.signUp()
    const { email, password } = first
    const other = (await s.request('POST', '/login', { body: { email, password } })).json.data
    // A renewed login: the revocation of its newest refresh token ends the tokens before it too.
    const renewed = await s.request('POST', '/oauth/token', { body: grant(first.refreshToken) })
    assert.equal(renewed.status, 200)
    const pair = { token: renewed.json.access_token, refreshToken: renewed.json.refresh_token }

    const answer = await s.request('POST', '/oauth/revoke', {
      body: { ...client, token: pair.refreshToken, token_type_hint: 'refresh_token' },
    })
    assert.equal(answer.status, 200)
    assert.equal(answer.headers.get('cache-control'), 'no-store')
    assert.deepEqual(await works(pair), [false, false])
    assert.deepEqual(await works(first), [false, false])
    assert.deepEqual(await works(other), [true, true])
  })

  it('takes the form encoding of OAuth clients as well as JSON', async () => {
    const pair = await s.signUp()
    const form = new URLSearchParams({ ...client, token: pair.refreshToken })
    const answer = await fetch(`${s.url}/oauth/revoke`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    })
    assert.equal(answer.status, 200)
    assert.deepEqual(await works(pair), [false, false])
  })

  it('answers 200 for a token it does not know, and refuses a stranger or a missing token', async () => {
    const pair = await s.signUp()
    const cases: [string, Record<string, unknown>, number, string | undefined][] = [
      ['unknown token', { ...client, token: 'no-such-token' }, 200, undefined],
      [
        'wrong secret',
        { ...client, client_secret: 'guess', token: pair.refreshToken },
        401,
        'invalid_client',
      ],
      ['no client', { token: pair.refreshToken }, 401, 'invalid_client'],
      ['no token', { ...client }, 400, 'invalid_request'],
      ['empty token', { ...client, token: '' }, 400, 'invalid_request'],
    ]
    for (const [name, body, status, error] of cases) {
      const answer = await s.request('POST', '/oauth/revoke', { body })
      assert.equal(answer.status, status, name)
      assert.equal(answer.json.error, error, name)
    }
    assert.deepEqual(await works(pair), [true, true], 'refused revocations end nothing')
  })
})
