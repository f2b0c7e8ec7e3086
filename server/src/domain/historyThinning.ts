import { sql, type ExpressionBuilder } from 'kysely'
import type { Db, Schema } from '../storage/schema'

export const MINUTE = 60 * 1000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
/** Points younger than this keep their quarter hours; older ones keep one an hour... */
const QUARTERS_FOR = 2 * DAY
/** ...and older than this, one a day. */
const HOURS_FOR = 30 * DAY
/** The most points one account keeps; past it the oldest go. Daily points reach it in 50 years. */
export const MOST_POINTS = 19_000

/**
 * Thins the stored points by age: past two days the last of each hour stays, past thirty days the
 * last of each day; an account over MOST_POINTS loses its oldest.
 */
export async function thinByAge(db: Db, now: number): Promise<void> {
  await keepLastOf(db, HOUR, now - QUARTERS_FOR)
  await keepLastOf(db, DAY, now - HOURS_FOR)
  const crowded = await db
    .selectFrom('history_points')
    .select('user_id')
    .groupBy('user_id')
    .having((eb) => eb.fn.countAll(), '>', MOST_POINTS)
    .execute()
  for (const { user_id } of crowded) {
    const oldestKept = await db
      .selectFrom('history_points')
      .select('at')
      .where('user_id', '=', user_id)
      .orderBy('at', 'desc')
      .offset(MOST_POINTS - 1)
      .limit(1)
      .executeTakeFirst()
    if (!oldestKept) continue
    await db
      .deleteFrom('history_points')
      .where('user_id', '=', user_id)
      .where('at', '<', oldestKept.at)
      .execute()
  }
}

/**
 * Of the points before `before`, keeps only the last of each period of `span`. A mark of a point
 * that goes passes to the one its period keeps, whose step now spans the points between.
 */
async function keepLastOf(db: Db, span: number, before: number): Promise<void> {
  // Whole milliseconds divide as integers; the next period starts at (at / span + 1) * span. A
  // later point is looked for within the point's own period alone, one short reach of the key;
  // it may itself be younger than `before`, and then it is the one the period keeps.
  const periodEnd = sql<number>`(${sql.ref('history_points.at')} / ${sql.lit(span)} + 1) * ${sql.lit(span)}`
  const hasLater = ({ exists, selectFrom }: ExpressionBuilder<Schema, 'history_points'>) =>
    exists(
      selectFrom('history_points as later')
        .select(sql.lit(1).as('one'))
        .whereRef('later.user_id', '=', 'history_points.user_id')
        .whereRef('later.at', '>', 'history_points.at')
        .where('later.at', '<', periodEnd),
    )
  // Marks are few (a user's additions), so each is carried on its own.
  const marked = await db
    .selectFrom('history_points')
    .select(['user_id', 'at'])
    .where('at', '<', before)
    .where('added', '=', 1)
    .where(hasLater)
    .execute()
  for (const { user_id, at } of marked) {
    // The step that spans the point after it goes ends at the next point that stays: the first
    // of its period from `before` on, which thinning leaves, or else the period's last.
    const end = (Math.floor(at / span) + 1) * span
    const { next, last } = await db
      .selectFrom('history_points')
      .select((eb) => [
        eb.fn.min(eb.case().when('at', '>=', before).then(eb.ref('at')).end()).as('next'),
        eb.fn.max('at').as('last'),
      ])
      .where('user_id', '=', user_id)
      .where('at', '>', at)
      .where('at', '<', end)
      .executeTakeFirstOrThrow()
    await db
      .updateTable('history_points')
      .set({ added: 1 })
      .where('user_id', '=', user_id)
      .where('at', '=', Number(next ?? last))
      .execute()
  }
  await db.deleteFrom('history_points').where('at', '<', before).where(hasLater).execute()
}
