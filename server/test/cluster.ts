import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'

const run = promisify(execFile)

/**
 * A PostgreSQL cluster of a test's own, which it may stop, start and cut off without disturbing
 * the cluster the rest of the suite shares. Made as scripts/with-postgres.sh makes that one: in a
 * temporary folder, on a free loopback port, run as the `postgres` user when the tests run as
 * root (PostgreSQL refuses root).
 */
export interface OwnCluster {
  /** postgres://... of its `stashwell` database. */
  url: string
  /** `pg_ctl -m fast stop`: sessions are ended and new connections refused until start(). */
  stop(): Promise<void>
  start(): Promise<void>
  /** Ends every other session of the `stashwell` database, as pg_terminate_backend does. */
  terminate(): Promise<number>
  /** Stops the cluster and removes its folder. */
  remove(): Promise<void>
}

/** PostgreSQL's bin folder: STASHWELL_POSTGRES_BIN, or the newest under /usr/lib/postgresql. */
export function postgresBin(): string | undefined {
  const named = process.env.STASHWELL_POSTGRES_BIN
  if (named) return fs.existsSync(path.join(named, 'initdb')) ? named : undefined
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return undefined
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b))
  return versions.length ? path.join(root, versions[versions.length - 1]!, 'bin') : undefined
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

export async function ownCluster(): Promise<OwnCluster> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL was not found (Debian: apt-get install postgresql)')
  const root = process.getuid?.() === 0
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-own-pg-'))
  const data = path.join(dir, 'data')
  if (root) await run('chown', ['postgres', dir])
  const asOwner = (file: string, args: string[]) => {
    const line = [file, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')
    return root ? run('su', ['postgres', '-s', '/bin/sh', '-c', line]) : run('sh', ['-c', line])
  }
  const port = await freePort()
  await asOwner(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ])
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`
  const pgCtl = (...args: string[]) => asOwner(path.join(bin, 'pg_ctl'), ['-D', data, ...args])
  const start = async () => {
    await pgCtl('-l', path.join(dir, 'server.log'), '-w', '-o', options, 'start')
  }
  const stop = async () => {
    await pgCtl('-m', 'fast', '-w', 'stop')
  }
  await start()
  const admin = `postgres://postgres@127.0.0.1:${port}/postgres`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query('create database stashwell')
  await client.end()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/stashwell`,
    stop,
    start,
    async terminate() {
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      try {
        const ended = await c.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
           where datname = 'stashwell' and pid <> pg_backend_pid()`,
        )
        return ended.rowCount ?? 0
      } finally {
        await c.end()
      }
    },
    async remove() {
      await stop().catch(() => undefined)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
