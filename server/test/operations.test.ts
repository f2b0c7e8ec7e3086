import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { describe, it } from 'node:test'
import { startServer } from '../src/server'
import { DEMO_EMAIL, settingsFromEnv } from '../src/lib/settings'
import { tempDir, testServer } from './helpers'

describe('settings', () => {
  it('reads every variable, with the documented defaults', () => {
    const d = settingsFromEnv({})
    assert.deepEqual(
      [d.host, d.port, d.accessTokenTtlSeconds, d.loginMaxAgeSeconds, d.demo, d.demoPassword],
      ['127.0.0.1', 8080, 900, 90 * 24 * 3600, true, 'stashwell-demo'],
    )
    assert.equal(d.smtpUrl, undefined)
    assert.equal(d.appUrl, 'http://localhost:8081')
    assert.equal(d.dataDir, path.resolve('data'))
    const s = settingsFromEnv({
      STASHWELL_HOST: '0.0.0.0',
      STASHWELL_PORT: '9000',
      STASHWELL_DATA_DIR: '/tmp/x',
      STASHWELL_ACCESS_TOKEN_TTL: '60',
      STASHWELL_LOGIN_MAX_AGE: '86400',
      STASHWELL_OAUTH_CLIENT_ID: '11111111-2222-4333-8444-555555555555',
      STASHWELL_SECRET_KEY: 'ab'.repeat(32),
      STASHWELL_SMTP_URL: 'smtp://user:pw@127.0.0.1:2525',
      STASHWELL_DEMO: 'off',
      STASHWELL_CORS_ORIGINS: 'http://127.0.0.1:5000, https://app.example.com',
      STASHWELL_DATABASE_URL: 'postgres://sw:pw@db.internal:5432/stashwell',
      STASHWELL_DATABASE_POOL: '25',
      STASHWELL_APP_URL: 'https://app.example.com/open',
      STASHWELL_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,fd00::/8',
      STASHWELL_CONNECTIONS_PER_ADDRESS: '500',
    })
    assert.deepEqual([d.clients.connectionsPerAddress, s.clients.connectionsPerAddress], [64, 500])
    assert.equal(s.appUrl, 'https://app.example.com/open')
    assert.deepEqual(
      [d.trustProxy, s.trustProxy],
      [undefined, ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
    )
    assert.deepEqual(
      [s.host, s.port, s.dataDir, s.accessTokenTtlSeconds, s.loginMaxAgeSeconds, s.demo],
      ['0.0.0.0', 9000, '/tmp/x', 60, 86400, false],
    )
    assert.equal(s.oauthClientId, '11111111-2222-4333-8444-555555555555')
    assert.equal(s.secretKey?.length, 32)
    assert.deepEqual(
      [d.databaseUrl, d.databasePoolSize, s.databaseUrl, s.databasePoolSize],
      [undefined, 10, 'postgres://sw:pw@db.internal:5432/stashwell', 25],
    )
    assert.ok(
      s.corsOrigins.includes('http://localhost:8081') &&
        s.corsOrigins.includes('https://app.example.com'),
    )
  })

  const bad: [string, string][] = [
    ['STASHWELL_PORT', 'eighty'],
    ['STASHWELL_PORT', '70000'],
    ['STASHWELL_ACCESS_TOKEN_TTL', '15m'],
    ['STASHWELL_ACCESS_TOKEN_TTL', '0'],
    ['STASHWELL_LOGIN_MAX_AGE', '90d'],
    ['STASHWELL_OAUTH_CLIENT_ID', 'dev-client'],
    ['STASHWELL_OAUTH_CLIENT_SECRET', 'secret'],
    ['STASHWELL_SECRET_KEY', 'tooshort'],
    ['STASHWELL_SMTP_URL', 'mail.example.com'],
    ['STASHWELL_SMTP_URL', 'http://mail.example.com'],
    ['STASHWELL_DEMO', 'yes'],
    ['STASHWELL_DEMO_PASSWORD', 'short'],
    ['STASHWELL_CORS_ORIGINS', 'localhost:8081'],
    ['STASHWELL_CORS_ORIGINS', 'http://localhost:8081/path'],
    ['STASHWELL_HOST', 'a host'],
    ['STASHWELL_DATABASE_URL', 'mysql://sw:hunter2@db.internal/stashwell'],
    ['STASHWELL_DATABASE_URL', 'db.internal:5432'],
    ['STASHWELL_DATABASE_POOL', '0'],
    ['STASHWELL_APP_URL', 'javascript:alert(1)'],
    ['STASHWELL_APP_URL', 'localhost:8081'],
    // Each of these trusts whoever connects.
    ['STASHWELL_TRUST_PROXY', 'true'],
    ['STASHWELL_TRUST_PROXY', '1'],
    ['STASHWELL_TRUST_PROXY', 'lb.internal'],
    ['STASHWELL_TRUST_PROXY', '10.0.0.0/33'],
    ['STASHWELL_CONNECTIONS_PER_ADDRESS', '0'],
  ]
  for (const [name, value] of bad) {
    it(`refuses ${name}=${value} naming the setting`, () => {
      assert.throws(
        () => settingsFromEnv({ [name]: value }),
        // A database URL may carry a password, which the message must not repeat.
        (err: Error) => err.message.startsWith(`${name}:`) && !err.message.includes('hunter2'),
      )
    })
  }

  it('refuses a shared database without a shared secret key', async () => {
    // Instances that each made a key of their own could not open each other's sealed secrets.
    await assert.rejects(
      startServer(
        { port: 0, dataDir: tempDir(), databaseUrl: 'postgres://127.0.0.1:9/none' },
        { log: () => undefined },
      ),
      /STASHWELL_SECRET_KEY/,
    )
  })

  it('stops start-up with the message when a setting is bad', () => {
    // The working directory is the repository root, which the relative script path needs. The
    // child inherits the environment with two variables replaced; the temporary data folder keeps
    // it away from a real one should it get past the bad port. If it hangs, the timeout kills it
    // and `status` is null, which fails the check for 2.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: { ...process.env, STASHWELL_PORT: 'abc', STASHWELL_DATA_DIR: tempDir() },
      encoding: 'utf8',
      timeout: 20_000,
    })
    assert.equal(run.status, 2)
    assert.match(run.stderr, /STASHWELL_PORT/)
  })
})

