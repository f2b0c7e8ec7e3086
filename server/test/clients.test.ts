import assert from 'node:assert/strict'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, it } from 'node:test'
import type { Settings } from '../src/lib/settings'
import { rawRequest, testServer } from './helpers'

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
