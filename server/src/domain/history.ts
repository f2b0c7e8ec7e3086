import type { Transaction } from 'kysely'
import { exactOf, minus, quotientText, times, type Exact } from '../lib/decimal'
import { sessionEnded } from '../lib/refusal'
import { nextTurn } from '../lib/turns'
import type { PriceSource } from '../sources/prices'
import type { Db, Schema } from '../storage/schema'
import type { Reads } from './reads'
import { perUnitOf } from './valuation'

import { DAY, MINUTE, thinByAge } from './historyThinning'
/** One point per portfolio and quarter hour: a later total in the same quarter replaces it. */
export const POINT_STEP = 15 * MINUTE
/** Rows written by one statement when every portfolio is recorded at once. */
const ROWS_PER_INSERT = 500
/** The most points an answer holds: a chart is a phone's width. */
export const MOST_SHOWN = 500
/** Points read at a time; the event loop turns between two reads, so others are answered. */
const POINTS_PER_READ = 1000
const HUNDRED = exactOf(100)

export const RANGES = { day: DAY, week: 7 * DAY, month: 30 * DAY, year: 365 * DAY, all: Infinity }
export type Range = keyof typeof RANGES

/** A point of the answer: a quarter hour's total, marked when the user's additions made it. */
export interface HistoryPoint {
  at: string
  total: string
  /** Only on a point whose step from the one before comes, wholly or partly, from additions. */
  added?: true
}

export interface HistoryAnswer {
  currency: string
  points: HistoryPoint[]
  change: string
  change_procent: string
  /** The total at the moment of the answer. */
  now: { at: string; total: string }
}

/** A stored point as read: [at, total in US dollars, 1 when marked]. */
type Point = [at: number, totalUsd: number, added: number]

/**
 * At most MOST_SHOWN of the points (in time order, the first of a range first): the first stays;
 * after it, the time to `now` is cut into at most MOST_SHOWN - 1 periods of whole quarter hours,
 * of which each shows its last point, marked when any point of the period was, since its step from
 * the point shown before spans theirs.
 */
function thinned(points: readonly Point[], now: number): Point[] {
  const [first] = points
  if (!first) return []
  const quarters = Math.ceil((now - first[0]) / (MOST_SHOWN - 2) / POINT_STEP)
  const period = Math.max(1, quarters) * POINT_STEP
  const kept: Point[] = [first]
  let shownPeriod = NaN
  for (let i = 1; i < points.length; i++) {
    const point = points[i]!
    const within = Math.floor(point[0] / period)
    if (within === shownPeriod) {
      const before = kept[kept.length - 1]!
      kept[kept.length - 1] = [point[0], point[1], before[2] || point[2]]
    } else {
      kept.push(point)
      shownPeriod = within
    }
  }
  return kept
}

/** 2026-12-25T06:00:00Z: the quarter hour a point stands for, to the second. */
function stamp(at: number): string {
  return `${new Date(at).toISOString().slice(0, 19)}Z`
}

/**
 * The portfolios' value over time: a point of each portfolio's total in US dollars after every
 * change of the portfolio and every price refresh, thinned by age, and read in the profile's
 * currency at today's rate.
 */
