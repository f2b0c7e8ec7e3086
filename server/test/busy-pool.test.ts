import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import pg from 'pg'
import { postgresUrl, testServer } from './helpers'

describe(
  'a database whose connections are all busy',
  { skip: postgresUrl ? false : 'needs PostgreSQL' },
  () => {
    it('is a busy service, not a database out of reach: 503 to try again, and nothing said lost', async () => {
      const s = await testServer({ databasePoolSize: 1 })
      const other = new pg.Client({ connectionString: s.context.settings.databaseUrl })
      await other.connect()
      try {
        // The one connection of the pool waits on the lock in the first login; the second login
        // waits for that connection until the pool gives up on it.
        await other.query('begin')
        await other.query('lock table users in access exclusive mode')
        const body = { email: 'nobody@example.com', password: 'long enough' }
        const first = s.request('POST', '/login', { body })
        await new Promise((r) => setTimeout(r, 200))
        const second = await s.request('POST', '/login', { body })
        assert.equal(second.status, 503, second.text)
        assert.equal(second.json.data, 'The service is busy; try again in a moment')
        assert.equal(second.headers.get('retry-after'), '5')
        await other.query('rollback')
        assert.equal((await first).status, 401)
        assert.ok(!s.logs.some((line) => line.includes('cannot be reached')), s.logs.join('\n'))
      } finally {
        await other.end()
        await s.close()
      }
    })

    it('changes a coin with the one connection its transaction holds', async () => {
      // With one connection, a change that asked the pool for a second one beside its transaction
      // would wait for itself until the pool gave up; with many, writes at once would hold them all.
      const s = await testServer({ databasePoolSize: 1 })
      try {
        const { token } = await s.signUp()
        const body = { symbol: 'BTC', amount: '1' }
        assert.equal((await s.request('POST', '/api/v1/coins', { token, body })).status, 204)
        const raised = { symbol: 'BTC', amount: '2' }
        const changed = await s.request('PATCH', '/api/v1/coins', { token, body: raised })
        assert.equal(changed.status, 204, changed.text)
      } finally {
        await s.close()
      }
    })
  },
)