describe('demo account', () => {
  it('is seeded once, active, with coins and a checked demo key', async () => {
    const dataDir = tempDir()
    const s = await testServer({ dataDir, demo: true, demoPassword: 'demo-pass-1' })
    try {
      const login = await s.request('POST', '/login', {
        body: { email: DEMO_EMAIL, password: 'demo-pass-1' },
      })
      assert.equal(login.status, 200)
      const token = login.json.data.token
      const coins = (await s.request('GET', '/api/v1/coins', { token })).json.data.coins
      assert.ok(coins.some((c: { exchange: string }) => c.exchange === ''))
      assert.ok(coins.some((c: { exchange: string }) => c.exchange === 'demo'))
      const keys = (await s.request('GET', '/api/v1/apikeys', { token })).json.data.apikeys
      assert.deepEqual(
        keys.map((k: { exchange: string; parsed: boolean }) => [k.exchange, k.parsed]),
        [['demo', true]],
      )
      // The deletion goes through the running service, which is then closed before the second one
      // opens the same folder.
      assert.equal((await s.request('DELETE', '/api/v1/users/me', { token })).status, 204)
    } finally {
      await s.close()
    }
    // A deleted demo account stays deleted at the next start.
    const again = await testServer({ dataDir, demo: true, demoPassword: 'demo-pass-1' })
    try {
      // Address and password are those that logged in before the deletion, so the 401 can't be
      // blamed on a changed password.
      assert.equal(
        (
          await again.request('POST', '/login', {
            body: { email: DEMO_EMAIL, password: 'demo-pass-1' },
          })
        ).status,
        401,
      )
    } finally {
      await again.close()
    }
  })
})

