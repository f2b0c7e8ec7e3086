/*
 * Serves the signed-in user's coin list and lets them add, change and remove the coins entered by
 * hand. Reading goes through the answer cache when there is one, looked up by the user's portfolio
 * revision, and falls back to the store on a miss. Each write checks its input first and then runs
 * inside `changePortfolio`, so the row and the raised revision are committed together or not at
 * all. Writes answer 204 without a body, so a client reads the list again to see new totals.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { signedIn } from '../session'
import { changePortfolio } from '../portfolio'
import { refuse } from '../refusal'
import * as v from '../validate'

const text = { type: 'string' } as const

/** The coin list's answer; serialising by it writes the members in this order. */
const COIN_LIST = {
  type: 'object',
  properties: {
    data: {
      type: 'object',
      properties: {
        coins: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              symbol: text,
              exchange: text,
              amount: { type: 'number' },
              price: text,
              day_procent: text,
              total: text,
              alias: text,
            },
            required: ['symbol', 'exchange', 'amount', 'price', 'day_procent', 'total', 'alias'],
          },
        },
        sum: text,
        profit: text,
        initial: text,
      },
      required: ['coins', 'sum', 'profit', 'initial'],
    },
  },
  required: ['data'],
} as const

export function registerCoinRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/coins', { schema: { response: { 200: COIN_LIST } } }, async (request, reply) => {
    const { userId, revision } = signedIn(request)
    // Set by hand because the cached path sends bytes, which Fastify would otherwise label as
    // `application/octet-stream`.
    reply.type('application/json; charset=utf-8')
    // Without a cache the list is valued anew for each request and sent as an object, which is the
    // case where `COIN_LIST` does the serialising.
    if (!ctx.answers) return reply.send({ data: ctx.reads.coinList(userId) })
    const kept = ctx.answers.get(userId, revision) ?? ctx.reads.portfolio(userId)
    if (!kept) throw new Error(`no user ${userId}`)
    // Measured before the body is made, since making it can change how much the portfolio holds.
    // The portfolio is handed to the cache again when the size differs, or when the cache does not
    // hold this very object, as after a miss.
    const before = kept.bytes()
    // Bytes, so that sending them needs no conversion of a long text.
    const body = kept.body(ctx.prices)
    if (kept.bytes() !== before || ctx.answers.peek(userId) !== kept) {
      ctx.answers.keep(userId, kept)
    }
    return reply.send(body)
  })

  app.post('/coins', async (request, reply) => {
    const { userId } = signedIn(request)
    const body = v.objectBody(request.body)
    const symbol = v.symbol(body)
    const amount = v.amount(body, 'amount')
    await changePortfolio(ctx.db, userId, async (trx, edits) => {
      const result = await trx
        .insertInto('coins')
        .values({ user_id: userId, symbol, amount })
        .onConflict((oc) => oc.columns(['user_id', 'symbol']).doNothing())
        .executeTakeFirst()
      // The insert skips an existing pair of user and symbol, so zero rows means the coin is
      // already there. Throwing inside the callback rolls the transaction back, and the revision
      // stays as it was.
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
        throw refuse(`${symbol} is already in your portfolio; change its amount instead`)
      }
      edits.coin(symbol, amount)
    })
    return reply.code(204).send()
  })

  app.patch('/coins', async (request, reply) => {
    const { userId } = signedIn(request)
    const body = v.objectBody(request.body)
    const symbol = v.symbol(body)
    const amount = v.amount(body, 'amount')
    await changePortfolio(ctx.db, userId, async (trx, edits) => {
      const result = await trx
        .updateTable('coins')
        .set({ amount })
        .where('user_id', '=', userId)
        .where('symbol', '=', symbol)
        .executeTakeFirst()
      // Counts the rows matched, so setting the amount a coin already has passes; only a symbol
      // without a row is refused.
      if (Number(result.numUpdatedRows) === 0) throw refuse(`${symbol} is not in your portfolio`)
      edits.coin(symbol, amount)
    })
    return reply.code(204).send()
  })

  app.delete('/coins', async (request, reply) => {
    const { userId } = signedIn(request)
    const body = v.objectBody(request.body)
    const symbol = v.symbol(body)
    const exchange = v.text(body, 'exchange', { max: 64, optional: true })
    // A named exchange is refused before anything is written, as this route deletes only from
    // `coins`, not from `holdings`.
    if (exchange !== '') {
      throw refuse(`coins read from ${exchange} leave the list when you remove that exchange's key`)
    }
    // Removing a coin that is already gone leaves the list as the caller wants it.
    await changePortfolio(ctx.db, userId, async (trx, edits) => {
      // The row count is not looked at, and the callback does not return false, so the revision
      // rises even when no row was deleted.
      await trx
        .deleteFrom('coins')
        .where('user_id', '=', userId)
        .where('symbol', '=', symbol)
        .execute()
      edits.coin(symbol, undefined)
    })
    return reply.code(204).send()
  })
}
