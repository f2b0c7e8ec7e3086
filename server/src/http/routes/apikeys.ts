import type { FastifyInstance } from 'fastify'
import type { Context } from '../../domain/context'
import { checkKeys, firstRetryDelayMs } from '../../domain/keys'
import { isWalletChain, walletKey } from '../../domain/wallets'
import { changePortfolio } from '../../domain/portfolio'
import { ACCOUNT_LIMITS } from '../../lib/limits'
import { refuse } from '../../lib/refusal'
import type { ExchangeAdapter } from '../../sources/exchanges'
import { signedIn } from '../session'
import * as v from '../validate'

function adapter(ctx: Context, params: unknown): { name: string; adapter: ExchangeAdapter } {
  const raw = String((params as { exchange?: unknown }).exchange ?? '')
  const name = raw.trim().toLowerCase()
  const found = ctx.exchanges.get(name)
  if (!found) {
    const shown = raw.length > 40 ? `${raw.slice(0, 40)}…` : raw
    throw refuse(
      `The exchange "${shown}" is not one the service knows; enter ${v.choices([...ctx.exchanges.keys()])}`,
    )
  }
  return { name, adapter: found }
}

function position(body: v.Body): number {
  const value = body.position
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN
  if (!Number.isSafeInteger(n) || n < 1)
    throw refuse('This key is not in the list as it was sent; refresh the list and try again')
  return n
}

/**
 * The names keys are added under, in the registry's order, and what a key of each needs beside
 * itself: the add form lists them, the chains of wallets apart, and asks for a passphrase where
 * one is needed.
 */
function acceptedNames(ctx: Context) {
  return [...ctx.exchanges.values()].map((a) => ({
    name: a.name,
    secret: a.needs.secret,
    passphrase: a.needs.passphrase,
    wallet: isWalletChain(a.name),
  }))
}

/**
 * The secret and the passphrase of a new key, as its exchange needs them; a passphrase is kept
 * only where the exchange has one. A secret of blanks is no secret.
 */
function keySecrets(body: v.Body, adapter: ExchangeAdapter) {
  // A private key (Coinbase's, Binance's Ed25519 one) keeps the line breaks of its file.
  const secret = v.text(body, 'secret', {
    max: ACCOUNT_LIMITS.secretLength,
    optional: true,
    lines: true,
  })
  if (adapter.needs.secret && !secret.trim()) {
    throw refuse(`${adapter.title} keys need their secret: tick SECRET and enter it`)
  }
  if (!adapter.needs.passphrase) return { secret, passphrase: '' }
  const passphrase = v.text(body, 'passphrase', {
    max: ACCOUNT_LIMITS.passphraseLength,
    optional: true,
  })
  if (!passphrase) {
    throw refuse(
      `${adapter.title} keys need their passphrase, the one chosen when the key was made: enter it under PASSPHRASE`,
    )
  }
  return { secret, passphrase }
}

export function registerApiKeyRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/apikeys', async (request) => {
    const { userId } = signedIn(request)
    const rows = await ctx.db
      .selectFrom('api_keys')
      .select(['id', 'exchange', 'alias', 'key', 'parsed', 'state', 'reason'])
      .where('user_id', '=', userId)
      .orderBy('exchange')
      .orderBy('id')
      .execute()
    // The secret and the passphrase never leave the service. Beside the members the app has
    // always read, each key says what reading it came to: "unread" (tried again in the
    // background), "refused" (with the exchange's reason in words) or "read". Beside the keys, the
    // names the service takes keys for.
    return {
      data: {
        exchanges: acceptedNames(ctx),
        apikeys: rows.map((r) => ({
          key: r.key,
          alias: r.alias,
          parsed: r.parsed === 1,
          exchange: r.exchange,
          position: r.id,
          state: r.state,
          reason: r.reason,
          // A wallet's key is its address, or the two ends of an extended key.
          ...(isWalletChain(r.exchange) ? { wallet: true } : {}),
        })),
      },
    }
  })

  app.post('/apikeys/:exchange', async (request, reply) => {
    const { userId } = signedIn(request)
    const { name, adapter: exchange } = adapter(ctx, request.params)
    const body = v.objectBody(request.body)
    const alias = v.text(body, 'alias', { max: ACCOUNT_LIMITS.aliasLength, optional: true }).trim()
    const typed = v.filled(body, 'key', ACCOUNT_LIMITS.keyLength)
    // A wallet's address is checked and written in its normal form; an extended key becomes the
    // sealed secret, and its two ends the key.
    const { key, secret, passphrase } = isWalletChain(name)
      ? {
          ...walletKey(
            name,
            typed,
            v.text(body, 'secret', { max: ACCOUNT_LIMITS.secretLength, optional: true }),
          ),
          passphrase: '',
        }
      : { key: typed, ...keySecrets(body, exchange) }
    await changePortfolio(
      ctx.db,
      userId,
      async (trx, edits) => {
        const { n } = await trx
          .selectFrom('api_keys')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
        if (Number(n) >= ACCOUNT_LIMITS.apiKeys) {
          throw refuse(
            `An account holds at most ${ACCOUNT_LIMITS.apiKeys} exchange keys; remove one before adding another`,
          )
        }
        const added = await trx
          .insertInto('api_keys')
          .values({
            user_id: userId,
            exchange: name,
            alias,
            key,
            secret_enc: ctx.box.seal(secret),
            passphrase_enc: passphrase ? ctx.box.seal(passphrase) : '',
            parsed: 0,
            // Not read yet: the status check the app sends next reads it, and should that fail,
            // the background tries it again from then on.
            retry_at: ctx.now() + firstRetryDelayMs(ctx.settings.holdingsIntervalSeconds * 1000),
          })
          .onConflict((oc) => oc.columns(['user_id', 'exchange', 'key']).doNothing())
          .returning('id')
          .executeTakeFirst()
        if (!added) throw refuse(`This key is already added for ${name}`)
        // A key shows nothing until its check.
        edits.key(added.id, undefined)
      },
      { history: ctx.history },
    )
    return reply.code(204).send()
  })

  // Asks the exchange about each of the user's keys for it, and keeps what each key can read.
  app.get('/apikeys/status/:exchange', async (request, reply) => {
    const { userId } = signedIn(request)
    const { name, adapter: exchange } = adapter(ctx, request.params)
    await checkKeys(ctx, userId, name, exchange)
    return reply.code(204).send()
  })

  app.delete('/apikeys/:exchange', async (request, reply) => {
    const { userId } = signedIn(request)
    const { name } = adapter(ctx, request.params)
    const id = position(v.objectBody(request.body))
    // Removing a key that is already gone leaves the list as the caller wants it.
    await changePortfolio(
      ctx.db,
      userId,
      async (trx, edits) => {
        const removed = await trx
          .deleteFrom('api_keys')
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .where('exchange', '=', name)
          .executeTakeFirst()
        if (Number(removed.numDeletedRows) > 0) edits.key(id, undefined)
      },
      { history: ctx.history },
    )
    return reply.code(204).send()
  })
}
