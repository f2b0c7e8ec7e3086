import type { Context } from './context'
import type { Db } from './db'
import { Refusal } from './refusal'
import {
  burnPasswordCheck,
  hashPassword,
  needsRehash,
  newToken,
  tokenHash,
  verifyPassword,
} from './secrets'
import { issuePair, type TokenPair } from './tokens'

const ACTIVATION_TTL_MS = 7 * 24 * 3600 * 1000
const RESET_TTL_MS = 3600 * 1000

/** The profile every new account starts with. */
export const NEW_PROFILE = {
  currency: 'USD',
  minimal: 0,
  minimal_currency: 'USD',
  initial: 0,
  initial_currency: 'USD',
  decimals: 2,
  order_by: 'sum',
  order_by_direction: 'DESC',
} as const

export interface Registration {
  email: string
  password: string
  firstname: string
  lastname: string
}

type Trx = Pick<Db, 'insertInto' | 'selectFrom' | 'updateTable' | 'deleteFrom'>

async function mailToken(
  ctx: Context,
  trx: Trx,
  userId: number,
  purpose: 'activate' | 'reset',
): Promise<string> {
  const token = newToken()
  // One live link per purpose: a newer mail makes the older link void.
  await trx
    .deleteFrom('mail_tokens')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .execute()
  await trx
    .insertInto('mail_tokens')
    .values({
      hash: tokenHash(token),
      user_id: userId,
      purpose,
      expires_at: ctx.now() + (purpose === 'activate' ? ACTIVATION_TTL_MS : RESET_TTL_MS),
    })
    .execute()
  return token
}

async function sendOrFail(ctx: Context, to: string, subject: string, text: string): Promise<void> {
  try {
    await ctx.mail.send({ to, subject, text })
  } catch (err) {
    ctx.log(`mail to ${to} failed: ${err instanceof Error ? err.message : String(err)}`)
    throw new Refusal(503, 'the e-mail could not be sent; please try again later')
  }
}

/**
 * Creates an inactive account and mails its activation link. The answer is the same whether or not
 * the address already had an account, so the form cannot be used to probe addresses; the owner of an
 * existing account gets a mail saying so instead.
 */
export async function register(ctx: Context, r: Registration): Promise<void> {
  const passwordHash = await hashPassword(r.password)
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('users')
      .select(['id', 'active'])
      .where('email', '=', r.email)
      .executeTakeFirst()
    if (existing?.active) return { kind: 'exists' as const }
    let userId: number
    if (existing) {
      // Not yet activated: nobody has proven the address, so the latest registration replaces it.
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, firstname: r.firstname, lastname: r.lastname })
        .where('id', '=', existing.id)
        .execute()
      userId = existing.id
    } else {
      const row = await trx
        .insertInto('users')
        .values({
          email: r.email,
          password_hash: passwordHash,
          firstname: r.firstname,
          lastname: r.lastname,
          active: 0,
          created_at: ctx.now(),
          ...NEW_PROFILE,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      userId = row.id
    }
    return { kind: 'created' as const, token: await mailToken(ctx, trx, userId, 'activate') }
  })
  const base = ctx.publicUrl()
  if (outcome.kind === 'exists') {
    await sendOrFail(
      ctx,
      r.email,
      'Your Stashwell account',
      `Someone tried to sign up for Stashwell with this address, which already has an account.\n\n` +
        `If it was you and you have forgotten your password, ask for a reset in the app.\n` +
        `If it was not you, you can ignore this mail.\n`,
    )
  } else {
    await sendOrFail(
      ctx,
      r.email,
      'Activate your Stashwell account',
      `Welcome to Stashwell, ${r.firstname}.\n\nOpen this link to activate your account:\n\n` +
        `${base}/activate/${outcome.token}\n\nThe link is valid for 7 days.\n`,
    )
  }
}

/** Marks the account of an activation link active; false when the link is unknown or expired. */
export async function activate(ctx: Context, token: string): Promise<boolean> {
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('mail_tokens')
      .selectAll()
      .where('hash', '=', tokenHash(token))
      .where('purpose', '=', 'activate')
      .executeTakeFirst()
    if (!row || row.expires_at <= ctx.now()) return false
    await trx.updateTable('users').set({ active: 1 }).where('id', '=', row.user_id).execute()
    await trx.deleteFrom('mail_tokens').where('hash', '=', row.hash).execute()
    return true
  })
}

/** Mails a link to choose a new password when the address has an account; silent otherwise. */
export async function requestReset(ctx: Context, email: string): Promise<void> {
  const token = await ctx.db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst()
    return user ? mailToken(ctx, trx, user.id, 'reset') : undefined
  })
  if (!token) return
  await sendOrFail(
    ctx,
    email,
    'Reset your Stashwell password',
    `Someone asked to reset the password of the Stashwell account for this address.\n\n` +
      `Open this link to choose a new password:\n\n${ctx.publicUrl()}/reset/${token}\n\n` +
      `The link is valid for one hour. If you did not ask for it, you can ignore this mail.\n`,
  )
}

/** Whether a mail link would still work; looking changes nothing. */
export async function linkValid(
  ctx: Context,
  token: string,
  purpose: 'activate' | 'reset',
): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('mail_tokens')
    .select('expires_at')
    .where('hash', '=', tokenHash(token))
    .where('purpose', '=', purpose)
    .executeTakeFirst()
  return !!row && row.expires_at > ctx.now()
}

/**
 * Sets a new password from a reset link. The link proves the address, so it also activates the
 * account; every session is ended, since the reset may be the answer to a stolen password.
 */
export async function resetPassword(
  ctx: Context,
  token: string,
  password: string,
): Promise<boolean> {
  const passwordHash = await hashPassword(password)
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('mail_tokens')
      .selectAll()
      .where('hash', '=', tokenHash(token))
      .where('purpose', '=', 'reset')
      .executeTakeFirst()
    if (!row || row.expires_at <= ctx.now()) return false
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, active: 1 })
      .where('id', '=', row.user_id)
      .execute()
    await trx.deleteFrom('mail_tokens').where('user_id', '=', row.user_id).execute()
    await trx.deleteFrom('access_tokens').where('user_id', '=', row.user_id).execute()
    await trx.deleteFrom('refresh_tokens').where('user_id', '=', row.user_id).execute()
    return true
  })
}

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
  if (needsRehash(user.password_hash)) {
    const rehashed = await hashPassword(password)
    await ctx.db
      .updateTable('users')
      .set({ password_hash: rehashed })
      .where('id', '=', user.id)
      .where('password_hash', '=', user.password_hash)
      .execute()
  }
  if (!user.active) return { refused: 'inactive' }
  const pair = await ctx.db.transaction().execute((trx) => issuePair(ctx, trx, user.id))
  return { pair }
}

/** Removes the account with everything it owns; the foreign keys cascade to coins, keys and tokens. */
export async function deleteAccount(ctx: Context, userId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('users').where('id', '=', userId).execute()
  })
}
