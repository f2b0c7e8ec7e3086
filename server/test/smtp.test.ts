import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import nodemailer from 'nodemailer'
import { settingsFromEnv } from '../src/lib/settings'
import { smtpOptions, SmtpTransport } from '../src/mail/transports'
import { testServer } from './helpers'
import { smtpStandIn } from './smtpstandin'

const mail = { to: 'ada@example.com', subject: 'Hello', text: 'A line.' }
const short = { connectionMs: 200, greetingMs: 200, socketMs: 300 }

describe('mail over SMTP', () => {
  const hangs: [string, Parameters<typeof smtpStandIn>[0], RegExp][] = [
    ['never greets', { silent: true }, /greeting/i],
    ['stops answering mid-mail', { stallAtData: true }, /timeout/i],
  ]
  for (const [what, behaviour, said] of hangs) {
    it(`gives up on a server that ${what}`, { timeout: 5000 }, async () => {
      const server = await smtpStandIn(behaviour)
      try {
        const transport = new SmtpTransport(`smtp://127.0.0.1:${server.port}`, 'a@b.example', short)
        const start = Date.now()
        await assert.rejects(transport.send(mail), said)
        assert.ok(Date.now() - start < 2000)
      } finally {
        await server.close()
      }
    })
  }

  it('waits 10, 10 and 30 seconds for the connection, the greeting and each answer', () => {
    const options = smtpOptions('smtps://mail.example.com')
    assert.deepEqual(
      [options.connectionTimeout, options.greetingTimeout, options.socketTimeout],
      [10_000, 10_000, 30_000],
    )
  })

  it('sends a password over plain SMTP to another machine only through STARTTLS', () => {
    const cases: [string, boolean][] = [
      ['smtp://user:secret@mail.example.com:587', true],
      ['smtp://user:secret@mail.example.com:587?insecure=true', false],
      ['smtp://user:secret@127.0.0.1:2525', false],
      ['smtp://user:secret@localhost:2525', false],
      ['smtps://user:secret@mail.example.com:465', false],
      ['smtp://mail.example.com:25', false],
    ]
    assert.deepEqual(
      cases.map(([url]) => [url, smtpOptions(url).requireTLS]),
      cases,
    )
    const options = smtpOptions('smtp://user:p%40ss@mail.example.com:587?insecure=true')
    assert.deepEqual(
      [options.host, options.port, options.auth, 'insecure' in options],
      ['mail.example.com', 587, { user: 'user', pass: 'p@ss' }, false],
    )
  })

  it('refuses to send the password to a server that offers no STARTTLS', async () => {
    const server = await smtpStandIn()
    try {
      // The options of a remote server, pointed at the stand-in.
      const options = smtpOptions('smtp://user:secret@mail.example.com:587')
      const transport = nodemailer.createTransport({
        ...options,
        host: '127.0.0.1',
        port: server.port,
      })
      await assert.rejects(transport.sendMail({ from: 'a@b.example', ...mail }), /TLS/)
      assert.ok(!server.commands.some((c) => c.startsWith('AUTH')), server.commands.join('\n'))
    } finally {
      await server.close()
    }
  })

  it('sends from no-reply at the public address when no sender is set', async () => {
    const server = await smtpStandIn()
    const s = await testServer({
      smtpUrl: `smtp://127.0.0.1:${server.port}`,
      publicUrl: 'https://stashwell.example.com',
    })
    try {
      const reg = await s.request('POST', '/register', {
        body: { email: 'new@example.com', password: 'long enough', firstname: 'A', lastname: 'B' },
      })
      assert.equal(reg.status, 204)
      await s.mailsDone()
      assert.ok(
        server.commands.includes('MAIL FROM:<no-reply@stashwell.example.com>'),
        server.commands.join('\n'),
      )
      assert.match(server.mails[0]!, /^From: Stashwell <no-reply@stashwell\.example\.com>$/m)
    } finally {
      await s.close()
      await server.close()
    }
  })

  it('tries a mail again when the server refuses the user and password, and sends it once the login works', async () => {
    const server = await smtpStandIn({ refuseAuth: true })
    const s = await testServer({ smtpUrl: `smtp://mailer:wrong@127.0.0.1:${server.port}` })
    try {
      const reg = await s.request('POST', '/register', {
        body: { email: 'wait@example.com', password: 'long enough', firstname: 'A', lastname: 'B' },
      })
      assert.equal(reg.status, 204)
      await s.mailsDone()
      assert.deepEqual(server.mails, [])
      const failed = s.logs.filter((l) => l.startsWith('mail work failed'))
      assert.deepEqual(failed, [
        'mail work failed (try 1, again in 5 s): mail to w***@example.com failed: the SMTP server refused the user and password',
      ])
      assert.ok(!s.logs.join('\n').includes('wrong'), 'the password in the log')

      // The operator mends the login; the job's backoff is over at its next run.
      server.refuseAuth = false
      s.advance(6000)
      // Another job wakes the queue now rather than at the end of the backoff's own timer.
      await s.request('POST', '/reset', { body: { email: 'nobody@example.com' } })
      await s.mailsDone()
      assert.equal(server.mails.length, 1, server.commands.join('\n'))
      assert.match(server.mails[0]!, /^To: wait@example\.com$/m)
      // The link of the mail sent is one that works: the voided ones went with the failed tries.
      const link = /(http:\S+\/activate\/\S+)/.exec(server.mails[0]!)![1]!
      assert.equal((await fetch(link, { method: 'POST' })).status, 200)
    } finally {
      await s.close()
      await server.close()
    }
  })

  it('takes the sender from the public address in the settings, unless one is named', () => {
    const cases: [Record<string, string>, string][] = [
      [{}, 'Stashwell <no-reply@stashwell.local>'],
      [
        { STASHWELL_PUBLIC_URL: 'https://money.example.org' },
        'Stashwell <no-reply@money.example.org>',
      ],
      [
        { STASHWELL_PUBLIC_URL: 'http://192.168.1.20:8080' },
        'Stashwell <no-reply@stashwell.local>',
      ],
      [
        {
          STASHWELL_PUBLIC_URL: 'https://money.example.org',
          STASHWELL_MAIL_FROM: 'Me <me@example.net>',
        },
        'Me <me@example.net>',
      ],
    ]
    assert.deepEqual(
      cases.map(([env]) => [env, settingsFromEnv(env).mailFrom]),
      cases,
    )
  })
})
