/*
 * Runs several copies of the service on one PostgreSQL database and checks that clients can't tell
 * which copy answered them. A test starts its servers, sends requests that race or alternate
 * between them, and compares the answers, the rows stored or the calls that reached its own fake
 * exchange, price source or mail server. What the servers have in common is the database, so
 * agreement between them has to come through it. Work done in the background is awaited by polling
 * with a deadline. Servers are closed in a finally block, since one left open would go on working
 * on its database after a failed test.
 */
import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import path from 'node:path'
import { describe, it } from 'node:test'
import { DEMO_EMAIL, type Settings } from '../src/lib/settings'
import type { Mail } from '../src/mail/transports'
import {
  DEV_OAUTH_CLIENT_ID,
  DEV_OAUTH_CLIENT_SECRET,
  postgresUrl,
  spawnService,
  tempDir,
  testDatabase,
  testServer,
  type TestServer,
} from './helpers'
import { outboxLinks } from './outbox'
import { smtpStandIn } from './smtpstandin'
import { binanceStandIn, coingeckoStandIn } from './standins'

/** Several services on one PostgreSQL database, as behind a load balancer. */
async function instances(count: number, settings: Partial<Settings> = {}): Promise<TestServer[]> {
  // One database for all of them, while each gets a data folder of its own, so nothing can be
  // shared by way of files. The settings are spread last and so win over both values.
  const databaseUrl = await testDatabase(tempDir())
  // With Promise.all, the first failed start would end the wait while others were still starting,
  // and nobody would hold them to close them. allSettled waits for every start to finish either
  // way.
  const started = await Promise.allSettled(
    Array.from({ length: count }, () =>
      testServer({ dataDir: tempDir(), databaseUrl, ...settings }),
    ),
  )
  const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
  const failed = started.find((s) => s.status === 'rejected')
  // The servers that did start are closed before the error goes on, since the caller gets no list
  // to close. If several failed, the one of lowest index is reported.
  if (failed) {
    await closeAll(servers)
    throw failed.reason
  }
  return servers
}

/**
 * The take-over test closes its first server itself and then passes it here again, so closing a
 * server twice has to work.
 */
const closeAll = (servers: TestServer[]) => Promise.all(servers.map((s) => s.close()))

