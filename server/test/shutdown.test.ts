import assert from 'node:assert/strict'
import http from 'node:http'
import { describe, it } from 'node:test'
import { rawRequest, spawnService, tempDir } from './helpers'

describe('SIGTERM', () => {
  it('ends the process within 5 s with idle keep-alive clients, letting a request in flight finish', async () => {
    const { child, url } = await spawnService(tempDir())
    const agents = Array.from({ length: 5 }, () => new http.Agent({ keepAlive: true }))
    const exited = new Promise<number>((resolve) => child.once('exit', () => resolve(Date.now())))
    try {
      const login = (from: string, agent?: http.Agent) =>
        rawRequest(url, 'POST', '/login', {
          from,
          agent,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'demo@stashwell.local', password: 'not the password' }),
        })
      // Eleven failures of one address make its next attempt, from another client, wait 1 s before
      // its check: a request that is still in flight when the signal comes. (One client may fail
      // ten times; the eleventh comes from a second one.)
      for (let i = 0; i < 10; i++) assert.equal((await login('127.0.0.2')).status, 401)
      assert.equal((await login('127.0.0.5')).status, 401)
      // Clients that keep their connections open, idle, as browsers and load balancers do.
      for (const agent of agents) {
        assert.equal((await rawRequest(url, 'GET', '/health', { agent })).status, 200)
      }
      const inFlight = login('127.0.0.3', new http.Agent({ keepAlive: true }))
      await new Promise((resolve) => setTimeout(resolve, 400))
      const signalled = Date.now()
      child.kill('SIGTERM')

      assert.equal((await inFlight).status, 401, 'the request in flight is answered')
      const answered = Date.now()
      let timer: NodeJS.Timeout | undefined
      const limit = new Promise<number>((resolve) => (timer = setTimeout(() => resolve(-1), 8000)))
      const at = await Promise.race([exited, limit])
      clearTimeout(timer)
      assert.ok(at > 0, 'the service still ran 8 s after SIGTERM')
      assert.ok(at - signalled < 5000, `exited ${at - signalled} ms after SIGTERM`)
      // Its connection, idle once answered, does not hold the process until the grace runs out.
      assert.ok(at - answered < 1500, `exited ${at - answered} ms after the last answer`)
      assert.equal(child.exitCode, 0)
    } finally {
      for (const agent of agents) agent.destroy()
      if (child.exitCode === null) child.kill('SIGKILL')
    }
  })
})
