import { burnPasswordCheck, hashPassword, needsRehash, verifyPassword } from '../lib/secrets'
import { isPostgres } from '../storage/engine'
import { checkpoint } from '../storage/sqlite'
import type { Context } from './context'
import { issuePair, type TokenPair } from './tokens'

/** The profile every new account starts with. */
export const NEW_PROFILE = {
  currency: 'USD',
  minimal: '0',
  minimal_currency: 'USD',
  initial: '0',
  initial_currency: 'USD',
  decimals: 2,
  order_by: 'sum',
  order_by_direction: 'DESC',
} as const

export type LoginResult =
  { pair: TokenPair; refused?: undefined } | { refused: 'wrong' | 'inactive' }

export async function login(ctx: Context, email: string, password: string): Promise<LoginResult> {
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'password_hash', 'active'])
    .where('email', '=', email)
    .executeTakeFirst()
  ctx.counters.passwordChecks++
  if (!user) {
    await burnPasswordCheck(password)
    return { refused: 'wrong' }
  }
  if (!(await verifyPassword(password, user.password_hash))) return { refused: 'wrong' }
  // The hash the password was checked against; tokens are issued only while it is still stored.
  let checked = user.password_hash
  if (needsRehash(checked)) {
    const rehashed = await hashPassword(password)
    const moved = await ctx.db
      .updateTable('users')
      .set({ password_hash: rehashed })
      .where('id', '=', user.id)
      .where('password_hash', '=', checked)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 1) checked = rehashed
  }
  if (!user.active) return { refused: 'inactive' }
  // A reset may have set a new password and ended every session while the hash was checked: the
  // check and the issue share one transaction, so a login begun before the reset gets no tokens.
  const pair = await ctx.db.transaction().execute(async (trx) => {
    const query = trx.selectFrom('users').select('password_hash').where('id', '=', user.id)
    // On PostgreSQL the row is locked until the pair is stored, so a reset landing meanwhile
    // waits, and then ends this pair with the others (SQLite runs one transaction at a time).
    const now = await (isPostgres(trx) ? query.forShare() : query).executeTakeFirst()
    return now?.password_hash === checked ? issuePair(ctx, trx, user.id) : undefined
  })
  return pair ? { pair } : { refused: 'wrong' }
}

/**
 * Removes the account with everything it owns; the foreign keys cascade to coins, keys and tokens.
 * The checkpoint then clears the WAL of the pages that still held them.
 */
export async function deleteAccount(ctx: Context, userId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('users').where('id', '=', userId).execute()
  })
  await checkpoint(ctx.db)
}
