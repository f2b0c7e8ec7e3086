import { sql, type Transaction } from 'kysely'
import { sessionEnded } from '../lib/refusal'
import type { PriceSource } from '../sources/prices'
import type { Db, Schema } from '../storage/schema'
import type { Reads } from './reads'
import { fixed } from './valuation'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** One point per portfolio and quarter hour: a later total in the same quarter replaces it. */
export const POINT_STEP = 15 * MINUTE
/** Points younger than this keep their quarter hours; older ones keep one an hour... */
const QUARTERS_FOR = 2 * DAY
/** ...and older than this, one a day. */
const HOURS_FOR = 30 * DAY
/** The most points one account keeps; past it the oldest go. Daily points reach it in 50 years. */
export const MOST_POINTS = 19_000
/** Rows written by one statement when every portfolio is recorded at once. */
const ROWS_PER_INSERT = 500

export const RANGES = { day: DAY, week: 7 * DAY, month: 30 * DAY, year: 365 * DAY, all: Infinity }
export type Range = keyof typeof RANGES

export interface HistoryAnswer {
  currency: string
  points: { at: string; total: string }[]
  change: string
  change_procent: string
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
   * Records the user's total after a change of the portfolio, once the change is committed. A
   * failure is logged and goes no further: the change itself has been made and answered for.
   */
  async record(userId: number): Promise<void> {
    try {
      await this.write([[userId, await this.reads.usdTotal(userId)]])
    } catch (err) {
      this.log(`history: recording a point failed: ${err instanceof Error ? err.message : err}`)
    }
  }

  /**
   * Records the user's total within the transaction of the change that made it, which spares the
   * point a commit of its own. A failure is logged and fails nothing the engine lets go on.
   */
  async recordIn(trx: Transaction<Schema>, userId: number, totalUsd: number): Promise<void> {
    try {
      await this.insert(trx, [[userId, totalUsd]])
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

  private async write(totals: [userId: number, totalUsd: number][]): Promise<void> {
    await this.db.transaction().execute((trx) => this.insert(trx, totals))
  }

  private async insert(
    trx: Transaction<Schema>,
    totals: [userId: number, totalUsd: number][],
  ): Promise<void> {
    const at = Math.floor(this.now() / POINT_STEP) * POINT_STEP
    for (let i = 0; i < totals.length; i += ROWS_PER_INSERT) {
      const rows = totals
        .slice(i, i + ROWS_PER_INSERT)
        .map(([user_id, total_usd]) => ({ user_id, at, total_usd }))
      await trx
        .insertInto('history_points')
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['user_id', 'at']).doUpdateSet((eb) => ({
            total_usd: eb.ref('excluded.total_usd'),
          })),
        )
        .execute()
    }
  }

  /**
   * Thins the points by age: past two days the last of each hour stays, past thirty days the
   * last of each day; an account over MOST_POINTS loses its oldest.
   */
  async thin(): Promise<void> {
    const now = this.now()
    await this.keepLastOf(HOUR, now - QUARTERS_FOR)
    await this.keepLastOf(DAY, now - HOURS_FOR)
    const crowded = await this.db
      .selectFrom('history_points')
      .select('user_id')
      .groupBy('user_id')
      .having((eb) => eb.fn.countAll(), '>', MOST_POINTS)
      .execute()
    for (const { user_id } of crowded) {
      const oldestKept = await this.db
        .selectFrom('history_points')
        .select('at')
        .where('user_id', '=', user_id)
        .orderBy('at', 'desc')
        .offset(MOST_POINTS - 1)
        .limit(1)
        .executeTakeFirst()
      if (!oldestKept) continue
      await this.db
        .deleteFrom('history_points')
        .where('user_id', '=', user_id)
        .where('at', '<', oldestKept.at)
        .execute()
    }
  }

  /** Of the points before `before`, keeps only the last of each period of `span`. */
  private async keepLastOf(span: number, before: number): Promise<void> {
    // Whole milliseconds divide as integers; the next period starts at (at / span + 1) * span. A
    // later point is looked for within the point's own period alone, one short reach of the key;
    // it may itself be younger than `before`, and then it is the one the period keeps.
    const periodEnd = sql<number>`(${sql.ref('history_points.at')} / ${sql.lit(span)} + 1) * ${sql.lit(span)}`
    await this.db
      .deleteFrom('history_points')
      .where('at', '<', before)
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('history_points as later')
            .select(sql.lit(1).as('one'))
            .whereRef('later.user_id', '=', 'history_points.user_id')
            .whereRef('later.at', '>', 'history_points.at')
            .where('later.at', '<', periodEnd),
        ),
      )
      .execute()
  }

  /** The points of a range in the profile's currency, and the change from the first to now. */
  async read(userId: number, range: Range): Promise<HistoryAnswer> {
    const profile = await this.reads.profileOf(userId)
    if (!profile) throw sessionEnded()
    let query = this.db
      .selectFrom('history_points')
      .select(['at', 'total_usd'])
      .where('user_id', '=', userId)
    const span = RANGES[range]
    if (Number.isFinite(span)) query = query.where('at', '>=', this.now() - span)
    const rows = await query.orderBy('at').execute()

    const usdPerUnit = this.prices.currency(profile.currency) ?? 1
    const d = profile.decimals
    const first = rows.length ? rows[0]!.total_usd / usdPerUnit : 0
    const change = rows.length ? (await this.reads.usdTotal(userId)) / usdPerUnit - first : 0
    return {
      currency: profile.currency,
      points: rows.map((row) => ({
        at: stamp(row.at),
        total: fixed(row.total_usd / usdPerUnit, d),
      })),
      change: fixed(change, d),
      // From nothing, no growth reads as a percentage.
      change_procent: fixed(first === 0 ? 0 : (change / first) * 100, 2),
    }
  }
}
