import assert from 'node:assert/strict'
import type { ChildProcess } from 'node:child_process'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { setTimeout as sleep } from 'node:timers/promises'
import { ownCluster, type OwnCluster } from './cluster'
import { postgresUrl, spawnService, tempDir } from './helpers'
import { linkFromOutbox } from './outbox'

const UNREACHABLE = 'The service cannot reach its database right now; try again in a moment'

interface Instance {
  child: ChildProcess
  url: string
  dataDir: string
  output: string[]
}

/** Waits until `done` holds, asking again as soon as it has answered; fails after `ms`. */
async function until(what: string, done: () => boolean | Promise<boolean>, ms = 30_000) {
  const deadline = Date.now() + ms
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`)
    await sleep(20)
  }
}

async function call(
  base: string,
  method: string,
  target: string,
  opts: { token?: string; body?: unknown } = {},
): Promise<{ status: number; text: string; headers: Headers }> {
  const res = await fetch(base + target, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    // An answer that takes this long counts as none.
    signal: AbortSignal.timeout(15_000),
  })
  return { status: res.status, text: await res.text(), headers: res.headers }
}

/**
 * Users reading and writing through both instances in turn until stopped: each write adds a coin
 * of its own, and every write answered 204 is kept as acknowledged.
 */
function load(instances: Instance[], tokens: string[]) {
  const acknowledged = tokens.map(() => new Set<string>())
  const writesBy = instances.map(() => 0)
  const refusedBy = instances.map(() => 0)
  const wrong: string[] = []
  let running = true
  const user = async (u: number) => {
    for (let i = 0; running; i++) {
      const at = i % instances.length
      const base = instances[at]!.url
      const symbol = `U${u}N${i}`
      try {
        const write = i % 3 !== 2
        const answer = write
          ? await call(base, 'POST', '/api/v1/coins', {
              token: tokens[u],
              body: { symbol, amount: '1' },
            })
          : await call(base, 'GET', '/api/v1/coins', { token: tokens[u] })
        if (answer.status === 204 || answer.status === 200) {
          if (write) {
            acknowledged[u]!.add(symbol)
            writesBy[at]!++
          }
        } else if (answer.status === 503) {
          refusedBy[at]!++
          if (JSON.parse(answer.text).data !== UNREACHABLE || !answer.headers.get('retry-after')) {
            wrong.push(`${answer.status} ${answer.text}`)
          }
          // A client told to come back in a moment does not come back at once.
          await sleep(50)
        } else {
          wrong.push(`${answer.status} ${answer.text}`)
        }
      } catch (err) {
        wrong.push(`instance ${at}: ${err instanceof Error ? err.message : String(err)}`)
        await sleep(50)
      }
    }
  }
  const users = tokens.map((_, u) => user(u))
  return {
    acknowledged,
    writesBy,
    refusedBy,
    wrong,
    async stop() {
      running = false
      await Promise.all(users)
    },
  }
}

describe(
  'a database that goes away and comes back',
  {
    skip: postgresUrl ? false : 'needs PostgreSQL',
  },
  () => {
    let cluster: OwnCluster
    let instances: Instance[] = []
    before(async () => {
      cluster = await ownCluster()
      const env = {
        STASHWELL_DATABASE_URL: cluster.url,
        STASHWELL_SECRET_KEY: '07'.repeat(32),
        STASHWELL_DEMO: 'off',
      }
      // One after the other, so that the second finds the schema made.
      for (let i = 0; i < 2; i++) {
        const dataDir = tempDir()
        instances.push({ ...(await spawnService(dataDir, { env })), dataDir })
      }
    })
    after(async () => {
      for (const { child } of instances) child.kill('SIGKILL')
      await cluster?.remove()
    })

    /** Registers through one instance, activates through its outbox, logs in through the other. */
    async function signUp(n: number, through = 0): Promise<string> {
      const email = `outage${n}@example.com`
      const password = 'correct horse'
      const first = instances[through]!
      const reg = await call(first.url, 'POST', '/register', {
        body: { email, password, firstname: 'A', lastname: 'B' },
      })
      assert.equal(reg.status, 204, reg.text)
      const link = await linkFromOutbox(path.join(first.dataDir, 'outbox'), email, {
        timeoutMs: 15_000,
        kind: 'activate',
      })
      assert.equal((await fetch(link, { method: 'POST' })).status, 200)
      const other = instances[(through + 1) % instances.length]!
      const login = await call(other.url, 'POST', '/login', { body: { email, password } })
      assert.equal(login.status, 200, login.text)
      return JSON.parse(login.text).data.token
    }

    const alive = () => instances.every(({ child }) => child.exitCode === null && !child.killed)

    it('leaves both instances running, answering 503 meanwhile, and serving again after, with every acknowledged write kept', async () => {
      const tokens: string[] = []
      for (let n = 0; n < 6; n++) tokens.push(await signUp(n))
      const traffic = load(instances, tokens)
      const writesSince = () => [...traffic.writesBy]
      const grown = (before: number[], by: number) =>
        traffic.writesBy.every((n, i) => n >= before[i]! + by)
      try {
        await until('writes through both', () => grown([0, 0], 5))

        // Stopped under load: both answer 503 with the reason, say so, and stay up.
        const refusedBefore = [...traffic.refusedBy]
        await cluster.stop()
        await until('503s from both', () =>
          traffic.refusedBy.every((n, i) => n > refusedBefore[i]!),
        )
        for (const { url } of instances) {
          const ready = await call(url, 'GET', '/ready')
          assert.equal(ready.status, 503, ready.text)
          assert.equal(typeof JSON.parse(ready.text).data, 'string')
          const health = await call(url, 'GET', '/health')
          assert.equal(health.status, 200)
          assert.equal(JSON.parse(health.text).database, 'the database cannot be reached')
        }
        assert.ok(alive(), 'an instance exited')

        // Back: both serve again without a restart.
        await cluster.start()
        let mark = writesSince()
        await until('writes through both after the restart', () => grown(mark, 3))
        for (const { url } of instances) {
          await until(`${url}/ready`, async () => (await call(url, 'GET', '/ready')).status === 200)
          assert.deepEqual(JSON.parse((await call(url, 'GET', '/health')).text), { data: 'ok' })
        }

        // Every connection ended under the instances' feet, as a failover does.
        mark = writesSince()
        assert.ok((await cluster.terminate()) > 0)
        await until('writes through both after their connections ended', () => grown(mark, 3))
      } finally {
        await traffic.stop()
      }
      assert.ok(alive(), 'an instance exited')
      assert.deepEqual(traffic.wrong, [])

      // Nothing acknowledged is lost, whichever instance took it and whenever.
      for (const [u, token] of tokens.entries()) {
        for (const { url } of instances) {
          const list = JSON.parse((await call(url, 'GET', '/api/v1/coins', { token })).text)
          const held = new Set(list.data.coins.map((c: { symbol: string }) => c.symbol))
          const lost = [...traffic.acknowledged[u]!].filter((symbol) => !held.has(symbol))
          assert.deepEqual(lost, [], `user ${u} through ${url}`)
        }
      }
      // The mail queue works again: a registration through the second is mailed.
      await signUp(6, 1)
    })
  },
)
