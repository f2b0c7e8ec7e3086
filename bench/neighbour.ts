/**
 * What one account at its bounds does to everyone else: the p99 of another user's GET
 * /api/v1/coins (a small portfolio), first on a quiet service, then while an account holding the
 * most coins an account may hold edits one and reads its whole list again, over and over, from
 * several connections: 4, then 1. Both loads run from worker threads (bench/serviceLoad.ts), the
 * service in this process on loopback; quiet and busy rounds alternate, and the busy account stops
 * as the other user's round ends. Prints the figures and a closing line of the ratios against
 * their goals (at most 3x beside 4 connections, 2x beside 1).
 *
 *   npx tsx bench/neighbour.ts [requests-per-round] [busy-connections]
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { NEW_PROFILE } from '../server/src/domain/accounts'
import { startServer } from '../server/src/server'
import { ACCOUNT_LIMITS } from '../server/src/lib/limits'
import type { Db } from '../server/src/storage/schema'
import { issuePair } from '../server/src/domain/tokens'
import { loadRound } from './loadRound'
import type { Lane, LoadData, Round } from './serviceLoad'

const REQUESTS = Number(process.argv[2] ?? 3000)
/** The busy account's connections, each with the goal for the other user's p99 against quiet. */
const GOALS: Record<number, number> = { 4: 3, 1: 2 }
const BUSY = process.argv[3] ? [Number(process.argv[3])] : [4, 1]
const ROUNDS = 3

function load(
  url: string,
  lanes: Lane[],
  mode: LoadData['mode'],
  requests: number,
  limitMs: number,
  stop?: Int32Array,
): Promise<Round> {
  return loadRound({ url, lanes, mode, requests, limitMs, stop })
}

async function user(db: Db, name: string, coins: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('users')
      .values({
        email: `${name}@example.com`,
        password_hash: 'unused',
        firstname: 'Bench',
        lastname: 'Mark',
        active: 1,
        created_at: Date.now(),
        ...NEW_PROFILE,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const rows = Array.from({ length: coins }, (_, i) => ({
      user_id: id,
      symbol: i === 0 ? 'BTC' : `X${i}`,
      amount: `${(i % 97) + 0.5}`,
    }))
    for (let i = 0; i < rows.length; i += 2000) {
      await trx
        .insertInto('coins')
        .values(rows.slice(i, i + 2000))
        .execute()
    }
    return id
  })
}

function p99(rounds: Round[]): { p50: number; p99: number; n: number } {
  const sorted = rounds.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!
  return { p50: at(0.5), p99: at(0.99), n: sorted.length }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-bench-'))
  const server = await startServer(
    { port: 0, dataDir, demo: false, accessTokenTtlSeconds: 24 * 3600 },
    { log: () => undefined },
  )
  try {
    const ctx = server.context
    const token = async (id: number) =>
      (await ctx.db.transaction().execute((trx) => issuePair(ctx, trx, id))).access
    const other = await token(await user(ctx.db, 'other', 20))
    const full = await token(await user(ctx.db, 'full', ACCOUNT_LIMITS.coins))

    const otherLanes: Lane[] = [{ path: '/api/v1/coins', token: other }]
    const write = {
      method: 'PATCH',
      path: '/api/v1/coins',
      bodies: ['{"symbol":"BTC","amount":1}', '{"symbol":"BTC","amount":2}'],
    }
    console.log(
      `another user's GET /api/v1/coins (20 coins, one connection) beside an account of ${ACCOUNT_LIMITS.coins} coins; node ${process.version}, ${os.cpus().length} cores`,
    )
    await load(server.url, otherLanes, 'continuous', REQUESTS / 5, 20_000)
    const row = (label: string, r: { p50: number; p99: number; n: number }) =>
      `  ${label.padEnd(36)} p50 ${r.p50.toFixed(2).padStart(7)} ms  p99 ${r.p99.toFixed(2).padStart(7)} ms  (${r.n})`
    const ratios: string[] = []
    for (const connections of BUSY) {
      const busyLanes: Lane[] = Array.from({ length: connections }, () => ({
        path: '/api/v1/coins',
        token: full,
        write,
      }))
      const quiet: Round[] = []
      const busy: Round[] = []
      const heavy: Round[] = []
      for (let i = 0; i < ROUNDS; i++) {
        quiet.push(await load(server.url, otherLanes, 'continuous', REQUESTS, 20_000))
        // The full account writes and reads until the other user's round has ended.
        const stop = new Int32Array(new SharedArrayBuffer(4))
        const full = load(server.url, busyLanes, 'waves', Number.MAX_SAFE_INTEGER, 60_000, stop)
        await new Promise((resolve) => setTimeout(resolve, 500))
        busy.push(await load(server.url, otherLanes, 'continuous', REQUESTS, 20_000))
        Atomics.store(stop, 0, 1)
        heavy.push(await full)
      }
      const q = p99(quiet)
      const b = p99(busy)
      console.log(
        row(`the full account, ${connections} connection${connections > 1 ? 's' : ''}`, p99(heavy)),
      )
      console.log(row('the other user, quiet service', q))
      console.log(row('the other user, beside the full one', b))
      const goal = GOALS[connections]
      ratios.push(
        `beside ${connections} connection${connections > 1 ? 's' : ''} ${(b.p99 / q.p99).toFixed(2)}x` +
          (goal ? ` (goal <= ${goal}x)` : ''),
      )
    }
    console.log(`ratios, the other user's p99 against its quiet figure: ${ratios.join('; ')}`)
  } finally {
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
