import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { signedIn } from '../session'
import { touchPortfolio } from '../db'
import { refuse } from '../refusal'
import * as v from '../validate'
import { PROFILE_COLUMNS, valuePortfolio, type Portfolio, type Position } from '../valuation'

export async function loadPortfolio(ctx: Context, userId: number): Promise<Portfolio> {
  const profile = await ctx.db
    .selectFrom('users')
    .select(PROFILE_COLUMNS)
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const manual = await ctx.db
    .selectFrom('coins')
    .select(['symbol', 'amount'])
    .where('user_id', '=', userId)
    .execute()
  // Only keys that passed their last status check contribute holdings.
  const read = await ctx.db
    .selectFrom('holdings')
    .innerJoin('api_keys', 'api_keys.id', 'holdings.api_key_id')
    .select(['holdings.symbol', 'holdings.amount', 'api_keys.exchange', 'api_keys.alias'])
    .where('api_keys.user_id', '=', userId)
    .where('api_keys.parsed', '=', 1)
    .orderBy('api_keys.id')
    .execute()

  const positions: Position[] = manual.map((c) => ({
    symbol: c.symbol,
    exchange: '',
    amount: c.amount,
    alias: '',
  }))
  // Several keys of one exchange holding one coin show as one row, since the app keys rows by
  // symbol and exchange.
  const merged = new Map<string, Position & { aliases: Set<string> }>()
  for (const h of read) {
    const id = `${h.exchange}\n${h.symbol}`
    const row = merged.get(id) ?? {
      symbol: h.symbol,
      exchange: h.exchange,
      amount: 0,
      alias: '',
      aliases: new Set(),
    }
    row.amount += h.amount
    if (h.alias) row.aliases.add(h.alias)
    merged.set(id, row)
  }
  for (const row of merged.values()) {
    positions.push({
      symbol: row.symbol,
      exchange: row.exchange,
      amount: row.amount,
      alias: [...row.aliases].join(', '),
    })
  }
  return valuePortfolio(profile, positions, ctx.prices)
}

export function registerCoinRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/coins', async (request, reply) => {
    const { userId, revision } = signedIn(request)
    const prices = ctx.prices.version?.() ?? ''
    let body = ctx.answers?.get(userId, revision, prices)
    if (body === undefined) {
      body = JSON.stringify({ data: await loadPortfolio(ctx, userId) })
      ctx.answers?.set(userId, revision, prices, body)
    }
    return reply.type('application/json; charset=utf-8').send(body)
  })

  app.post('/coins', async (request, reply) => {
    const { userId } = signedIn(request)
    const body = v.objectBody(request.body)
    const symbol = v.symbol(body)
    const amount = v.amount(body, 'amount')
    await ctx.db.transaction().execute(async (trx) => {
      const result = await trx
        .insertInto('coins')
        .values({ user_id: userId, symbol, amount })
        .onConflict((oc) => oc.columns(['user_id', 'symbol']).doNothing())
        .executeTakeFirst()
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
        throw refuse(`${symbol} is already in your portfolio; change its amount instead`)
      }
      await touchPortfolio(trx, userId)
    })
    return reply.code(204).send()
  })

  app.patch('/coins', async (request, reply) => {
    const { userId } = signedIn(request)
    const body = v.objectBody(request.body)
    const symbol = v.symbol(body)
    const amount = v.amount(body, 'amount')
    await ctx.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('coins')
        .set({ amount })
        .where('user_id', '=', userId)
        .where('symbol', '=', symbol)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) throw refuse(`${symbol} is not in your portfolio`)
      await touchPortfolio(trx, userId)
    })
    return reply.code(204).send()
  })

  app.delete('/coins', async (request, reply) => {
    const { userId } = signedIn(request)
    const body = v.objectBody(request.body)
    const symbol = v.symbol(body)
    const exchange = v.text(body, 'exchange', { max: 64, optional: true })
    if (exchange !== '') {
      throw refuse(`coins read from ${exchange} leave the list when you remove that exchange's key`)
    }
    // Removing a coin that is already gone leaves the list as the caller wants it.
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('coins')
        .where('user_id', '=', userId)
        .where('symbol', '=', symbol)
        .execute()
      await touchPortfolio(trx, userId)
    })
    return reply.code(204).send()
  })
}
