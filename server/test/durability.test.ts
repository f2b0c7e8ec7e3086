/*
 * Checks that what the service has answered for is still there after a restart, a kill or a burst
 * of simultaneous requests. The restart tests run one service on a temporary data directory, end
 * it, start another on the same directory and compare what it serves with what was answered
 * before. The mail tests follow registrations to the outbox directory, where the activation links
 * are picked up. The first service has to be gone before its successor opens the directory, so
 * each of those tests closes it or waits for its end.
 */
import assert from 'node:assert/strict'
import path from 'node:path'
import { describe, it } from 'node:test'
import { startServer } from '../src/server'
import { OutboxTransport, type Mail } from '../src/mail/transports'
import { spawnService, storeSettings, tempDir, testServer } from './helpers'
import { linkFromOutbox } from './outbox'

describe('durability', () => {
  it('keeps every answered write across a restart, and the sessions too', async () => {
    const dataDir = tempDir()
    const first = await testServer({ dataDir })
    const { token, email, password } = await first.signUp()
    // The order matters: ETH is added before it is changed to 3, so the later comparison also
    // shows that an update survives, not just an insert.
    const writes = [
      ['POST', '/api/v1/coins', { symbol: 'BTC', amount: '0.5' }],
      ['POST', '/api/v1/coins', { symbol: 'ETH', amount: 2 }],
      ['PATCH', '/api/v1/coins', { symbol: 'ETH', amount: '3' }],
      [
        'PATCH',
        '/api/v1/users/me',
        { currency: 'EUR', decimals: 4, order_by: 'symbol', order_by_direction: 'ASC' },
      ],
      ['POST', '/api/v1/apikeys/demo', { alias: 'kept', key: 'demo-keep', secret: 'hush' }],
    ] as const
    for (const [method, p, body] of writes) {
      assert.equal((await first.request(method, p, { token, body })).status, 204, `${method} ${p}`)
    }
    // The check brings the demo key's holdings into the coin list, so the snapshot taken next
    // covers them as well as the coins added by hand.
    assert.equal((await first.request('GET', '/api/v1/apikeys/status/demo', { token })).status, 204)
    const coinsBefore = (await first.request('GET', '/api/v1/coins', { token })).json
    const meBefore = (await first.request('GET', '/api/v1/users/me', { token })).json
    const keysBefore = (await first.request('GET', '/api/v1/apikeys', { token })).json
    await first.close()

    const second = await testServer({ dataDir })
    try {
      // The token was issued by the first service. A 401 here would mean that the session was
      // lost, even if the coins were kept.
      assert.deepEqual((await second.request('GET', '/api/v1/coins', { token })).json, coinsBefore)
      assert.deepEqual((await second.request('GET', '/api/v1/users/me', { token })).json, meBefore)
      assert.deepEqual((await second.request('GET', '/api/v1/apikeys', { token })).json, keysBefore)
      assert.equal(
        (await second.request('POST', '/login', { body: { email, password } })).status,
        200,
      )
    } finally {
      await second.close()
    }
  })

  it('loses no answered write when the process is killed', async () => {
    const dataDir = tempDir()
    // A separate process is needed because SIGKILL ends it with no chance to flush or close
    // anything, which a server inside the test process could not show.
    const { child, url } = await spawnService(dataDir)
    try {
      const post = (p: string, body: unknown, token?: string) =>
        fetch(url + p, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        })
      const login = await (
        await post('/login', { email: 'demo@stashwell.local', password: 'stashwell-demo' })
      ).json()
      const token = login.data.token as string
      // Holds the symbols whose 204 arrived. A write stored just before the kill but not yet
      // answered may also turn up later; the test allows that, since it looks for answered symbols
      // and does not compare whole lists.
      const answered: string[] = []
      // Writes keep coming while the process is killed; every one answered 204 must survive.
      let writing = true
      // Writes go one after another. When the kill breaks the connection, fetch rejects and the
      // loop ends quietly, and finally clears the flag that the waiting loop below reads.
      const writer = (async () => {
        for (let i = 0; i < 200; i++) {
          const symbol = `K${i}`
          try {
            const res = await post('/api/v1/coins', { symbol, amount: String(i + 1) }, token)
            if (res.status === 204) answered.push(symbol)
          } catch {
            return
          }
        }
      })().finally(() => (writing = false))
      // Killed once twenty writes are answered; a writer that stopped before fails the test here.
      const deadline = Date.now() + 30_000
      // Polls every 5 ms. If the writer has stopped or 30 seconds have passed with fewer than
      // twenty answers, the assertion fails instead of waiting forever.
      while (answered.length < 20) {
        assert.ok(writing && Date.now() < deadline, `only ${answered.length} writes were answered`)
        await new Promise((r) => setTimeout(r, 5))
      }
      child.kill('SIGKILL')
      // Once the writer has settled, no more symbols can be added to answered, so the comparison
      // below works on a final list.
      await writer

      // Port 0 takes any free port. The settings from storeSettings are spread last, so they win
      // over the ones before them.
      const again = await startServer(
        { port: 0, dataDir, demo: true, ...(await storeSettings(dataDir)) },
        { log: () => undefined },
      )
      try {
        const coins = await (
          await fetch(`${again.url}/api/v1/coins`, {
            headers: { Authorization: `Bearer ${token}` },
          })
        ).json()
        const stored = new Set(coins.data.coins.map((c: { symbol: string }) => c.symbol))
        assert.ok(answered.length >= 20)
        for (const symbol of answered)
          assert.ok(stored.has(symbol), `${symbol} was answered but is gone`)
      } finally {
        await again.close()
      }
    } finally {
      // A process ended by a signal keeps exitCode null, so this may signal it a second time,
      // which has no effect.
      if (child.exitCode === null) child.kill('SIGKILL')
    }
  })
})

