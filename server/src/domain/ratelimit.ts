import crypto from 'node:crypto'
import { sql } from 'kysely'
import { isPostgres } from '../storage/engine'
import { LOCKS } from '../storage/locks'
import type { Db } from '../storage/schema'

/**
 * A limit: events of one key allowed within the window (Infinity: counted, never refused), over
 * the limiter's window unless the limit names a window of its own.
 */
export type Limit = readonly [key: string, limit: number, windowMs?: number]

/** One event counted under each key of a take. */
export interface Counted {
  /** Events of each key within the window before this one, in the order of the keys. */
  before: number[]
  /** What giveBack takes to take this event back. */
  stamps: number[]
}

/** A take refused: the seconds until the key at its limit allows one again. */
export interface Refused {
  wait: number
}

/**
 * Counts events per key over a sliding window, in the database, so that every instance of the
 * service on one database counts the same events. Keys are stored as hashes: they hold the
 * addresses people typed.
 */
export class RateLimiter {
  constructor(
    private readonly db: Db,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one event under every key, unless a key is at its limit: then nothing is counted and
   * the answer is the seconds until that key allows one again. Checking and counting are one step
   * for all instances, so guesses sent at once are limited like guesses sent one by one.
   */
  async take(limits: readonly Limit[]): Promise<Counted | Refused> {
    const now = this.now()
    const windows = limits.map(([, , windowMs]) => windowMs ?? this.windowMs)
    const hashes = limits.map(([key]) => hashKey(key))
    return this.db.transaction().execute(async (trx): Promise<Counted | Refused> => {
      if (isPostgres(trx)) {
        // SQLite runs one transaction at a time; PostgreSQL takes a lock per key, in one order.
        for (const hash of [...new Set(hashes)].sort()) {
          await sql`select pg_advisory_xact_lock(${LOCKS.service}, hashtext(${hash}))`.execute(trx)
        }
      }
      const before: number[] = []
      let wait = 0
      for (const [i, [, limit]] of limits.entries()) {
        const recent = await trx
          .selectFrom('rate_events')
          .select('at')
          .where('key', '=', hashes[i]!)
          .where('at', '>', now - windows[i]!)
          .orderBy('at', 'desc')
          .execute()
        before.push(recent.length)
        if (recent.length >= limit) {
          // The event that leaves the window first of those that fill the limit.
          const oldest = recent[limit - 1]!.at
          wait = Math.max(wait, Math.max(1, Math.ceil((oldest + windows[i]! - now) / 1000)))
        }
      }
      if (wait > 0) return { wait }
      const stamps: number[] = []
      for (const [i, hash] of hashes.entries()) {
        await trx
          .deleteFrom('rate_events')
          .where('key', '=', hash)
          .where('at', '<=', now - windows[i]!)
          .execute()
        const { id } = await trx
          .insertInto('rate_events')
          .values({ key: hash, at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        stamps.push(id)
      }
      return { before, stamps }
    })
  }

  /** Takes back the events counted by one take, as if they had not happened. */
  async giveBack(taken: Counted): Promise<void> {
    if (!taken.stamps.length) return
    await this.db.deleteFrom('rate_events').where('id', 'in', taken.stamps).execute()
  }

  /** Drops the events that left the window, of keys not seen since. */
  async sweep(): Promise<void> {
    await this.db
      .deleteFrom('rate_events')
      .where('at', '<=', this.now() - this.windowMs)
      .execute()
  }
}

function hashKey(key: string): string {
  return crypto.createHash('sha256').update(key).digest('base64url').slice(0, 32)
}
