import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import { describe, it } from 'node:test'
import {
  DEV_OAUTH_CLIENT_ID,
  DEV_OAUTH_CLIENT_SECRET,
  rawRequest,
  testServer,
  type TestServer,
} from './helpers'
import { smtpStandIn, type SmtpStandIn } from './smtpstandin'
import { binanceStandIn } from './standins'

/** Every line of the log read as JSON; a line that is not one object fails the test. */
function jsonLines(s: TestServer): Record<string, unknown>[] {
  return s.logs.map((line) => {
    assert.ok(!line.includes('\n'), `one line: ${line}`)
    const value: unknown = JSON.parse(line)
    assert.ok(value && typeof value === 'object' && !Array.isArray(value), line)
    const object = value as Record<string, unknown>
    assert.equal(typeof object.time, 'string', line)
    assert.match(String(object.level), /^(info|error)$/, line)
    assert.equal(typeof object.msg, 'string', line)
    return object
  })
}

/** The link of the newest mail to an address that the SMTP stand-in received. */
function mailedLink(smtp: SmtpStandIn, to: string, kind: 'activate' | 'reset'): string {
  const mail = smtp.mails.filter((m) => m.includes(`To: ${to}`)).at(-1) ?? ''
  // Undone soft line breaks of quoted-printable, should the mail have been sent so.
  const text = mail.replace(/=\r\n/g, '').replace(/=3D/g, '=')
  const link = new RegExp(`https?://\\S+/${kind}/[\\w-]+`).exec(text)?.[0]
  assert.ok(link, `a ${kind} link in: ${mail}`)
  return link
}