describe('mail work', () => {
  it('sends every answered registration after a kill and a restart, and retries a failed send', async () => {
    const dataDir = tempDir()
    const { child, url } = await spawnService(dataDir)
    const addresses = Array.from({ length: 20 }, (_, i) => `killed${i}@example.com`)
    try {
      // The twenty registrations are sent together, so that mails are likely to be still waiting
      // when the process dies.
      const answers = await Promise.all(
        addresses.map((email) =>
          fetch(`${url}/register`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email, password: 'long enough', firstname: 'A', lastname: 'B' }),
          }).then((a) => a.status),
        ),
      )
      // The kill comes before the statuses are compared, leaving the service as little time as
      // possible to send the mails.
      child.kill('SIGKILL')
      assert.deepEqual(answers, Array(20).fill(204))
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    // exitCode stays null after a kill, so the exit event is awaited. Nothing is awaited between
    // the kill and this listener, so the event cannot slip past in between.
    await new Promise((resolve) =>
      child.exitCode === null ? child.once('exit', resolve) : resolve(0),
    )

    const again = await testServer({ dataDir })
    try {
      for (const email of addresses) {
        const link = await linkFromOutbox(path.join(dataDir, 'outbox'), email, {
          kind: 'activate',
          timeoutMs: 10_000,
        })
        // Mails sent before the kill link to the first process's port.
        const here = link.replace(/^http:\/\/[^/]+/, again.url)
        // Activation has to succeed on the new service, so the account behind the link must have
        // survived as well as the mail.
        assert.equal((await fetch(here, { method: 'POST' })).status, 200, email)
      }
    } finally {
      await again.close()
    }
  })

  it('sends a mail again after its send failed for now, and gives up one the server refused for good', async () => {
    const dataDir = tempDir()
    // The number of temporary failures still to give. The first mail that reaches the test below
    // finds 1 and fails; the next finds 0 and is sent.
    let busy = 1
    const outbox = new OutboxTransport(path.join(dataDir, 'outbox'), 'x@y.z', () => undefined)
    const mail = {
      send: async (m: Mail) => {
        // The error carries the SMTP code in responseCode, and its message includes the full
        // address so that the masking in the log can be checked.
        const fail = (code: number, text: string) =>
          Object.assign(new Error(`${code} ${text} <${m.to}>`), { responseCode: code })
        // This comes before the busy test, so the refused address does not use up the one
        // temporary failure meant for the other mail.
        if (m.to === 'gone@example.com') throw fail(550, 'no such user')
        if (busy-- > 0) throw fail(450, 'mailbox busy')
        await outbox.send(m)
      },
    }
    const s = await testServer({ dataDir }, { mail })
    try {
      const form = { password: 'long enough', firstname: 'A', lastname: 'B' }
      // Both registrations are answered 204, although neither mail goes out at its first try.
      for (const email of ['gone@example.com', 'retry@example.com']) {
        assert.equal(
          (await s.request('POST', '/register', { body: { ...form, email } })).status,
          204,
        )
      }
      // The second try comes 5 seconds after the first, so the wait must be well above that.
      const link = await linkFromOutbox(path.join(dataDir, 'outbox'), 'retry@example.com', {
        kind: 'activate',
        timeoutMs: 20_000,
      })
      assert.equal((await fetch(link, { method: 'POST' })).status, 200)
      const failed = s.logs.filter((line) => line.includes('mail work failed'))
      // One line for each address: the 550 is given up at once, and the 450 fails once before its
      // second try succeeds.
      assert.equal(failed.length, 2, failed.join('\n'))
      assert.match(failed[0]!, /given up\): mail to g\*\*\*@example\.com failed: 550 no such user/)
      assert.match(
        failed[1]!,
        /again in 5 s\): mail to r\*\*\*@example\.com failed: 450 mailbox busy/,
      )
      assert.ok(!failed.join('\n').match(/gone@|retry@/), 'addresses are masked')
      assert.equal(s.outbox().length, 1, 'one mail, however often it was tried')
      // A job has to go both when its mail is sent and when it is given up; otherwise one of the
      // two would remain here.
      const left = await s.context.db.selectFrom('mail_jobs').selectAll().execute()
      assert.deepEqual(left, [], 'no job is left')
    } finally {
      await s.close()
    }
  })
})

