/*
 * Lets signed-in users read, change and delete their own account; the user id comes from the
 * session, not from the path or body. A change takes two steps: the body is first turned into a
 * set of column values, where one bad member refuses the whole request, and that set is then
 * written and reported to the portfolio's edits together.
 */
import type { FastifyInstance } from 'fastify'
import { deleteAccount } from '../../domain/accounts'
import type { Context } from '../../domain/context'
import { changePortfolio } from '../../domain/portfolio'
import { ORDER_FIELDS } from '../../domain/ordering'
import { PROFILE_COLUMNS } from '../../domain/valuation'
import { refuse, sessionEnded } from '../../lib/refusal'
import type { UserTable } from '../../storage/schema'
import { signedIn } from '../session'
import * as v from '../validate'

/**
 * The keys are column names of the users table, because the object goes into the update as it is.
 * A column added here still needs its check in `profileChange`.
 */
type ProfileChange = Partial<
  Pick<
    UserTable,
    | 'firstname'
    | 'lastname'
    | 'currency'
    | 'minimal'
    | 'minimal_currency'
    | 'initial'
    | 'initial_currency'
    | 'decimals'
    | 'order_by'
    | 'order_by_direction'
  >
>

/**
 * Spaces and case are evened out before the lookup, so " eur " is stored as "EUR". The pattern
 * comes first, so the prices are asked only about codes of letters and digits.
 */
function currency(ctx: Context, body: v.Body, name: string): string {
  const code = v.text(body, name, { max: 10, min: 1 }).trim().toUpperCase()
  if (!/^[A-Z0-9]+$/.test(code) || ctx.prices.currency(code) === undefined) {
    throw refuse(
      `${v.sentence(v.fieldName(name))} "${code}" is not one the service knows; enter a code like EUR, USD or BTC`,
    )
  }
  return code
}

/**
 * Reads the members of a profile body that are present; an absent member keeps its stored value.
 * Everything is checked before anything is written. `email` is not a profile value and is ignored.
 */
function profileChange(ctx: Context, body: v.Body): ProfileChange {
  const change: ProfileChange = {}
  // Only `undefined` counts as absent: a member sent as null is present and goes through its
  // check.
  const has = (name: string) => body[name] !== undefined
  if (has('firstname')) change.firstname = v.filled(body, 'firstname', 100)
  if (has('lastname')) change.lastname = v.filled(body, 'lastname', 100)
  if (has('currency')) change.currency = currency(ctx, body, 'currency')
  if (has('minimal_currency')) change.minimal_currency = currency(ctx, body, 'minimal_currency')
  if (has('initial_currency')) change.initial_currency = currency(ctx, body, 'initial_currency')
  if (has('minimal')) change.minimal = v.decimal(body, 'minimal')
  if (has('initial')) change.initial = v.decimal(body, 'initial')
  if (body.decimals !== undefined) change.decimals = v.wholeNumber(body, 'decimals', 0, 8)
  if (has('order_by')) {
    const field = body.order_by
    if (typeof field !== 'string' || !(ORDER_FIELDS as readonly string[]).includes(field)) {
      throw refuse(`The list can be sorted only by ${v.choices(ORDER_FIELDS)}`)
    }
    change.order_by = field
  }
  if (has('order_by_direction')) {
    const direction = body.order_by_direction
    // Compared exactly, so "asc" is refused, unlike a currency code, which may come in lower case.
    if (direction !== 'ASC' && direction !== 'DESC')
      throw refuse('The sort direction must be "ASC" or "DESC"')
    change.order_by_direction = direction
  }
  return change
}

export function registerUserRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/users/me', async (request) => {
    const { userId } = signedIn(request)
    const user = await ctx.db
      .selectFrom('users')
      .select(['firstname', 'lastname', 'email', ...PROFILE_COLUMNS])
      .where('id', '=', userId)
      .executeTakeFirst()
    // Deleted while the request was on its way.
    if (!user) throw sessionEnded()
    // The two amounts are kept as the decimal text they were given, and go out so.
    return { data: user }
  })

  app.patch('/users/me', async (request, reply) => {
    const { userId } = signedIn(request)
    const change = profileChange(ctx, v.objectBody(request.body))
    // An update needs at least one column to set. A body with no known member, such as one holding
    // only `email`, writes nothing and still gets 204.
    if (Object.keys(change).length > 0) {
      await changePortfolio(ctx.db, userId, async (trx, edits) => {
        await trx.updateTable('users').set(change).where('id', '=', userId).execute()
        edits.profile(change)
      })
    }
    return reply.code(204).send()
  })

  app.delete('/users/me', async (request, reply) => {
    const { userId } = signedIn(request)
    await deleteAccount(ctx, userId)
    // Comes after the deletion, so a deletion that throws leaves the user's kept answers in place.
    ctx.answers?.drop(userId)
    return reply.code(204).send()
  })
}
