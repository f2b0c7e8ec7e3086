// `npm start` as a person runs it: the service and the Expo development server on free loopback
// ports, the one line that says both are ready, and both halves stopping when either stops.

import assert from 'node:assert/strict'
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { after, describe, it } from 'node:test'

const ROOT = path.resolve(__dirname, '..')
/**
 * Limit for one wait in `until`, in milliseconds: three minutes.
 */
const READY_MS = 180_000

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 lets the system pick an unused port. The promise resolves only once the
    // server has closed, so the port is free again for the process that is given it.
    const server = net.createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** The processes the start script spawned, found by their parent's id. */
function childrenOf(pid: number): { pid: number; command: string }[] {
  const found: { pid: number; command: string }[] = []
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // A command name may itself hold spaces or parentheses, so the cut is made at the last `)`.
      // From `42 (a) b) S 7 ...` the rest is `S 7 ...`, and index 1 after the split gives parent
      // 7.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      // The parent's id is the second field after the command, which is in parentheses.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (parent !== pid) continue
      // The kernel ends each argument with a NUL; spaces make the line searchable and readable in
      // a failure message.
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' ')
      found.push({ pid: Number(entry), command })
    } catch {
      // gone meanwhile
    }
  }
  return found
}

interface Started {
  script: ChildProcess
  output: () => string
  exited: Promise<number | null>
  appPort: number
  servicePort: number
}

const started: Started[] = []
// Ends runs that a failed test left behind. The start script passes SIGINT on to both of its
// children, so signalling it alone is enough.
after(() => {
  for (const { script } of started) if (script.exitCode === null) script.kill('SIGINT')
})

async function start(): Promise<Started> {
  const [appPort, servicePort] = [await freePort(), await freePort()]
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-start-'))
  let output = ''
  // Node runs the script directly, with no npm or shell between, so `script.pid` is the parent id
  // that `childrenOf` looks for.
  const script = spawn(process.execPath, ['scripts/start.mjs', '--port', String(appPort)], {
    cwd: ROOT,
    env: {
      ...process.env,
      STASHWELL_PORT: String(servicePort),
      STASHWELL_DATA_DIR: dataDir,
      STASHWELL_DEMO: 'off',
      EXPO_OFFLINE: '1',
      CI: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  script.stdout!.on('data', (chunk) => (output += chunk))
  script.stderr!.on('data', (chunk) => (output += chunk))
  // Listening begins right after the spawn, so an early exit is not missed. The value is null when
  // a signal ended the script.
  const exited = new Promise<number | null>((resolve) => script.on('exit', resolve))
  // `output` is a function because the string keeps growing; a plain property would stay at its
  // value from this moment.
  const run = { script, output: () => output, exited, appPort, servicePort }
  started.push(run)
  return run
}

async function until(what: string, run: Started, wanted: () => boolean): Promise<void> {
  const deadline = Date.now() + READY_MS
  while (!wanted()) {
    // A script that has exited can print nothing more, so the wait fails at once instead of
    // running to the deadline.
    if (Date.now() > deadline || run.script.exitCode !== null) {
      assert.fail(`${what} did not happen; the start printed:\n${run.output()}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/**
 * Any HTTP response counts, even an error status; only a failed request, such as a refused
 * connection, gives false.
 */
const answers = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  )

describe('npm start', () => {
  for (const half of ['the service', 'the app'] as const) {
    it(`says once when both halves are ready, and stops both when ${half} stops`, async () => {
      const run = await start()
      const ready = `Stashwell is ready: the app at http://localhost:${run.appPort}, the service at http://127.0.0.1:${run.servicePort}`
      await until('the ready line', run, () => run.output().includes(ready))
      assert.ok(await answers(`http://127.0.0.1:${run.servicePort}/health`))
      assert.ok(await answers(`http://localhost:${run.appPort}/status`))

      const children = childrenOf(run.script.pid!)
      const service = children.find(({ command }) => command.includes('server/src/main.ts'))
      const app = children.find(({ command }) => command.includes('expo/bin/cli'))
      assert.ok(service && app, JSON.stringify(children))
      // SIGKILL cannot be caught, so the half has no chance to exit with a code, and the script
      // reports the signal by name.
      process.kill((half === 'the service' ? service : app).pid, 'SIGKILL')

      await run.exited
      const other = half === 'the service' ? 'the app' : 'the service'
      assert.match(
        run.output(),
        new RegExp(`Stashwell: ${half} stopped on SIGKILL; stopping ${other} too`),
      )
      // Splitting on a text that occurs n times gives n + 1 pieces, so 2 means exactly once.
      assert.equal(run.output().split(ready).length, 2, 'the ready line comes once')
      assert.equal(await answers(`http://127.0.0.1:${run.servicePort}/health`), false)
      assert.equal(await answers(`http://localhost:${run.appPort}/status`), false)
    })
  }
})