describe('concurrency', () => {
  it('loses none of fifty coins added at once by fifty clients of one account', async () => {
    const s = await testServer()
    try {
      const { email, password } = await s.signUp()
      const tokens = await Promise.all(
        Array.from(
          { length: 50 },
          async () =>
            (await s.request('POST', '/login', { body: { email, password } })).json.data
              .token as string,
        ),
      )
      // Client i adds its own symbol with amount i + 1, so C0 holds 1 and C49 holds 50. A lost or
      // mixed-up write shows as a missing or wrong pair.
      const answers = await Promise.all(
        tokens.map((token, i) =>
          s.request('POST', '/api/v1/coins', {
            token,
            body: { symbol: `C${i}`, amount: String(i + 1) },
          }),
        ),
      )
      assert.deepEqual(
        answers.map((a) => a.status),
        Array(50).fill(204),
      )
      // The first client reads what all fifty wrote. Both lists are sorted before comparing, since
      // the order in which the writes landed is open.
      const coins = (await s.request('GET', '/api/v1/coins', { token: tokens[0] })).json.data.coins
      assert.deepEqual(
        coins.map((c: { symbol: string; amount: number }) => `${c.symbol}=${c.amount}`).sort(),
        tokens.map((_, i) => `C${i}=${i + 1}`).sort(),
      )

      // Fifty adds of one symbol at once: exactly one is stored, the others are refused.
      const same = await Promise.all(
        tokens.map((token, i) =>
          s.request('POST', '/api/v1/coins', {
            token,
            body: { symbol: 'SAME', amount: String(i + 1) },
          }),
        ),
      )
      // One 204 and forty-nine 400s make up all fifty answers, so no request ended in a server
      // error.
      assert.equal(same.filter((a) => a.status === 204).length, 1)
      assert.equal(same.filter((a) => a.status === 400).length, 49)
    } finally {
      await s.close()
    }
  })
})
