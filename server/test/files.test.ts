import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { describe, it } from 'node:test'
import { startServer } from '../src/server'
import { postgresUrl, tempDir, testServer } from './helpers'

/**
 * The mask drops the file type bits, so a regular file with 0o100600 gives 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777
/**
 * The prefix also matches the `-wal` and `-shm` files, where SQLite may hold data not yet in the
 * main file.
 */
const databaseFiles = (dir: string) =>
  fs.readdirSync(dir).filter((f) => f.startsWith('stashwell.sqlite'))

// The SQLite file's own guarantees; PostgreSQL keeps no file of the service's.
describe('files at rest', { skip: postgresUrl ? 'the store is on PostgreSQL' : false }, () => {
  it('are readable by the owner alone when the service creates them', async () => {
    // Neither `new` nor `data` exists yet, so the service has to create the directories itself.
    const dataDir = path.join(tempDir(), 'new', 'data')
    const s = await testServer({ dataDir })
    try {
      const { token } = await s.signUp()
      await s.request('POST', '/api/v1/coins', { token, body: { symbol: 'BTC', amount: '1' } })
      // Checked while the server runs, since SQLite normally removes the two side files when the
      // last connection closes.
      assert.deepEqual(databaseFiles(dataDir).sort(), [
        'stashwell.sqlite',
        'stashwell.sqlite-shm',
        'stashwell.sqlite-wal',
      ])
      const modes = Object.fromEntries(
        ['.', 'outbox', 'secret.key', ...databaseFiles(dataDir)].map((f) => [
          f,
          mode(path.join(dataDir, f)).toString(8),
        ]),
      )
      assert.deepEqual(modes, {
        '.': '700',
        outbox: '700',
        'secret.key': '600',
        'stashwell.sqlite': '600',
        'stashwell.sqlite-shm': '600',
        'stashwell.sqlite-wal': '600',
      })
    } finally {
      await s.close()
    }
  })

  it('keep nothing of a deleted account', async () => {
    const s = await testServer()
    try {
      const marks = ['gone-7f3a@example.com', 'ZQXWV', 'alias-7f3a', 'demo-key-7f3a']
      const kept = await s.signUp()
      await s.request('POST', '/api/v1/coins', {
        token: kept.token,
        body: { symbol: 'BTC', amount: '1' },
      })
      const { token } = await s.signUp(marks[0])
      await s.request('POST', '/api/v1/coins', { token, body: { symbol: marks[1], amount: '3' } })
      await s.request('POST', '/api/v1/apikeys/demo', {
        token,
        body: { alias: marks[2], key: marks[3], secret: '' },
      })
      // Searches the raw bytes, because SQLite can leave deleted rows in free pages or in the
      // write-ahead log, where no query would show them.
      const found = () => {
        const bytes = Buffer.concat(
          databaseFiles(s.dataDir).map((f) => fs.readFileSync(path.join(s.dataDir, f))),
        )
        return marks.filter((mark) => bytes.includes(mark))
      }
      // Without this, an empty result after the deletion would prove nothing.
      assert.deepEqual(found(), marks, 'the account is in the files before its deletion')

      assert.equal((await s.request('DELETE', '/api/v1/users/me', { token })).status, 204)
      assert.deepEqual(found(), [])
      // The other account is whole.
      const coins = await s.request('GET', '/api/v1/coins', { token: kept.token })
      assert.deepEqual(
        coins.json.data.coins.map((c: { symbol: string }) => c.symbol),
        ['BTC'],
      )
    } finally {
      await s.close()
    }
  })

  it('refuse to start from a damaged database, naming the file', async () => {
    const dataDir = tempDir()
    const first = await testServer({ dataDir })
    const { token } = await first.signUp()
    // Enough rows to make the database grow beyond its first page.
    for (let i = 0; i < 50; i++) {
      await first.request('POST', '/api/v1/coins', {
        token,
        body: { symbol: `C${i}`, amount: String(i + 1) },
      })
    }
    await first.close()

    const file = path.join(dataDir, 'stashwell.sqlite')
    const size = fs.statSync(file).size
    // At least two pages of 4096 bytes, so overwriting the last leaves the first, with SQLite's
    // header, intact. At 8192 bytes the write begins at 4096.
    assert.ok(size >= 8192 && size % 4096 === 0, `size ${size}`)
    // The last page overwritten, as a failing disk or a copy cut short would leave it.
    const fd = fs.openSync(file, 'r+')
    fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, size - 4096)
    fs.closeSync(fd)

    // Success and failure both end as text, so an unexpected start fails the check below with `it
    // started`, after that server has been closed.
    const outcome = await startServer({ port: 0, dataDir, demo: false }, { log: () => undefined })
      .then(async (server) => {
        await server.close()
        return 'it started'
      })
      .catch((err: unknown) => (err instanceof Error ? err.message : String(err)))
    assert.ok(outcome.includes(file), outcome)
    assert.match(outcome, /is damaged/)
  })
})
