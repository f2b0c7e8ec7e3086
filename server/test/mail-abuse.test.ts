import assert from 'node:assert/strict'
import path from 'node:path'
import { describe, it } from 'node:test'
import { OutboxTransport, type Mail, type MailTransport } from '../src/mail/transports'
import { clientNetwork } from '../src/lib/network'
import { rawRequest, tempDir, testServer } from './helpers'

/** Writes to the outbox while open; while closed, holds every mail, so the queue stays full. */
class Gate implements MailTransport {
  /**
   * Starts resolved, so mails pass straight through until close() is first called, and an open()
   * before that does nothing.
   */
  private opened: Promise<void> = Promise.resolve()
  private release = () => undefined as void
  constructor(private readonly inner: MailTransport) {}
  close(): void {
    // The executor runs at once, so release is set when close() returns. Call open() before
    // closing again: a second close() replaces release, and mails waiting on the earlier promise
    // could no longer be let go.
    this.opened = new Promise((resolve) => (this.release = resolve))
  }
  open(): void {
    this.release()
  }
  async send(mail: Mail): Promise<void> {
    // Waits on the promise in place when the mail is sent, so one already held is not affected by
    // a later close().
    await this.opened
    await this.inner.send(mail)
  }
}

const form = { password: 'long enough', firstname: 'A', lastname: 'B' }
const limits = (mailsPerAddress: number) => ({
  windowSeconds: 900,
  loginFailuresPerAddress: 1000,
  loginFailuresPerClient: 1000,
  mailsPerAddress,
  mailsPerClient: 1000,
  loginChecksAtOnce: 1000,
})

describe('mail under a flood', () => {
  it('keeps each client network to its share of the queue, and counts nothing it refused', async () => {
    const dataDir = tempDir()
    const gate = new Gate(new OutboxTransport(path.join(dataDir, 'outbox'), 'x@y.z', () => {}))
    const s = await testServer(
      { dataDir, rateLimits: limits(4), mailQueue: { size: 20, perNetwork: 4, leaseSeconds: 30 } },
      { mail: gate },
    )
    try {
      const { email } = await s.signUp('owner@example.com')
      gate.close()
      const post = (from: string, p: string, body: unknown) =>
        rawRequest(s.url, 'POST', p, {
          from,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }).then((answer) => answer.status)

      // 70 addresses of one network register random mailboxes, and ask resets for the owner.
      const flood = await Promise.all(
        Array.from({ length: 70 }, (_, i) =>
          post(`127.0.0.${i + 2}`, '/register', { ...form, email: `random${i}@example.com` }),
        ),
      )
      assert.equal(flood.filter((status) => status === 204).length, 4, String(flood))
      assert.equal(flood.filter((status) => status === 503).length, 66)
      for (let i = 0; i < 5; i++) {
        assert.equal(await post('127.0.0.80', '/reset', { email }), 503)
      }
      // The refusal says when to come back, for the app's screen as for any other client.
      const refused = await rawRequest(s.url, 'POST', '/register', {
        from: '127.0.0.81',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...form, email: 'later@example.com' }),
      })
      assert.equal(refused.status, 503)
      assert.match(refused.headers['retry-after'] ?? '', /^[1-9]\d*$/)
      assert.match(JSON.parse(refused.text).data, /try again in a moment/)

      // Other networks still get their mail through; the refusals above used none of the owner's
      // four mails (the activation took one).
      for (let i = 0; i < 3; i++) {
        assert.equal(await post(`127.0.${i + 1}.9`, '/reset', { email }), 204)
      }
      assert.equal(await post('127.0.5.9', '/reset', { email }), 429)
      assert.equal(
        await post('127.0.6.9', '/register', { ...form, email: 'newcomer@example.com' }),
        204,
      )

      gate.open()
      await s.mailsDone()
      assert.ok(await s.link('newcomer@example.com', 'activate'))
      const resets = s.outbox().filter((m) => m.text.includes('\r\nTo: owner@example.com\r\n'))
      assert.equal(resets.filter((m) => m.text.includes('/reset/')).length, 3)
      assert.equal(s.outbox().filter((m) => /To: random\d+@/.test(m.text)).length, 4)
    } finally {
      gate.open()
      await s.close()
    }
  })

  it('groups client addresses by their IPv4 /24 and IPv6 /64', () => {
    // Different spellings of one network must give the same text: leading zeros go, "::" is filled
    // up and a zone such as %eth0 is dropped. An IPv4 address mapped in dotted form counts as
    // IPv4, while the hexadecimal form falls under the IPv6 /64 of zeros.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.0/24'],
      ['::ffff:203.0.113.200', '203.0.113.0/24'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::ffff:c000:0201', '0:0:0:0::/64'],
    ]
    for (const [address, network] of cases) assert.equal(clientNetwork(address), network, address)
  })
})

describe('one mailbox under many spellings', () => {
  it('refuses domains with stray dots, and counts mails per mailbox whatever its +tag or case', async () => {
    const s = await testServer({ rateLimits: limits(3) })
    try {
      const register = (email: string) =>
        s.request('POST', '/register', { body: { ...form, email } })
      // The order is part of the test. The malformed addresses come first and three mails are
      // still accepted after them, so refusals use up nothing; the next two spellings then exceed
      // the limit of 3.
      const cases: [string, number][] = [
        ['victim@example.test.', 400],
        ['victim@example.test..', 400],
        ['victim@example..test', 400],
        ['victim@.example.test', 400],
        ['victim@example.test', 204],
        ['victim+0@example.test', 204],
        ['Victim+news@EXAMPLE.test', 204],
        ['victim+1@example.test', 429],
        ['VICTIM@Example.Test', 429],
        // Another mailbox, and a "+" that starts the name rather than a tag.
        ['victim2@example.test', 204],
        ['+victim@example.test', 204],
      ]
      const answers = []
      // Sent one after another, because which request meets the limit depends on the order.
      for (const [email] of cases) {
        const answer = await register(email)
        answers.push([email, answer.status])
        if (answer.status === 400) assert.equal(answer.json.data, 'Enter a valid e-mail address')
      }
      assert.deepEqual(answers, cases)
      // The tagged addresses are accounts of their own: only the count is shared.
      await s.mailsDone()
      assert.ok(await s.link('victim+0@example.test', 'activate'))
    } finally {
      await s.close()
    }
  })
})
