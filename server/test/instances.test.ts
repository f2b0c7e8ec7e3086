import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { DEMO_EMAIL } from '../src/config'
import {
  DEV_OAUTH_CLIENT_ID,
  DEV_OAUTH_CLIENT_SECRET,
  postgresUrl,
  tempDir,
  testDatabase,
  testServer,
  type TestServer,
} from './helpers'

/** Several services on one PostgreSQL database, as behind a load balancer. */
async function instances(count: number, demo = false): Promise<TestServer[]> {
  const databaseUrl = await testDatabase(tempDir())
  const started = await Promise.allSettled(
    Array.from({ length: count }, () => testServer({ dataDir: tempDir(), databaseUrl, demo })),
  )
  const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
  const failed = started.find((s) => s.status === 'rejected')
  if (failed) {
    await closeAll(servers)
    throw failed.reason
  }
  return servers
}

const closeAll = (servers: TestServer[]) => Promise.all(servers.map((s) => s.close()))

describe('instances on one database', { skip: postgresUrl ? false : 'needs PostgreSQL' }, () => {
  it('start at once on a new database: the schema is made once and the demo seeded once', async () => {
    const servers = await instances(4, true)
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
      assert.equal(coins.length, 4)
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

  it('renew one refresh token once when it reaches both at the same moment', async () => {
    const servers = await instances(2)
    try {
      const { refreshToken } = await servers[0]!.signUp()
      const body = {
        client_id: DEV_OAUTH_CLIENT_ID,
        client_secret: DEV_OAUTH_CLIENT_SECRET,
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
      }
      const answers = await Promise.all(
        [0, 1, 0, 1].map((i) => servers[i]!.request('POST', '/oauth/token', { body })),
      )
      const renewed = answers.filter((a) => a.status === 200)
      assert.ok(renewed.length <= 1, `${renewed.length} renewals of one refresh token`)
      assert.ok(answers.every((a) => a.status === 200 || a.status === 403))
    } finally {
      await closeAll(servers)
    }
  })
})
