import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { Worker } from 'node:worker_threads'
import type { Mail, MailTransport } from '../src/mail/transports'
import { testServer, type TestServer } from './helpers'

/** A transport that holds every mail until the test opens its gate. */
class GatedTransport implements MailTransport {
  sent: Mail[] = []
  private opened!: () => void
  private gate = new Promise<void>((resolve) => (this.opened = resolve))
  open(): void {
    this.opened()
  }
  async send(mail: Mail): Promise<void> {
    await this.gate
    this.sent.push(mail)
  }
}

/**
 * Times requests from a thread of its own, as a client elsewhere would: mail work that runs after
 * an answer must not be counted against it just because the client shares the service's thread.
 */
const TIMING_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
parentPort.on('message', ({ path, body }) => {
  const data = JSON.stringify(body)
  const start = process.hrtime.bigint()
  const headers = { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) }
  const request = http.request(
    { host: '127.0.0.1', port: workerData.port, method: 'POST', path, agent, headers },
    (res) => {
      res.resume()
      res.on('end', () => {
        const ms = Number(process.hrtime.bigint() - start) / 1e6
        parentPort.postMessage({ status: res.statusCode, ms })
      })
    },
  )
  request.on('error', (err) => parentPort.postMessage({ status: 0, ms: 0, error: String(err) }))
  request.end(data)
})
`

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

const form = { password: 'long enough', firstname: 'A', lastname: 'B' }

describe('mail requests', () => {
  it('are answered before their mail is sent', async () => {
    const mail = new GatedTransport()
    const s = await testServer({}, { mail })
    try {
      const post = (p: string, body: unknown) =>
        fetch(s.url + p, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        })
      const answers = await Promise.all([
        post('/register', { ...form, email: 'fresh@example.com' }),
        post('/reset', { email: 'fresh@example.com' }),
      ])
      assert.deepEqual(
        answers.map((a) => a.status),
        [204, 204],
      )
      assert.equal(mail.sent.length, 0, 'no mail has gone out yet')
      mail.open()
      await s.mailsDone()
      assert.deepEqual(
        mail.sent.map((m) => [m.to, m.subject]),
        [
          ['fresh@example.com', 'Activate your Stashwell account'],
          ['fresh@example.com', 'Reset your Stashwell password'],
        ],
      )
    } finally {
      await s.close()
    }
  })
})

describe('mail requests that reveal nothing by their timing', () => {
  let s: TestServer
  let known: string
  let client: Worker
  before(async () => {
    s = await testServer()
    known = (await s.signUp()).email
    client = new Worker(TIMING_CLIENT, { eval: true, workerData: { port: s.port } })
  })
  after(async () => {
    await client.terminate()
    await s.close()
  })

  const timed = (path: string, body: unknown) =>
    new Promise<{ status: number; ms: number }>((resolve) => {
      client.once('message', resolve)
      client.postMessage({ path, body })
    })

  // Each kind is measured 40 times, alternating K U U K K U... so that each follows either kind as
  // often; the first 10 measures of each warm up and the medians of the other 30 are compared. A
  // measure is the quickest of three answers, since other work on the machine only ever adds time.
  // Every request's mail work is done before the next goes out, so no answer carries another's.
  // A loaded machine can still stall a thread for longer than the margin: a comparison out of it is
  // measured again, up to three times in all, which a real difference (several times the work done
  // before the answer) fails every time.
  const cases: [string, string, (i: number) => [unknown, unknown]][] = [
    [
      '/reset',
      'an address with an account and one without',
      (i) => [{ email: known }, { email: `nobody${i}@example.com` }],
    ],
    [
      '/register',
      'a taken address and a new one',
      (i) => [
        { ...form, email: known },
        { ...form, email: `newcomer${i}@example.com` },
      ],
    ],
  ]
  for (const [route, kinds, bodies] of cases) {
    it(`answers ${route} for ${kinds} in the same time`, async () => {
      let n = 0
      const measure = async () => {
        const times: [number[], number[]] = [[], []]
        for (let i = 0; i < 40; i++) {
          const best = [Infinity, Infinity]
          for (let j = 0; j < 3; j++) {
            for (const k of (i + j) % 2 ? [1, 0] : [0, 1]) {
              const answer = await timed(route, bodies(n)[k])
              assert.equal(answer.status, 204)
              await s.mailsDone()
              best[k] = Math.min(best[k]!, answer.ms)
            }
            n++
          }
          if (i >= 10) best.forEach((ms, k) => times[k]!.push(ms))
        }
        return times.map(median) as [number, number]
      }
      const mailsBefore = s.outbox().length
      const tries: string[] = []
      let close = false
      while (!close && tries.length < 3) {
        const [a, b] = await measure()
        tries.push(`${a.toFixed(3)} ms against ${b.toFixed(3)} ms`)
        close = Math.max(a, b) <= 1.2 * Math.min(a, b)
      }
      assert.ok(close, `medians of 30 each, known against unknown: ${tries.join('; ')}`)
      // The work after the answers did differ: one mail per request to an address that can get one.
      const sent = s.outbox().length - mailsBefore
      assert.equal(sent, n * (route === '/reset' ? 1 : 2))
    })
  }
})

describe('pending registrations', () => {
  let s: TestServer
  before(async () => {
    s = await testServer()
  })
  after(() => s.close())

  const login = (email: string, password: string) =>
    s.request('POST', '/login', { body: { email, password } })

  for (const opened of [0, 1]) {
    it(`activate what the link opened belongs to (${opened ? 'the later' : 'the first'} of two registrations)`, async () => {
      const email = `pending${opened}@example.com`
      const registrations = [
        { email, password: 'first password', firstname: 'Ann', lastname: 'First' },
        { email, password: 'second password', firstname: 'http://evil.example/x', lastname: 'Eve' },
      ]
      const links: string[] = []
      for (const body of registrations) {
        assert.equal((await s.request('POST', '/register', { body })).status, 204)
        links.push(await s.link(email, 'activate', links))
      }
      assert.notEqual(links[0], links[1])

      // The mails hold nothing the registrants typed but the address, and the console shows the
      // link the service built, with the address masked.
      await s.mailsDone()
      const mails = s.outbox().filter((m) => m.text.includes(`\r\nTo: ${email}\r\n`))
      assert.equal(mails.length, 2)
      for (const m of mails) assert.doesNotMatch(m.text, /Ann|First|evil|Eve/)
      for (const link of links) {
        const line = s.logs.find((l) => l.includes(link))
        assert.ok(line, `a console line with ${link}`)
        assert.ok(line.startsWith(`mail to p***@example.com: `), line)
        assert.ok(!line.includes(email) && !line.includes('evil'), line)
      }

      const activation = await fetch(links[opened]!, { method: 'POST' })
      assert.equal(activation.status, 200)
      const chosen = registrations[opened]!
      const other = registrations[1 - opened]!
      const ok = await login(email, chosen.password)
      assert.equal(ok.status, 200)
      assert.equal((await login(email, other.password)).status, 401)
      const me = (await s.request('GET', '/api/v1/users/me', { token: ok.json.data.token })).json
      assert.deepEqual([me.data.firstname, me.data.lastname], [chosen.firstname, chosen.lastname])
      // The other link is spent now: it says the account is active and sets nothing.
      const again = await fetch(links[1 - opened]!, { method: 'POST' })
      assert.equal(again.status, 200)
      assert.match(await again.text(), /This account is already active; you can log in/)
      assert.equal((await login(email, chosen.password)).status, 200)
      assert.equal((await login(email, other.password)).status, 401)
    })
  }
})
