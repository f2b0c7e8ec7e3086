import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { describe, it } from 'node:test'
import { tempDir, testServer } from './helpers'
import { linkFromOutbox } from './outbox'

const FULL = 'The service cannot store data right now; try again later'

/** A small tmpfs of its own, or why there cannot be one on this machine. */
function smallDisk(): { dir: string; unmount(): void } | string {
  const dir = tempDir()
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m,mode=0700', 'tmpfs', dir], {
      stdio: 'pipe',
    })
  } catch (err) {
    fs.rmdirSync(dir)
    const why = (err as { stderr?: Buffer }).stderr?.toString().trim() || String(err)
    return `cannot mount a tmpfs here (${why})`
  }
  return {
    dir,
    unmount() {
      execFileSync('umount', [dir])
      fs.rmdirSync(dir)
    },
  }
}

/** Fills the disk to its last byte with one file: large writes first, then ever smaller ones. */
function fill(file: string): void {
  const fd = fs.openSync(file, 'w')
  try {
    for (let size = 64 * 1024; size >= 1; size >>= 1) {
      const chunk = Buffer.alloc(size)
      for (;;) {
        try {
          fs.writeSync(fd, chunk)
        } catch {
          break
        }
      }
    }
  } finally {
    fs.closeSync(fd)
  }
}

describe('a full disk', () => {
  it('refuses writes with 503 and says so once in the log, keeps reads, and recovers', async (t) => {
    const disk = smallDisk()
    if (typeof disk === 'string') return t.skip(disk)
    const dataDir = path.join(disk.dir, 'data')
    const s = await testServer({ dataDir })
    try {
      const { token } = await s.signUp()
      assert.equal(
        (await s.request('POST', '/api/v1/coins', { token, body: { symbol: 'BTC', amount: 1 } }))
          .status,
        204,
      )
      const filler = path.join(disk.dir, 'filler')
      fill(filler)

      // Writes go on until the database needs a page the disk does not have; from then on each
      // is refused with the same message. The writes answered 204 are kept.
      const kept = ['BTC']
      const refused: string[] = []
      for (let i = 0; i < 2000 && refused.length < 5; i++) {
        const symbol = `C${i}${'X'.repeat(12)}`
        const answer = await s.request('POST', '/api/v1/coins', {
          token,
          body: { symbol: symbol.slice(0, 20), amount: 1 },
        })
        if (answer.status === 204) kept.push(symbol.slice(0, 20))
        else {
          assert.equal(answer.status, 503, answer.text)
          assert.equal(answer.json.data, FULL)
          refused.push(symbol)
        }
      }
      assert.equal(refused.length, 5, 'writes refused on the full disk')
      const said = s.logs.filter((line) => line.includes('disk is full'))
      assert.equal(said.length, 1, said.join('\n'))
      assert.ok(!s.logs.some((line) => line.includes('something went wrong')))

      // A registration is answered 204 only once its mail job is stored.
      const registered: string[] = []
      let refusedRegistration = false
      for (let i = 0; i < 500 && !refusedRegistration; i++) {
        const email = `full${i}@example.com`
        const answer = await s.request('POST', '/register', {
          body: { email, password: 'long enough', firstname: 'A', lastname: 'B' },
        })
        if (answer.status === 204) registered.push(email)
        else {
          assert.equal(answer.status, 503, answer.text)
          assert.equal(answer.json.data, FULL)
          refusedRegistration = true
        }
      }
      assert.ok(refusedRegistration, 'a registration refused on the full disk')

      const read = await s.request('GET', '/api/v1/coins', { token })
      assert.equal(read.status, 200)
      const symbols = () =>
        s
          .request('GET', '/api/v1/coins', { token })
          .then((a) => a.json.data.coins.map((c: { symbol: string }) => c.symbol).sort())
      assert.deepEqual(await symbols(), [...kept].sort())

      fs.rmSync(filler)
      assert.equal(
        (await s.request('POST', '/api/v1/coins', { token, body: { symbol: 'ETH', amount: 2 } }))
          .status,
        204,
      )
      assert.deepEqual(await symbols(), [...kept, 'ETH'].sort())
      // Mail work the full disk held up runs again after its backoff.
      for (const email of registered) {
        await linkFromOutbox(path.join(dataDir, 'outbox'), email, {
          kind: 'activate',
          timeoutMs: 40_000,
        })
      }
    } finally {
      await s.close().catch(() => undefined)
      disk.unmount()
    }
  })
})
