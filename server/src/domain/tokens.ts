import crypto from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import { newToken, tokenHash } from '../lib/secrets'
import { isPostgres } from '../storage/engine'
import { FAMILY_LOCKS } from '../storage/locks'
import type { Db, Schema } from '../storage/schema'
import type { Context } from './context'

export interface TokenPair {
  access: string
  refresh: string
}

type Trx = Pick<Db, 'insertInto' | 'selectFrom' | 'updateTable' | 'deleteFrom'>

/**
 * Issues an access and a refresh token in one family; a new login starts a new family. No token
 * of a family outlives the login's lifetime, however often it was renewed.
 */
export async function issuePair(
  ctx: Context,
  trx: Trx,
  userId: number,
  family?: { id: string; startedAt: number },
): Promise<TokenPair> {
  const now = ctx.now()
  const fam = family?.id ?? crypto.randomUUID()
  const startedAt = family?.startedAt ?? now
  const end = startedAt + ctx.settings.loginMaxAgeSeconds * 1000
  const access = newToken()
  const refresh = newToken()
  await trx
    .insertInto('access_tokens')
    .values({
      hash: tokenHash(access),
      user_id: userId,
      family: fam,
      expires_at: Math.min(end, now + ctx.settings.accessTokenTtlSeconds * 1000),
    })
    .execute()
  await trx
    .insertInto('refresh_tokens')
    .values({
      hash: tokenHash(refresh),
      user_id: userId,
      family: fam,
      family_started_at: startedAt,
      expires_at: Math.min(end, now + ctx.settings.refreshTokenTtlSeconds * 1000),
      used: 0,
    })
    .execute()
  return { access, refresh }
}

/** The user an access token belongs to, or undefined when it is unknown, revoked or expired. */
export async function authenticate(
  ctx: Context,
  token: string,
): Promise<{ userId: number; revision: number } | undefined> {
  const row = await ctx.reads.accessToken(tokenHash(token))
  if (!row || row.expires_at <= ctx.now()) return undefined
  return { userId: row.user_id, revision: row.revision }
}

export type Renewal = { pair: TokenPair } | { refused: 'invalid' | 'reused' }

/**
 * Holds the login's lock until the transaction ends. Renewals and revocations of one login take
 * it first and read its tokens after, so each sees what the one before it wrote: a revocation
 * ends the pair a renewal just issued, and a renewal after a revocation finds nothing. SQLite runs
 * one transaction at a time anyway.
 */
async function lockFamily(trx: Transaction<Schema>, family: string): Promise<void> {
  if (isPostgres(trx)) {
    await sql`select pg_advisory_xact_lock(${FAMILY_LOCKS}, hashtext(${family}))`.execute(trx)
  }
}

async function familyOf(
  trx: Transaction<Schema>,
  table: 'refresh_tokens' | 'access_tokens',
  hash: string,
): Promise<string | undefined> {
  const row = await trx
    .selectFrom(table)
    .select('family')
    .where('hash', '=', hash)
    .executeTakeFirst()
  return row?.family
}

/**
 * Exchanges a refresh token for a new pair. Each refresh token works once; presenting a used one
 * means a copy is in someone else's hands, so the whole family (every token descended from that
 * login) is revoked. Within the grace of its exchange (`renewalGraceSeconds`), though, a used
 * token gets the same pair again, as long as the login stands.
 */
export async function renew(ctx: Context, refreshToken: string): Promise<Renewal> {
  const hash = tokenHash(refreshToken)
  return ctx.db.transaction().execute(async (trx): Promise<Renewal> => {
    const family = await familyOf(trx, 'refresh_tokens', hash)
    if (family === undefined) return { refused: 'invalid' }
    await lockFamily(trx, family)
    // Read again under the lock: a revocation that held it before has removed the token.
    const row = await trx
      .selectFrom('refresh_tokens')
      .selectAll()
      .where('hash', '=', hash)
      .executeTakeFirst()
    if (!row) return { refused: 'invalid' }
    const now = ctx.now()
    if (row.used) {
      const again = successor(ctx, row, now)
      if (again) return { pair: again }
      await revokeFamily(trx, row.family)
      return { refused: 'reused' }
    }
    const end = row.family_started_at + ctx.settings.loginMaxAgeSeconds * 1000
    if (row.expires_at <= now || end <= now) return { refused: 'invalid' }
    const pair = await issuePair(ctx, trx, row.user_id, {
      id: row.family,
      startedAt: row.family_started_at,
    })
    await trx
      .updateTable('refresh_tokens')
      .set({
        used: 1,
        rotated_at: now,
        successor_sealed: graceMs(ctx) > 0 ? ctx.box.seal(JSON.stringify(pair)) : null,
      })
      .where('hash', '=', row.hash)
      .execute()
    return { pair }
  })
}