describe('cross-origin requests', () => {
  it('lets the app origins preflight its methods and headers, and no other origin', async () => {
    const s = await testServer({ corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:4321'] })
    try {
      // Plays the browser's part: Node's fetch sends the Origin and Access-Control headers as
      // given, whereas a browser sets them itself and refuses to let a page do so.
      const preflight = (origin: string, method: string) =>
        fetch(`${s.url}/api/v1/coins`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': method,
            'Access-Control-Request-Headers': 'content-type,authorization',
          },
        })
      for (const method of ['GET', 'POST', 'PATCH', 'DELETE']) {
        // Uses the second configured origin, so a service that answered with the first entry
        // whatever the request said would fail.
        const res = await preflight('http://127.0.0.1:4321', method)
        assert.ok(res.status < 300, `${method}: ${res.status}`)
        assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:4321')
        // A missing header becomes an empty string, which fails the match with a readable message.
        assert.match(res.headers.get('access-control-allow-methods') ?? '', new RegExp(method))
        assert.match(res.headers.get('access-control-allow-headers') ?? '', /Authorization/i)
      }
      const stranger = await preflight('http://evil.example', 'GET')
      // Only the header is checked, not the status, because its absence is enough for a browser to
      // block the request.
      assert.equal(stranger.headers.get('access-control-allow-origin'), null)
      // A refusal carries the header too, so the app can read its message.
      const refused = await fetch(`${s.url}/api/v1/coins`, {
        headers: { Origin: 'http://localhost:8081' },
      })
      assert.equal(refused.status, 401)
      assert.equal(refused.headers.get('access-control-allow-origin'), 'http://localhost:8081')
    } finally {
      await s.close()
    }
  })
})

describe('request log', () => {
  it('writes one line per request without tokens, passwords, secrets or bodies', async () => {
    const s = await testServer()
    try {
      const { token, refreshToken, password, email } = await s.signUp(
        undefined,
        'very-secret-password',
      )
      // The requests from here on plant recognisable values in different places: a secret and an
      // amount in bodies, a token in the query string. Each is distinctive enough that finding it
      // in the log can't be chance.
      await s.request('POST', '/api/v1/apikeys/demo', {
        token,
        body: { alias: 'x', key: 'demo-log', secret: 'api-secret-123' },
      })
      await s.request('POST', '/api/v1/coins', {
        token,
        body: { symbol: 'BTC', amount: '12345.678' },
      })
      await s.request('GET', '/api/v1/coins?token=query-token-value', { token })
      const activation = await s.link(email, 'activate')
      // s.logs also holds the mail lines, which contain the activation link on purpose, so the
      // search for secrets has to be limited to lines that begin with a method.
      const requestLines = s.logs.filter((l) => /^(GET|POST|PATCH|DELETE|OPTIONS) /.test(l))
      // Guards the absence checks below, which would pass on an empty list.
      assert.ok(requestLines.length >= 6)
      const all = requestLines.join('\n')
      for (const secret of [
        token,
        refreshToken,
        password,
        'api-secret-123',
        '12345.678',
        'query-token-value',
        activation.split('/').pop()!,
      ]) {
        assert.ok(!all.includes(secret), `the log holds ${secret}`)
      }
      // This test never posts to the activation link itself; the line comes from signUp, which
      // activates the account.
      assert.ok(
        requestLines.some((l) => l.startsWith('POST /activate/:token 200')),
        'paths are logged as route patterns',
      )
      // No line names the address; the outbox line keeps the link, which is what it is for.
      await s.mailsDone()
      assert.ok(!s.logs.some((l) => l.includes(email)), email)
      // The masked form keeps the first letter and the domain, so this relies on signUp making
      // addresses that start with u at example.com.
      assert.ok(
        s.logs.some((l) => l.startsWith('mail to u***@example.com: ') && l.includes(activation)),
        'the outbox line',
      )
    } finally {
      await s.close()
    }
  })
})