describe('the JSON log', () => {
  it('writes one object a line for a whole journey, and none of the secrets it used', async () => {
    const smtpPassword = crypto.randomBytes(12).toString('hex')
    const smtp = await smtpStandIn()
    const binance = await binanceStandIn()
    const secretKey = crypto.randomBytes(32)
    const metricsToken = crypto.randomBytes(24).toString('base64url')
    const s = await testServer({
      logFormat: 'json',
      demo: true,
      secretKey,
      metricsToken,
      smtpUrl: `smtp://mailer:${smtpPassword}@127.0.0.1:${smtp.port}`,
      binanceUrl: binance.url,
      sourceTimeoutMs: 500,
    })
    binance.clock = s.context.now
    const used: string[] = [
      smtpPassword,
      secretKey.toString('hex'),
      secretKey.toString('base64'),
      metricsToken,
      DEV_OAUTH_CLIENT_SECRET,
    ]
    try {
      const email = `journey.${crypto.randomBytes(3).toString('hex')}@example.com`
      const password = crypto.randomBytes(9).toString('base64url')
      used.push(email, password)
      const register = await s.request('POST', '/register', {
        body: { email, password, firstname: 'Ada', lastname: 'Lovelace' },
      })
      assert.equal(register.status, 204)
      await s.mailsDone()
      const activation = mailedLink(smtp, email, 'activate')
      used.push(activation.split('/').pop()!)
      assert.equal((await fetch(activation)).status, 200)
      assert.equal((await fetch(activation, { method: 'POST' })).status, 200)

      const wrong = crypto.randomBytes(9).toString('base64url')
      used.push(wrong)
      const refused = await s.request('POST', '/login', { body: { email, password: wrong } })
      assert.equal(refused.status, 401)
      const login = await s.request('POST', '/login', { body: { email, password } })
      assert.equal(login.status, 200)
      const { token, refreshToken } = login.json.data
      const renewed = await s.request('POST', '/oauth/token', {
        body: {
          client_id: DEV_OAUTH_CLIENT_ID,
          client_secret: DEV_OAUTH_CLIENT_SECRET,
          grant_type: 'refresh_token',
          refresh_token: refreshToken,
        },
      })
      assert.equal(renewed.status, 200)
      const { access_token: access, refresh_token: refresh } = renewed.json
      used.push(token, refreshToken, access, refresh)

      const coin = await s.request('POST', '/api/v1/coins', {
        token: access,
        body: { symbol: 'BTC', amount: '0.25' },
      })
      assert.equal(coin.status, 204)
      // A key the exchange reads, and one whose secret it refuses: both requests are signed.
      const key = crypto.randomBytes(16).toString('hex')
      const secret = crypto.randomBytes(32).toString('hex')
      const otherKey = crypto.randomBytes(16).toString('hex')
      const otherSecret = crypto.randomBytes(32).toString('hex')
      used.push(key, secret, otherKey, otherSecret)
      binance.accounts.set(key, { secret, balances: [{ asset: 'ETH', free: '1', locked: '0' }] })
      binance.accounts.set(otherKey, { secret: 'not the secret sent', balances: [] })
      for (const [k, sec] of [
        [key, secret],
        [otherKey, otherSecret],
      ]) {
        const added = await s.request('POST', '/api/v1/apikeys/binance', {
          token: access,
          body: { alias: 'mine', key: k, secret: sec },
        })
        assert.equal(added.status, 204, added.text)
      }
      const check = () => s.request('GET', '/api/v1/apikeys/status/binance', { token: access })
      assert.equal((await check()).status, 204)
      assert.ok(binance.signatures.length >= 2)
      // An exchange that fails is said in the log, by its key's number.
      binance.mode = 'outage'
      assert.equal((await check()).status, 204)
      binance.mode = 'normal'
      assert.equal((await s.request('GET', '/api/v1/coins', { token: access })).status, 200)
      const metrics = await fetch(`${s.url}/metrics`, {
        headers: { Authorization: `Bearer ${metricsToken}` },
      })
      assert.equal(metrics.status, 200)

      assert.equal((await s.request('POST', '/reset', { body: { email } })).status, 204)
      await s.mailsDone()
      const reset = mailedLink(smtp, email, 'reset')
      const newPassword = crypto.randomBytes(9).toString('base64url')
      used.push(reset.split('/').pop()!, newPassword)
      const form = new URLSearchParams({ password: newPassword, confirm: newPassword })
      const done = await fetch(reset, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      })
      assert.equal(done.status, 200)
      const again = await s.request('POST', '/login', { body: { email, password: newPassword } })
      assert.equal(again.status, 200)
      used.push(again.json.data.token, again.json.data.refreshToken)
      const gone = await s.request('DELETE', '/api/v1/users/me', { token: again.json.data.token })
      assert.equal(gone.status, 204)
      const revoked = await s.request('POST', '/oauth/revoke', {
        body: {
          client_id: DEV_OAUTH_CLIENT_ID,
          client_secret: DEV_OAUTH_CLIENT_SECRET,
          token: again.json.data.refreshToken,
        },
      })
      assert.equal(revoked.status, 200)

      // A request's line is written once its answer is out, which may be after the client read it.
      while (!s.logs.some((l) => l.includes('"route":"/oauth/revoke"'))) {
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      const lines = jsonLines(s)
      const requests = lines.filter((l) => l.reqId !== undefined)
      assert.equal(requests.length, 18)
      for (const line of requests) {
        assert.deepEqual(
          [typeof line.method, typeof line.status, typeof line.ms],
          ['string', 'number', 'number'],
          JSON.stringify(line),
        )
      }
      assert.ok(requests.some((l) => l.route === '/reset/:token' && l.status === 200))
      assert.ok(lines.some((l) => /^exchange binance, key \d+: /.test(String(l.msg))))
      assert.ok(lines.some((l) => l.msg === 'demo account: d***@stashwell.local'))
      assert.ok(binance.signatures.every((signature) => signature.length >= 32))

      const log = s.logs.join('\n')
      for (const text of [...used, ...binance.signatures]) {
        assert.ok(!log.toLowerCase().includes(text.toLowerCase()), `the log holds ${text}`)
      }
      // Whatever the line, an address is masked: no @ without the mask before it.
      assert.doesNotMatch(log, /(?<!\*\*\*)@/)
    } finally {
      await s.close()
      await smtp.close()
      await binance.close()
    }
  })

  it("carries a client's usable request id into its lines and the answer, and makes one otherwise", async () => {
    const s = await testServer({ logFormat: 'json' })
    try {
      const uuid = crypto.randomUUID()
      const cases: [string | undefined, boolean][] = [
        ['abc-123', true],
        [uuid, true],
        ['Root=1-67891233-abcdef012345678912345678', true],
        ['x'.repeat(128), true],
        ['x'.repeat(129), false],
        ['two words', false],
        ['x","level":"fatal","msg":"forged', false],
        ['\u00e9t\u00e9', false],
        ['', false],
        [undefined, false],
      ]
      const answered: string[] = []
      for (const [sent, kept] of cases) {
        const before = s.logs.length
        const headers: Record<string, string> = sent === undefined ? {} : { 'X-Request-Id': sent }
        // Sent as latin1 bytes as they stand, which fetch would refuse or change.
        const answer = await rawRequest(s.url, 'GET', '/health', { headers })
        assert.equal(answer.status, 200)
        const id = String(answer.headers['x-request-id'])
        if (kept) assert.equal(id, sent)
        else
          assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
        answered.push(id)
        while (s.logs.length === before) await new Promise((resolve) => setTimeout(resolve, 5))
        const line = jsonLines(s).slice(before)
        assert.deepEqual(
          line.map((l) => [l.reqId, l.route, l.status]),
          [[id, '/health', 200]],
        )
        assert.ok(!s.logs.slice(before).some((l) => l.includes('fatal')))
      }
      assert.equal(new Set(answered).size, answered.length, 'each made id is new')
    } finally {
      await s.close()
    }
  })
})
