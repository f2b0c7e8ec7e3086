import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { describe, it } from 'node:test'
import { postgresUrl, tempDir, testServer, type TestServer } from './helpers'

const ROOT = path.resolve(__dirname, '..', '..')

/** Runs a command from the repository's root to its end; gives its exit code and output. */
function run(
  command: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, STASHWELL_DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('error', reject)
    child.once('exit', (code) => resolve({ code, out }))
  })
}

/** The backup command as the README gives it. */
const backup = (file: string, env: Record<string, string>) =>
  run('npm', ['run', '--silent', '--workspace', 'server', 'backup', '--', file], env)

const sqliteOnly = { skip: postgresUrl ? 'the SQLite file alone; PostgreSQL has pg_dump' : false }

describe('backups', sqliteOnly, () => {
  it('copy the database while it is written, and the copy restores every acknowledged coin', async () => {
    const s = await testServer()
    let restored: TestServer | undefined
    try {
      const { token, email, password } = await s.signUp()
      // A key with a secret, which only the data folder's key opens.
      const key = await s.request('POST', '/api/v1/apikeys/demo', {
        token,
        body: { alias: 'kept', key: 'demo-backup', secret: 'sealed in the store' },
      })
      assert.equal(key.status, 204)

      const acknowledged: string[] = []
      let writing = true
      let n = 0
      const writer = async () => {
        while (writing) {
          const symbol = `C${++n}`
          const answer = await s.request('POST', '/api/v1/coins', {
            token,
            body: { symbol, amount: String(n) },
          })
          assert.equal(answer.status, 204, answer.text)
          acknowledged.push(symbol)
        }
      }
      const writers = Array.from({ length: 4 }, writer)
      while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 5))

      const before = [...acknowledged]
      const file = path.join(tempDir(), 'stashwell-backup.sqlite')
      const done = await backup(file, { STASHWELL_DATA_DIR: s.dataDir })
      const during = acknowledged.length - before.length
      writing = false
      await Promise.all(writers)
      assert.equal(done.code, 0, done.out)
      assert.match(done.out, /keep the key file .*secret\.key/)
      assert.ok(during > 0, 'writes went on while the backup ran')
      assert.equal(fs.statSync(file).mode & 0o777, 0o600)

      // Restored as the README says: the copy and the key file in a fresh data folder.
      const dataDir = path.join(tempDir(), 'data')
      fs.mkdirSync(dataDir, { mode: 0o700 })
      fs.copyFileSync(file, path.join(dataDir, 'stashwell.sqlite'))
      fs.copyFileSync(path.join(s.dataDir, 'secret.key'), path.join(dataDir, 'secret.key'))
      await s.close()
      restored = await testServer({ dataDir })

      const login = await restored.request('POST', '/login', { body: { email, password } })
      assert.equal(login.status, 200)
      const again = login.json.data.token
      const status = await restored.request('GET', '/api/v1/apikeys/status/demo', { token: again })
      assert.equal(status.status, 204)
      const listed = await restored.request('GET', '/api/v1/coins', { token: again })
      const symbols = new Set(
        listed.json.data.coins
          .filter((c: { exchange: string }) => c.exchange === '')
          .map((c: { symbol: string }) => c.symbol),
      )
      const missing = before.filter((symbol) => !symbols.has(symbol))
      assert.deepEqual(missing, [], `${symbols.size} coins listed of ${acknowledged.length}`)
      // The key's secret opened: its exchange's coins are listed beside those entered by hand.
      assert.ok(listed.json.data.coins.some((c: { exchange: string }) => c.exchange === 'demo'))
      assert.ok(!restored.logs.some((l) => /reading failed/.test(l)), restored.logs.join('\n'))
    } finally {
      await s.close()
      await restored?.close()
    }
  })

  it('refuse what they cannot do, saying why, and leave an earlier copy as it was', async () => {
    const s = await testServer()
    try {
      const dir = tempDir()
      const earlier = path.join(dir, 'earlier.sqlite')
      fs.writeFileSync(earlier, 'an earlier backup')
      const direct = (args: string[], env: Record<string, string>) =>
        run(process.execPath, ['--import', 'tsx', 'server/src/backup.ts', ...args], env)
      const data = { STASHWELL_DATA_DIR: s.dataDir }
      const cases: [string, Promise<{ code: number | null; out: string }>, RegExp][] = [
        ['no file named', direct([], data), /^usage: /],
        ['a folder that is not there', direct([path.join(dir, 'no', 'x')], data), /folder/],
        ['the database itself', direct([path.join(s.dataDir, 'stashwell.sqlite')], data), /itself/],
        [
          'a data folder without a database',
          direct([earlier], { STASHWELL_DATA_DIR: tempDir() }),
          /no database file/,
        ],
        [
          'a PostgreSQL store',
          direct([earlier], {
            STASHWELL_DATABASE_URL: 'postgres://sw:hunter2@db.internal/stashwell',
            STASHWELL_SECRET_KEY: 'ab'.repeat(32),
          }),
          /pg_dump/,
        ],
      ]
      for (const [what, running, said] of cases) {
        const { code, out } = await running
        assert.notEqual(code, 0, what)
        assert.match(out, said, what)
        assert.ok(!out.includes('hunter2'), what)
      }
      assert.equal(fs.readFileSync(earlier, 'utf8'), 'an earlier backup')
      assert.deepEqual(fs.readdirSync(dir), ['earlier.sqlite'])
    } finally {
      await s.close()
    }
  })
})
