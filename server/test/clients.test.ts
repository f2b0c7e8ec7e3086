import assert from 'node:assert/strict'
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import { describe, it } from 'node:test'
import type { Settings } from '../src/lib/settings'
import { rawRequest, spawnService, tempDir, testServer } from './helpers'

/**
 * A reverse proxy on loopback, as a load balancer in front of the service: it forwards each
 * request from 127.0.0.2 (the tests' own requests come from 127.0.0.1) and appends the address it came from to X-Forwarded-For.
 */
async function loopbackProxy(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const { hostname, port } = new URL(target)
  const server = http.createServer((req, res) => {
    const before = req.headers['x-forwarded-for']
    const forwarded = [before, req.socket.remoteAddress].filter(Boolean).join(', ')
    const onward = http.request(
      {
        host: hostname,
        port,
        method: req.method,
        path: req.url,
        localAddress: '127.0.0.2',
        agent: false,
        headers: { ...req.headers, 'x-forwarded-for': forwarded },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    onward.on('error', () => res.destroy())
    req.pipe(onward)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port: own } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${own}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

describe('clients behind a load balancer', () => {
  // What the stranger's own next login straight to the service, the owner's login and a
  // newcomer's registration through the proxy get, after the stranger used up its limits there.
  const cases: [string, Settings['trustProxy'], number, number, number][] = [
    ['the proxy not trusted: everyone is the proxy', undefined, 401, 429, 429],
    ['the proxy trusted by its address', ['127.0.0.2'], 429, 200, 204],
    ['the proxy trusted by its range', ['127.0.0.2/31', '::1'], 429, 200, 204],
  ]
  for (const [name, trustProxy, direct, ownerLogin, newcomer] of cases) {
    it(`are told apart by the address the proxy forwards: ${name}`, async () => {
      const s = await testServer({
        trustProxy,
        rateLimits: {
          windowSeconds: 900,
          loginFailuresPerAddress: 100,
          loginFailuresPerClient: 5,
          mailsPerAddress: 100,
          mailsPerClient: 3,
          loginChecksAtOnce: 1000,
        },
      })
      const proxy = await loopbackProxy(s.url)
      try {
        const { email, password } = await s.signUp()
        const send = (
          via: string,
          from: string,
          target: string,
          body: unknown,
          headers: Record<string, string> = {},
        ) =>
          rawRequest(via, 'POST', target, {
            from,
            headers: { 'Content-Type': 'application/json', ...headers },
            body: JSON.stringify(body),
          }).then((answer) => answer.status)

        // A stranger fails logins through the proxy up to its limit, naming itself another
        // client in each request: only the address the proxy saw counts.
        for (let i = 0; i < 5; i++) {
          const status = await send(
            proxy.url,
            '127.0.0.7',
            '/login',
            { email: `nobody${i}@example.com`, password: 'guess' },
            { 'X-Forwarded-For': `198.51.100.${i}` },
          )
          assert.equal(status, 401)
        }
        const login = { email: 'nobody@example.com', password: 'guess' }
        assert.equal(
          await send(proxy.url, '127.0.0.7', '/login', login, {
            'X-Forwarded-For': '198.51.100.99',
          }),
          429,
        )
        // Nor does a header sent straight to the service, by a peer no one trusts.
        assert.equal(
          await send(s.url, '127.0.0.7', '/login', login, { 'X-Forwarded-For': '198.51.100.98' }),
          direct,
        )
        // Another person behind the same proxy.
        assert.equal(await send(proxy.url, '127.0.0.8', '/login', { email, password }), ownerLogin)

        // The same for mail: the stranger's resets, then a newcomer's registration.
        for (let i = 0; i < 3; i++) {
          assert.equal(
            await send(proxy.url, '127.0.0.7', '/reset', { email: `x${i}@example.com` }),
            204,
          )
        }
        assert.equal(await send(proxy.url, '127.0.0.7', '/reset', { email: 'y@example.com' }), 429)
        const form = { password: 'long enough', firstname: 'A', lastname: 'B' }
        assert.equal(
          await send(proxy.url, '127.0.0.9', '/register', {
            ...form,
            email: 'newcomer@example.com',
          }),
          newcomer,
        )
      } finally {
        await proxy.close()
        await s.close()
      }
    })
  }
})

/** A connection that sends a request's headers, or a part of them, and then its body byte by byte. */
function slowClient(url: string, from: string, headersDone: boolean) {
  const { hostname, port } = new URL(url)
  const socket = net.connect({ host: hostname, port: Number(port), localAddress: from })
  let answer = ''
  let connected = false
  let closed = false
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => (answer += chunk))
  socket.on('error', () => undefined)
  socket.on('close', () => (closed = true))
  socket.on('connect', () => {
    connected = true
    socket.write(
      headersDone
        ? 'POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{'
        : 'POST /login HTTP/1.1\r\nHost: x\r\n',
    )
  })
  // One byte now and then, never the whole request.
  const drip = setInterval(() => {
    if (!closed) socket.write(headersDone ? ' ' : 'X')
  }, 500)
  socket.on('close', () => clearInterval(drip))
  return {
    get connected() {
      return connected
    },
    get closed() {
      return closed
    },
    get answer() {
      return answer
    },
    end: () => socket.destroy(),
  }
}

async function until(what: string, done: () => boolean | Promise<boolean>, ms = 30_000) {
  const deadline = Date.now() + ms
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe('slow clients', () => {
  it('are cut off, and held to a few connections an address, so new clients keep getting in', async () => {
    const clients = { headersMs: 2000, requestMs: 4000, connectionsPerAddress: 64 }
    // 256 descriptors, as a small container might give: without the bounds, the slow clients
    // below would take them all.
    const { child, url, output } = await spawnService(tempDir(), {
      settings: { clients },
      fileLimit: 256,
    })
    const slow: ReturnType<typeof slowClient>[] = []
    try {
      // 300 with their headers sent and their bodies dripping, from two addresses, and a few
      // that never finish their headers.
      for (let i = 0; i < 300; i++) slow.push(slowClient(url, `127.0.0.${20 + (i % 2)}`, true))
      for (let i = 0; i < 10; i++) slow.push(slowClient(url, '127.0.0.22', false))
      await until('the slow clients connected', () => slow.every((c) => c.connected || c.closed))
      // New clients get in meanwhile.
      const fresh = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          rawRequest(url, 'GET', '/health', { from: `127.0.1.${i + 1}` }).then(
            (a) => a.status,
            (err: Error) => err.message,
          ),
        ),
      )
      assert.deepEqual(
        fresh,
        fresh.map(() => 200),
      )
      // Beyond 64 an address, the slow ones were refused, and the log says so.
      await until('the refused ones closed', () => slow.filter((c) => c.closed).length >= 172)
      assert.match(output.join(''), /connections: refused a connection from 127\.0\.0\.2[01]/)
      // And the slow ones are cut off once their time is up, told why when their headers came.
      await until('every slow client cut off', () => slow.every((c) => c.closed), 20_000)
      assert.ok(slow.slice(0, 300).some((c) => c.answer.startsWith('HTTP/1.1 408')))
      assert.equal(child.exitCode, null)
    } finally {
      for (const c of slow) c.end()
      child.kill('SIGKILL')
    }
  })
})
