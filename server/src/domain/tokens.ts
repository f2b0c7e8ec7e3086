import crypto from 'node:crypto'
import { newToken, tokenHash } from '../lib/secrets'
import { isPostgres } from '../storage/engine'
import type { Db } from '../storage/schema'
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
 * Exchanges a refresh token for a new pair. Each refresh token works once; presenting a used one
 * means a copy is in someone else's hands, so the whole family (every token descended from that
 * login) is revoked.
 */
export async function renew(ctx: Context, refreshToken: string): Promise<Renewal> {
  return ctx.db.transaction().execute(async (trx): Promise<Renewal> => {
    const query = trx
      .selectFrom('refresh_tokens')
      .selectAll()
      .where('hash', '=', tokenHash(refreshToken))
    // On PostgreSQL renewals of one token wait for each other here (SQLite runs one transaction
    // at a time); the later one then finds it used, and revokes the family after the earlier one
    // wrote its new pair rather than beside it.
    const row = await (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst()
    if (!row) return { refused: 'invalid' }
    if (row.used) {
      await revokeFamily(trx, row.family)
      return { refused: 'reused' }
    }
    const end = row.family_started_at + ctx.settings.loginMaxAgeSeconds * 1000
    if (row.expires_at <= ctx.now() || end <= ctx.now()) return { refused: 'invalid' }
    // Only one renewal can mark the token used.
    const taken = await trx
      .updateTable('refresh_tokens')
      .set({ used: 1 })
      .where('hash', '=', row.hash)
      .where('used', '=', 0)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) {
      await revokeFamily(trx, row.family)
      return { refused: 'reused' }
    }
    const family = { id: row.family, startedAt: row.family_started_at }
    return { pair: await issuePair(ctx, trx, row.user_id, family) }
  })
}

/**
 * Ends the login a refresh token (or an access token) belongs to: every token of its family. A
 * token that is unknown, used or expired changes nothing beyond its own family.
 */
export async function revoke(ctx: Context, token: string): Promise<void> {
  const hash = tokenHash(token)
  await ctx.db.transaction().execute(async (trx) => {
    const row =
      (await trx
        .selectFrom('refresh_tokens')
        .select('family')
        .where('hash', '=', hash)
        .executeTakeFirst()) ??
      (await trx
        .selectFrom('access_tokens')
        .select('family')
        .where('hash', '=', hash)
        .executeTakeFirst())
    if (row) await revokeFamily(trx, row.family)
  })
}

async function revokeFamily(trx: Trx, family: string): Promise<void> {
  await trx.deleteFrom('access_tokens').where('family', '=', family).execute()
  await trx.deleteFrom('refresh_tokens').where('family', '=', family).execute()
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
