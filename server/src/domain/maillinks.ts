import { hashPassword, newToken, tokenHash } from '../lib/secrets'
import { maskAddress, maskAddresses } from '../mail/transports'
import type { Db } from '../storage/schema'
import { NEW_PROFILE } from './accounts'
import type { Context } from './context'
import { endLogins } from './tokens'

/** A mail job's failure; a permanent one (the mail server refused for good) is not tried again. */
export class MailFailure extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
  ) {
    super(message)
  }
}

const ACTIVATION_TTL_MS = 7 * 24 * 3600 * 1000
const RESET_TTL_MS = 3600 * 1000

export interface Registration {
  email: string
  password: string
  firstname: string
  lastname: string
}

type Trx = Pick<Db, 'insertInto' | 'selectFrom' | 'updateTable' | 'deleteFrom'>

/** What an activation link sets when it is opened: the registration that mailed it. */
type Pending = { password_hash: string; firstname: string; lastname: string }

async function mailToken(
  ctx: Context,
  trx: Trx,
  userId: number,
  purpose: 'activate' | 'reset',
  pending?: Pending,
): Promise<string> {
  const token = newToken()
  // A newer reset mail makes the older link void. Activation links stay: each carries its own
  // registration, and the first one opened wins.
  if (purpose === 'reset') {
    await trx
      .deleteFrom('mail_tokens')
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .execute()
  }
  await trx
    .insertInto('mail_tokens')
    .values({
      hash: tokenHash(token),
      user_id: userId,
      purpose,
      expires_at: ctx.now() + (purpose === 'activate' ? ACTIVATION_TTL_MS : RESET_TTL_MS),
      ...pending,
    })
    .execute()
  return token
}

/**
 * Sends from a mail job, after the answer. A link whose mail could not be sent is voided, and the
 * failure goes to the job, which runs again later with a link of its own.
 */
async function send(
  ctx: Context,
  to: string,
  subject: string,
  text: string,
  link?: { url: string; token: string },
) {
  try {
    await ctx.mail.send({ to, subject, text, link: link?.url })
  } catch (err) {
    if (link)
      await ctx.db.deleteFrom('mail_tokens').where('hash', '=', tokenHash(link.token)).execute()
    const why = maskAddresses(err instanceof Error ? err.message : String(err))
    // A 5xx reply of the mail server refuses the mail for good (no such mailbox...); trying it
    // again would only hold a place in the queue.
    const code = Number((err as { responseCode?: unknown }).responseCode)
    throw new MailFailure(`mail to ${maskAddress(to)} failed: ${why}`, code >= 500 && code < 600)
  }
}

/**
 * Creates an inactive account, or adds a registration to one still inactive, and mails the link
 * that activates exactly this registration. Runs as a mail job after the answer, which is the same whether or
 * not the address already had an account; the owner of an active account gets a notice instead.
 * The mails hold no text the registrant typed but the address.
 */
export async function register(ctx: Context, r: Registration): Promise<void> {
  const passwordHash = await hashPassword(r.password)
  const pending = { password_hash: passwordHash, firstname: r.firstname, lastname: r.lastname }
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('users')
      .select(['id', 'active'])
      .where('email', '=', r.email)
      .executeTakeFirst()
    if (existing?.active) return { kind: 'exists' as const }
    // A still inactive account keeps what it has: only the link opened decides what is activated.
    const userId =
      existing?.id ??
      (
        await trx
          .insertInto('users')
          .values({
            email: r.email,
            ...pending,
            active: 0,
            created_at: ctx.now(),
            ...NEW_PROFILE,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    return {
      kind: 'created' as const,
      token: await mailToken(ctx, trx, userId, 'activate', pending),
    }
  })
  if (outcome.kind === 'exists') {
    await send(
      ctx,
      r.email,
      'Your Stashwell account',
      `Someone tried to sign up for Stashwell with this address, which already has an account.\n\n` +
        `If it was you and you have forgotten your password, ask for a reset in the app.\n` +
        `If it was not you, you can ignore this mail.\n`,
    )
  } else {
    const link = `${ctx.publicUrl()}/activate/${outcome.token}`
    await send(
      ctx,
      r.email,
      'Activate your Stashwell account',
      `Welcome to Stashwell.\n\nOpen this link to activate your account:\n\n${link}\n\n` +
        `The link is valid for 7 days. If you did not sign up, you can ignore this mail.\n`,
      { url: link, token: outcome.token },
    )
  }
}

/**
 * What opening an activation link did: it activated its account, found the account active already
 * (the link, or another of its registrations', was opened before), or found no such link.
 */
export type Activation = 'activated' | 'active' | 'invalid'

/**
 * Activates the account of a link with the password and names of the registration that mailed
 * it. The account's activation links are then spent, not removed, until they expire: a link opened
 * again can say that its account is active, instead of that it is not valid.
 */
export async function activate(ctx: Context, token: string): Promise<Activation> {
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('mail_tokens')
      .selectAll()
      .where('hash', '=', tokenHash(token))
      .where('purpose', 'in', ['activate', 'activated'])
      .executeTakeFirst()
    if (!row || row.expires_at <= ctx.now()) return 'invalid'
    if (row.purpose === 'activated')
      return (await isActive(trx, row.user_id)) ? 'active' : 'invalid'
    // Links mailed by earlier versions carry no registration: the account keeps its own.
    const registration =
      row.password_hash && row.firstname && row.lastname
        ? { password_hash: row.password_hash, firstname: row.firstname, lastname: row.lastname }
        : {}
    const updated = await trx
      .updateTable('users')
      .set({ active: 1, ...registration })
      .where('id', '=', row.user_id)
      .where('active', '=', 0)
      .executeTakeFirst()
    // Each link's registration goes: none of them can set a password any more.
    await trx
      .updateTable('mail_tokens')
      .set({ purpose: 'activated', password_hash: null, firstname: null, lastname: null })
      .where('user_id', '=', row.user_id)
      .where('purpose', '=', 'activate')
      .execute()
    return Number(updated.numUpdatedRows) === 1 ? 'activated' : 'active'
  })
}

async function isActive(trx: Trx, userId: number): Promise<boolean> {
  const user = await trx
    .selectFrom('users')
    .select('active')
    .where('id', '=', userId)
    .executeTakeFirst()
  return user?.active === 1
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
  const link = `${ctx.publicUrl()}/reset/${token}`
  await send(
    ctx,
    email,
    'Reset your Stashwell password',
    `Someone asked to reset the password of the Stashwell account for this address.\n\n` +
      `Open this link to choose a new password:\n\n${link}\n\n` +
      `The link is valid for one hour. If you did not ask for it, you can ignore this mail.\n`,
    { url: link, token },
  )
}

/**
 * Whether a mail link would still work ('valid'); an activation link already spent on an account
 * that is active is 'active'. Looking changes nothing.
 */
export async function linkState(
  ctx: Context,
  token: string,
  purpose: 'activate' | 'reset',
): Promise<'valid' | 'active' | 'invalid'> {
  const row = await ctx.db
    .selectFrom('mail_tokens')
    .select(['expires_at', 'purpose', 'user_id'])
    .where('hash', '=', tokenHash(token))
    .where('purpose', 'in', purpose === 'activate' ? ['activate', 'activated'] : [purpose])
    .executeTakeFirst()
  if (!row || row.expires_at <= ctx.now()) return 'invalid'
  if (row.purpose !== 'activated') return 'valid'
  return (await isActive(ctx.db, row.user_id)) ? 'active' : 'invalid'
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
    await endLogins(trx, row.user_id)
    return true
  })
}