function graceMs(ctx: Context): number {
  return ctx.settings.renewalGraceSeconds * 1000
}

/** The pair a used token was exchanged for, while its grace lasts. */
function successor(
  ctx: Context,
  row: { rotated_at: number | null; successor_sealed: string | null },
  now: number,
): TokenPair | undefined {
  if (row.successor_sealed === null || row.rotated_at === null) return undefined
  if (now - row.rotated_at >= graceMs(ctx)) return undefined
  try {
    const pair = JSON.parse(ctx.box.open(row.successor_sealed)) as TokenPair
    return typeof pair.access === 'string' && typeof pair.refresh === 'string' ? pair : undefined
  } catch {
    // Sealed with another key: the grace is lost, and reuse counts as reuse.
    return undefined
  }
}

/**
 * Ends the login a refresh token (or an access token) belongs to: every token of its family. A
 * token that is unknown, used or expired changes nothing beyond its own family. Once it has
 * settled, no token of the family works, also none a renewal was issuing at the same moment.
 */
export async function revoke(ctx: Context, token: string): Promise<void> {
  const hash = tokenHash(token)
  await ctx.db.transaction().execute(async (trx) => {
    const family =
      (await familyOf(trx, 'refresh_tokens', hash)) ?? (await familyOf(trx, 'access_tokens', hash))
    if (family === undefined) return
    await lockFamily(trx, family)
    await revokeFamily(trx, family)
  })
}

/**
 * Ends every login of a user, as a password reset does: each login's lock is taken before its
 * tokens go, so a renewal under way either ends before and its new pair goes too, or comes after
 * and finds nothing. The locks are taken in one order, so two of these never wait on each other.
 */
export async function endLogins(trx: Transaction<Schema>, userId: number): Promise<void> {
  if (isPostgres(trx)) {
    const { rows } = await sql<{ key: number }>`
      select distinct hashtext(family) as key from refresh_tokens
      where user_id = ${userId} order by key`.execute(trx)
    for (const { key } of rows) {
      await sql`select pg_advisory_xact_lock(${FAMILY_LOCKS}, ${key})`.execute(trx)
    }
  }
  await trx.deleteFrom('access_tokens').where('user_id', '=', userId).execute()
  await trx.deleteFrom('refresh_tokens').where('user_id', '=', userId).execute()
}

async function revokeFamily(trx: Trx, family: string): Promise<void> {
  await trx.deleteFrom('access_tokens').where('family', '=', family).execute()
  await trx.deleteFrom('refresh_tokens').where('family', '=', family).execute()
}

/**
 * Wipes the pairs kept sealed beside used refresh tokens whose grace is over: they are needed
 * for no more than that.
 */
export async function wipeSuccessors(ctx: Context): Promise<void> {
  await ctx.db
    .updateTable('refresh_tokens')
    .set({ successor_sealed: null })
    .where('successor_sealed', 'is not', null)
    .where('rotated_at', '<=', ctx.now() - graceMs(ctx))
    .execute()
}

/** Drops tokens that can no longer be used; used refresh tokens stay until they expire to catch reuse. */
export async function sweepExpired(ctx: Context): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('access_tokens').where('expires_at', '<=', now).execute()
    await trx.deleteFrom('refresh_tokens').where('expires_at', '<=', now).execute()
    await trx.deleteFrom('mail_tokens').where('expires_at', '<=', now).execute()
  })
  await ctx.limiter.sweep()
}