export class History {
  constructor(
    private readonly db: Db,
    private readonly reads: Reads,
    private readonly prices: PriceSource,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Records the user's total after a change of the portfolio, once the change is committed, marked
   * when the change brought in holdings the user added. A failure is logged and goes no further:
   * the change itself has been made and answered for.
   */
  async record(userId: number, added = false): Promise<void> {
    try {
      await this.write([[userId, await this.reads.usdTotal(userId)]], added)
    } catch (err) {
      this.log(`history: recording a point failed: ${err instanceof Error ? err.message : err}`)
    }
  }

  /**
   * Records the user's total within the transaction of the change that made it, which spares the
   * point a commit of its own. A failure is logged and fails nothing the engine lets go on.
   */
  async recordIn(
    trx: Transaction<Schema>,
    userId: number,
    totalUsd: number,
    added = false,
  ): Promise<void> {
    try {
      await this.insert(trx, [[userId, totalUsd]], added)
    } catch (err) {
      this.log(`history: recording a point failed: ${err instanceof Error ? err.message : err}`)
    }
  }

  /** Records every active account's total, after the prices have changed. */
  async recordAll(): Promise<void> {
    try {
      const totals = new Map<number, number>()
      const users = await this.db.selectFrom('users').select('id').where('active', '=', 1).execute()
      for (const { id } of users) totals.set(id, 0)
      const manual = await this.db
        .selectFrom('coins')
        .select(['user_id', 'symbol', 'amount'])
        .execute()
      const held = await this.db
        .selectFrom('holdings')
        .innerJoin('api_keys', 'api_keys.id', 'holdings.api_key_id')
        .select(['api_keys.user_id', 'holdings.symbol', 'holdings.amount'])
        .where('api_keys.parsed', '=', 1)
        .execute()
      for (const { user_id, symbol, amount } of [...manual, ...held]) {
        const total = totals.get(user_id)
        if (total === undefined) continue
        totals.set(user_id, total + (this.prices.coin(symbol)?.usd ?? 0) * Number(amount))
      }
      await this.write([...totals])
    } catch (err) {
      this.log(`history: recording the points failed: ${err instanceof Error ? err.message : err}`)
    }
  }

  private async write(totals: [userId: number, totalUsd: number][], added = false): Promise<void> {
    await this.db.transaction().execute((trx) => this.insert(trx, totals, added))
  }

  /** A later total of the quarter hour replaces the point's; a mark it has stays. */
  private async insert(
    trx: Transaction<Schema>,
    totals: [userId: number, totalUsd: number][],
    added = false,
  ): Promise<void> {
    const at = Math.floor(this.now() / POINT_STEP) * POINT_STEP
    for (let i = 0; i < totals.length; i += ROWS_PER_INSERT) {
      const rows = totals
        .slice(i, i + ROWS_PER_INSERT)
        .map(([user_id, total_usd]) => ({ user_id, at, total_usd, added: added ? 1 : 0 }))
      await trx
        .insertInto('history_points')
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['user_id', 'at']).doUpdateSet((eb) => ({
            total_usd: eb.ref('excluded.total_usd'),
            added: eb
              .case()
              .when(eb.ref('excluded.added'), '=', 1)
              .then(1)
              .else(eb.ref('history_points.added'))
              .end(),
          })),
        )
        .execute()
    }
  }

  /**
   * Thins the stored points by age: past two days the last of each hour stays, past thirty days
   * the last of each day; an account over MOST_POINTS loses its oldest.
   */
  thin(): Promise<void> {
    return thinByAge(this.db, this.now())
  }

  /**
   * The points of a range in the profile's currency at today's rate, at most MOST_SHOWN of them,
   * the change from the first to now, and the total now: `worth`, in US dollars, exactly.
   *
   * A range of more points shows them thinned (see thinned). The points are read a thousand at a
   * time, the event loop turning between, so a long history holds up no one else's request.
   */
  async read(userId: number, range: Range, worth: Exact): Promise<HistoryAnswer> {
    const profile = await this.reads.profileOf(userId)
    if (!profile) throw sessionEnded()
    const now = this.now()
    const span = RANGES[range]
    let after = Number.isFinite(span) ? now - span - 1 : -1

    const rows: Point[] = []
    for (;;) {
      const read = await this.reads.historyPoints(userId, after, POINTS_PER_READ)
      for (const row of read) rows.push(row)
      if (read.length < POINTS_PER_READ) break
      after = read[read.length - 1]![0]
      await nextTurn()
    }
    const kept = rows.length > MOST_SHOWN ? thinned(rows, now) : rows

    const perUnit = exactOf(perUnitOf(this.prices, profile.currency))
    const d = profile.decimals
    const shown = (usd: Exact) => quotientText(usd, perUnit, d)
    // Without points there is nothing to change from.
    const first = kept.length ? exactOf(kept[0]![1]) : worth
    const change = minus(worth, first)
    return {
      currency: profile.currency,
      points: kept.map(([at, usd, added], i) => {
        const point: HistoryPoint = { at: stamp(at), total: shown(exactOf(usd)) }
        // The first point's own step lies before the range: it bears no mark.
        if (added === 1 && i > 0) point.added = true
        return point
      }),
      change: shown(change),
      // From nothing, no growth reads as a percentage.
      change_procent: first.units === 0n ? '0.00' : quotientText(times(change, HUNDRED), first, 2),
      now: { at: stamp(now), total: shown(worth) },
    }
  }
}