describe('instances on one database', { skip: postgresUrl ? false : 'needs PostgreSQL' }, () => {
  it('start at once on a new database: the schema is made once and the demo seeded once', async () => {
    // Four starting together on an empty database all find no tables and no demo user, which is
    // the race under test.
    const servers = await instances(4, { demo: true })
    try {
      const users = await servers[0]!.context.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', DEMO_EMAIL)
        .execute()
      assert.equal(users.length, 1)
      const coins = await servers[0]!.context.db
        .selectFrom('coins')
        .select('symbol')
        .where('user_id', '=', users[0]!.id)
        .execute()
      // Counted apart from the user, since a second seeding could find the user there and still
      // add its coins again.
      assert.equal(coins.length, 4)
      // The rows were read through the first server only; a login on each shows that those which
      // lost the race came up working too.
      for (const s of servers) {
        const login = await s.request('POST', '/login', {
          body: { email: DEMO_EMAIL, password: 'stashwell-demo' },
        })
        assert.equal(login.status, 200, login.text)
      }
    } finally {
      await closeAll(servers)
    }
  })

  // The client's credentials go into the renewals and also into the revocation further down.
  const oauth = { client_id: DEV_OAUTH_CLIENT_ID, client_secret: DEV_OAUTH_CLIENT_SECRET }
  const renewal = (refreshToken: string) => ({
    ...oauth,
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
  })

  it('renew one refresh token once when it reaches both at the same moment', async () => {
    const servers = await instances(2)
    try {
      const { refreshToken } = await servers[0]!.signUp()
      // Two requests to each server, all sent before any is answered, so renewals collide within
      // one process as well as between the two.
      const answers = await Promise.all(
        [0, 1, 0, 1].map((i) =>
          servers[i]!.request('POST', '/oauth/token', { body: renewal(refreshToken) }),
        ),
      )
      // One successor pair, which the renewals repeated within their grace get too; none of
      // them fails on its own (two renewals deadlocked).
      assert.ok(
        answers.every((a) => a.status === 200),
        answers.map((a) => `${a.status} ${a.text}`).join('\n'),
      )
      // Four answers but one distinct token: a server that made a successor of its own would raise
      // the size to 2.
      assert.equal(new Set(answers.map((a) => a.json.refresh_token)).size, 1)
      assert.equal(new Set(answers.map((a) => a.json.access_token)).size, 1)
    } finally {
      await closeAll(servers)
    }
  })

  it('let no renewal outrun a password reset landing with it, through either', async () => {
    const servers = await instances(2)
    try {
      const [a, b] = servers as [TestServer, TestServer]
      const { email, password } = await a.signUp()
      const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
      // Failures are gathered over the trials and compared with an empty list at the end, so a
      // failed run shows how many trials went wrong and at which pair.
      const outlived: string[] = []
      // The address gets a new reset mail in each trial, so the links already used are passed
      // along to tell the new one from them.
      const spent: string[] = []
      for (let trial = 0; trial < 10; trial++) {
        const login = await a.request('POST', '/login', { body: { email, password } })
        await a.request('POST', '/reset', { body: { email } })
        const link = await a.link(email, 'reset', spent)
        spent.push(link)
        // The password stays the same, so each trial logs in as the first did. While the reset
        // is on its way, renewals follow each other through the other instance, so that one is
        // in its transaction when the reset's lands.
        let landed = false
        // Not awaited here, so the loop below runs while the reset is under way. The flag is set
        // in finally, so a failed request ends the loop too, and its error comes out at the await
        // after it.
        const reset = fetch(link, {
          method: 'POST',
          headers: form,
          body: `password=${encodeURIComponent(password)}`,
        }).finally(() => (landed = true))
        // The pair from the login counts as issued as well; it is pair 0 in the messages.
        let pair = { access: login.json.data.token, refresh: login.json.data.refreshToken }
        const issued = [pair]
        // Each round spends the refresh token the round before returned. The flag can change only
        // while the loop awaits an answer, so a renewal already sent is still finished and its
        // pair recorded.
        while (!landed) {
          const renewed = await b.request('POST', '/oauth/token', { body: renewal(pair.refresh) })
          // A refusal means the reset took effect before its own answer arrived. The pair then
          // stays the last one issued, which is the one tried again below.
          if (renewed.status !== 200) break
          pair = { access: renewed.json.access_token, refresh: renewed.json.refresh_token }
          issued.push(pair)
        }
        assert.equal((await reset).status, 200)
        // Once the reset has answered, no pair of the login works, also one issued as it landed.
        for (const [i, { access }] of issued.entries()) {
          const read = await a.request('GET', '/api/v1/users/me', { token: access })
          if (read.status !== 401) outlived.push(`trial ${trial}, pair ${i}: ${read.status}`)
        }
        // An access token that no longer works gives 401, a refresh token 403, so the two checks
        // expect different statuses.
        const again = await b.request('POST', '/oauth/token', { body: renewal(pair.refresh) })
        if (again.status !== 403) outlived.push(`trial ${trial}, last renewal: ${again.status}`)
      }
      assert.deepEqual(outlived, [])
    } finally {
      await closeAll(servers)
    }
  })

  it('let no renewal outrun a revocation sent with it, through either', async () => {
    const servers = await instances(2)
    try {
      const [a, b] = servers as [TestServer, TestServer]
      const { email, password } = await a.signUp()
      const outlived: string[] = []
      // Which of the two requests gets to the database first is up to timing; many trials make it
      // likely that both orders occur.
      for (let trial = 0; trial < 40; trial++) {
        const login = await a.request('POST', '/login', { body: { email, password } })
        const refreshToken: string = login.json.data.refreshToken
        const [renewed, revoked] = await Promise.all([
          a.request('POST', '/oauth/token', { body: renewal(refreshToken) }),
          b.request('POST', '/oauth/revoke', { body: { ...oauth, token: refreshToken } }),
        ])
        assert.equal(revoked.status, 200, revoked.text)
        // Both orders are right. With 200 the renewal came first, and the revocation must then
        // reach the successor pair too; with 403 the revocation came first and no new pair exists.
        assert.ok(renewed.status === 200 || renewed.status === 403, renewed.text)
        // Once the revocation has answered, nothing of that login works, on either instance.
        const tokens =
          renewed.status === 200
            ? { access: renewed.json.access_token, refresh: renewed.json.refresh_token }
            : { access: login.json.data.token, refresh: refreshToken }
        const read = await b.request('GET', '/api/v1/users/me', { token: tokens.access })
        const again = await a.request('POST', '/oauth/token', { body: renewal(tokens.refresh) })
        // The original token is tried as well, because a renewal repeated within the grace gets
        // the successor pair again, and after the revocation it must not. Where the renewal was
        // refused, this and the line before try the same token on both servers.
        const first = await b.request('POST', '/oauth/token', { body: renewal(refreshToken) })
        if (read.status !== 401 || again.status !== 403 || first.status !== 403) {
          outlived.push(`trial ${trial}: ${read.status} ${again.status} ${first.status}`)
        }
      }
      assert.deepEqual(outlived, [])
    } finally {
      await closeAll(servers)
    }
  })

  // The limits start out far above what a test reaches, so that only the one passed in can cause a
  // 429.
  const limits = (over: Partial<Settings['rateLimits']>) => ({
    rateLimits: {
      windowSeconds: 900,
      loginFailuresPerAddress: 1000,
      loginFailuresPerClient: 1000,
      mailsPerAddress: 1000,
      mailsPerClient: 1000,
      loginChecksAtOnce: 1000,
      ...over,
    },
  })

  it('count login failures of both: guesses spread over them get no more than the limit', async () => {
    const servers = await instances(2, limits({ loginFailuresPerAddress: 4 }))
    try {
      const { email, password } = await servers[0]!.signUp()
      // Even guesses go to the first server and odd ones to the second, each with a wrong password
      // of its own.
      const guess = (i: number) =>
        servers[i % 2]!.request('POST', '/login', { body: { email, password: `wrong ${i}` } })
      // Two one after another on each, then eight at once over both.
      for (const i of [0, 1]) assert.equal((await guess(i)).status, 401)
      // All eight are sent before any is answered, so a server that only looked at the count
      // before checking, without reserving its place, could let too many through.
      const burst = await Promise.all(Array.from({ length: 8 }, (_, i) => guess(i)))
      const checked = burst.filter((a) => a.status === 401).length
      // The limit is 4 and two failures are used up, so two of the eight are checked and six
      // refused. Servers counting on their own would have one failure each, room for three more
      // each, and let six through.
      assert.equal(checked, 2, burst.map((a) => a.status).join(' '))
      assert.ok(burst.every((a) => a.status === 401 || a.status === 429))
      // Both refuse the right password too now, from this client.
      for (const s of servers) {
        // The refusal doesn't depend on the password: a 200 here would tell someone guessing that
        // they had hit on it.
        assert.equal((await s.request('POST', '/login', { body: { email, password } })).status, 429)
      }
    } finally {
      await closeAll(servers)
    }
  })

  it('count mails of both against one limit per address', async () => {
    const servers = await instances(2, limits({ mailsPerAddress: 3 }))
    try {
      const statuses = []
      for (let i = 0; i < 6; i++) {
        // Nobody signed up with this address, yet the answer is 204 and the request counts, so the
        // statuses don't give away which addresses have accounts.
        const reset = await servers[i % 2]!.request('POST', '/reset', {
          body: { email: 'someone@example.com' },
        })
        statuses.push(reset.status)
      }
      // The fourth request goes to the second server, which has handled just one before it. Its
      // 429 can only come from counting the first server's two as well.
      assert.deepEqual(statuses, [204, 204, 204, 429, 429, 429])
    } finally {
      await closeAll(servers)
    }
  })

  it('never answer with a coin list older than a write made through the other', async () => {
    const servers = await instances(2)
    try {
      const [a, b] = servers as [TestServer, TestServer]
      const { token } = await a.signUp()
      const symbols = async (s: TestServer) =>
        (await s.request('GET', '/api/v1/coins', { token })).json.data.coins.map(
          (c: { symbol: string }) => c.symbol,
        )
      assert.deepEqual(await symbols(a), [])
      // Both reads go through the first server, so it holds the empty list when the other one
      // writes.
      assert.deepEqual(await symbols(a), [], 'the answer is cached now')
      const write = (s: TestServer, method: string, body: unknown) =>
        s.request(method, '/api/v1/coins', { token, body }).then((r) => r.status)
      assert.equal(await write(b, 'POST', { symbol: 'BTC', amount: 1 }), 204)
      // The first server has seen no write itself, so its cached empty list must be found outdated
      // through what the other one stored.
      assert.deepEqual(await symbols(a), ['BTC'])
      assert.equal(await write(a, 'POST', { symbol: 'ETH', amount: 1 }), 204)
      // Sorted, because the order of the list is not what this test is about.
      assert.deepEqual((await symbols(b)).sort(), ['BTC', 'ETH'])
      assert.equal(await write(b, 'DELETE', { symbol: 'BTC' }), 204)
      assert.deepEqual(await symbols(a), ['ETH'])
    } finally {
      await closeAll(servers)
    }
  })

  it('refresh prices and holdings on one of them, the other valuing with the stored prices, and take over when it stops', async () => {
    // Each instance asks a stand-in of its own, so each call shows which instance made it.
    const gecko = [await coingeckoStandIn(), await coingeckoStandIn()]
    const binance = [await binanceStandIn(), await binanceStandIn()]
    for (const g of gecko) {
      g.coins = [{ id: 'bitcoin', symbol: 'BTC', marketCap: 1e12, usd: 50000, change: 1 }]
      g.fiatPerBtc = { usd: 50000 }
    }
    const databaseUrl = await testDatabase(tempDir())
    const start = (i: number) =>
      testServer({
        dataDir: tempDir(),
        databaseUrl,
        prices: 'coingecko',
        coingeckoUrl: `${gecko[i]!.url}/api/v3`,
        // Keyless, refreshes would come at most once a minute; with the default budget, at most
        // every few minutes.
        coingeckoKey: 'instances-test-key',
        coingeckoMonthlyCalls: 1e9,
        pricesIntervalSeconds: 0.2,
        binanceUrl: binance[i]!.url,
        holdingsIntervalSeconds: 0.2,
      })
    // The awaits run one after the other, so server 0 is up before server 1 starts and becomes the
    // one that refreshes. Started together, either could, and the counts below would be about the
    // wrong one.
    const servers = [await start(0), await start(1)]
    try {
      // The user, key and coin are entered through the follower, so the leader can know of them
      // only from the database.
      const { token } = await servers[1]!.signUp()
      const key = crypto.randomBytes(16).toString('hex')
      const secret = crypto.randomBytes(32).toString('hex')
      // Both fake exchanges know the key, since either server may have to read it, depending on
      // who leads.
      for (const b of binance) {
        b.accounts.set(key, { secret, balances: [{ asset: 'ETH', free: '1.0', locked: '0.0' }] })
      }
      const post = await servers[1]!.request('POST', '/api/v1/apikeys/binance', {
        token,
        body: { alias: '', key, secret },
      })
      assert.equal(post.status, 204)
      await servers[1]!.request('GET', '/api/v1/apikeys/status/binance', { token })
      await servers[1]!.request('POST', '/api/v1/coins', {
        token,
        body: { symbol: 'BTC', amount: 1 },
      })

      const priced = (i: number) =>
        gecko[i]!.seen.filter((r) => r.path === '/api/v3/simple/price').length
      const read = (i: number) =>
        binance[i]!.seen.filter((r) => r.path === '/api/v3/account').length
      // Gives undefined while the coin is not listed, so a wait on it goes on instead of failing.
      const btc = async (i: number) =>
        (await servers[i]!.request('GET', '/api/v1/coins', { token })).json.data.coins.find(
          (c: { symbol: string }) => c.symbol === 'BTC',
        )?.price
      // The first to start leads; the status check above was the other's own call.
      const checks = read(1)
      // Three reads by the leader mean that several intervals have passed, time enough for a
      // follower that refreshed as well to have made calls of its own.
      await until(() => priced(0) >= 1 && read(0) >= 3)
      assert.equal(priced(1), 0)
      assert.equal(read(1), checks)

      // A price the leader stored is the follower's within one interval. The source's answers
      // are cached a minute, so the leader asks again once its clock is past it.
      gecko[0]!.coins[0]!.usd = 60000
      servers[0]!.advance(61_000)
      // The follower's own price source still says 50000, so 60000.00 can have reached it only
      // through the stored prices.
      await until(async () => (await btc(1)) === '60000.00')
      assert.equal(await btc(0), '60000.00')

      // The leader stops; the other takes both refreshes over, past the minute of the leader's
      // last answer.
      await servers[0]!.close()
      gecko[1]!.coins[0]!.usd = 70000
      // The leader's clock was 61 s ahead at its last answer, which therefore stays fresh until
      // about 121 s; 200 s is past that on the follower's clock, which had not been moved before.
      servers[1]!.advance(200_000)
      await until(() => priced(1) >= 1 && read(1) >= checks + 2)
      await until(async () => (await btc(1)) === '70000.00')
    } finally {
      await closeAll(servers)
      // The fake sources close after the servers, which may still be calling them until then.
      for (const standIn of [...gecko, ...binance]) await standIn.close()
    }
  })

  it('send each mail job once, whichever of them takes it', async () => {
    const sent: Mail[] = []
    // All four servers send into this one list, so a job taken twice shows up as two entries,
    // whichever servers took it.
    const mail = { send: async (m: Mail) => void sent.push(m) }
    const databaseUrl = await testDatabase(tempDir())
    // Four instances, so that several take jobs at the same moment.
    const servers = await Promise.all(
      [0, 1, 2, 3].map(() => testServer({ dataDir: tempDir(), databaseUrl }, { mail })),
    )
    try {
      const addresses = Array.from({ length: 60 }, (_, i) => `queued${i}@example.com`)
      const answers = await Promise.all(
        addresses.map((email, i) =>
          servers[i % servers.length]!.request('POST', '/register', {
            body: { email, password: 'correct horse', firstname: 'Ada', lastname: 'Lovelace' },
          }),
        ),
      )
      assert.ok(answers.every((a) => a.status === 204))
      // At least, not exactly: with a duplicate the count could pass 60 between two looks. The
      // wait for each server's mails after it lets a late duplicate arrive before the lists are
      // compared.
      await until(() => sent.length >= addresses.length)
      await Promise.all(servers.map((s) => s.mailsDone()))
      assert.deepEqual(sent.map((m) => m.to).sort(), [...addresses].sort())
    } finally {
      await closeAll(servers)
    }
  })

  it('send the mails an instance acknowledged just before it was killed, through the other', async () => {
    const databaseUrl = await testDatabase(tempDir())
    // Both processes are given the same secret key, since a key kept in a data folder would differ
    // between their two folders.
    const env = { STASHWELL_DATABASE_URL: databaseUrl, STASHWELL_SECRET_KEY: '07'.repeat(32) }
    const lease = { mailQueue: { leaseSeconds: 2 } } as Partial<Settings>
    // The first sends through a mail server that stops answering at DATA, so it holds its first
    // job, renewing the hold, and the others wait behind it.
    const stalling = await smtpStandIn({ stallAtData: true })
    // A process of its own, because SIGKILL on a server running inside the test would end the test
    // as well.
    const first = await spawnService(tempDir(), {
      env: { ...env, STASHWELL_SMTP_URL: `smtp://127.0.0.1:${stalling.port}` },
      settings: lease,
    })
    const otherDir = tempDir()
    // Without a mail server set, this one writes its mails to the outbox in its data folder, where
    // the test can read them.
    const other = await spawnService(otherDir, { env, settings: lease })
    try {
      const addresses = Array.from({ length: 30 }, (_, i) => `killed${i}@example.com`)
      for (const email of addresses) {
        const answer = await fetch(`${first.url}/register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: 'correct horse', firstname: 'A', lastname: 'B' }),
        })
        assert.equal(answer.status, 204)
      }
      // Seeing DATA proves that the first server has taken a job and is stuck in it; killing it
      // earlier might test nothing but waiting jobs.
      await until(() => stalling.commands.includes('DATA'), 10_000)
      // Held past several leases, so only the renewals keep the other off it.
      await new Promise((resolve) => setTimeout(resolve, 5000))
      assert.deepEqual(outboxLinks(path.join(otherDir, 'outbox'), addresses[0]!), [])
      // SIGKILL leaves no chance to hand jobs back, so the one being sent stays held in the
      // database until its lease of 2 s runs out.
      first.child.kill('SIGKILL')
      // Exactly one link per address, so a mail lost or doubled counts as not done. The longer
      // limit leaves room for the lease to run out and for 30 mails after it.
      await until(
        () => addresses.every((a) => outboxLinks(path.join(otherDir, 'outbox'), a).length === 1),
        20_000,
      )
    } finally {
      first.child.kill('SIGKILL')
      other.child.kill('SIGKILL')
      await stalling.close()
    }
  })
})

/**
 * The condition is looked at before the deadline, so it is tried at least once, and one slow look
 * can run past the limit. An error thrown by the condition ends the wait at once.
 */
async function until(done: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!(await done())) {
    if (Date.now() > end) throw new Error('waited in vain')
    await new Promise((r) => setTimeout(r, 20))
  }
}
