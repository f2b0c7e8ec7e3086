import type { FastifyInstance } from 'fastify'
import { COIN_LIST_SCHEMA } from '../../domain/coinrow'
import type { Context } from '../../domain/context'
import { changePortfolio } from '../../domain/portfolio'
import { ACCOUNT_LIMITS, shown } from '../../lib/limits'
import { refuse, sessionEnded } from '../../lib/refusal'
import { signedIn } from '../session'
import * as v from '../validate'

const EXPORT_NAME = 'stashwell-portfolio'
const EXPORT_HEADER = 'symbol,exchange,amount,price,change_24h,value,currency'

/** A field of a CSV line, quoted when it holds a separator, a quote or a line break. */
function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value
}

export function registerCoinRoutes(app: FastifyInstance, ctx: Context): void {
  // The coin list as a spreadsheet reads it: its rows in its order, with the profile's currency.
  app.get('/coins/export', async (request, reply) => {
    const { userId } = signedIn(request)
    const currency = (await ctx.reads.profileOf(userId))?.currency ?? ''
    const day = new Date(ctx.now()).toISOString().slice(0, 10)
    const lines = [EXPORT_HEADER]
    for (const coin of (await ctx.reads.coinList(userId)).coins) {
      const fields = [
        coin.symbol,
        coin.exchange,
        coin.amount,
        coin.price,
        coin.day_procent,
        coin.total,
        currency,
      ]
      lines.push(fields.map(csvField).join(','))
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${EXPORT_NAME}-${day}.csv"`)
      .send(`${lines.join('\r\n')}\r\n`)
  })

  // The schema declares the answer; the body is the bytes the kept portfolio wrote from the same
  // fields, which Fastify sends as they are.
  app.get('/coins', { schema: { response: { 200: COIN_LIST_SCHEMA } } }, async (request, reply) => {
    const { userId, revision } = signedIn(request)
    reply.type('application/json; charset=utf-8')
    const kept = ctx.answers.get(userId, revision) ?? (await ctx.reads.portfolio(userId))
    if (!kept) throw sessionEnded()
    const before = kept.bytes()
    // Bytes, so that sending them needs no conversion of a long text.
    const body = kept.body(ctx.prices, ctx.reads.unpriced)
    if (kept.bytes() !== before || ctx.answers.peek(userId) !== kept) {
      ctx.answers.keep(userId, kept)
    }
    return reply.send(body)
  })

  app.post('/coins', async (request, reply) => {
    const { userId } = signedIn(request)
    const body = v.objectBody(request.body)
    const symbol = v.symbol(body)
    const amount = v.decimal(body, 'amount')
    await changePortfolio(
      ctx.db,
      userId,
      async (trx, edits) => {
        // Counted in the transaction of the insert, so that adds sent at once cannot pass it together.
        const { n } = await trx
          .selectFrom('coins')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
        if (Number(n) >= ACCOUNT_LIMITS.coins) {
          throw refuse(
            `A portfolio holds at most ${shown(ACCOUNT_LIMITS.coins)} coins; remove one before adding ${symbol}`,
          )
        }
        const result = await trx
          .insertInto('coins')
          .values({ user_id: userId, symbol, amount })
          .onConflict((oc) => oc.columns(['user_id', 'symbol']).doNothing())
          .executeTakeFirst()
        if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
          throw refuse(`${symbol} is already in your portfolio; change its amount instead`)
        }
        edits.coin(symbol, amount)
      },
      { history: ctx.history },
    )
    return reply.code(204).send()
  })

  app.patch('/coins', async (request, reply) => {
    const { userId } = signedIn(request)
    const body = v.objectBody(request.body)
    const symbol = v.symbol(body)
    const amount = v.decimal(body, 'amount')
    await changePortfolio(
      ctx.db,
      userId,
      async (trx, edits) => {
        const result = await trx
          .updateTable('coins')
          .set({ amount })
          .where('user_id', '=', userId)
          .where('symbol', '=', symbol)
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) === 0)
          throw refuse(`${symbol} is not in your portfolio; add it first`)
        edits.coin(symbol, amount)
      },
      { history: ctx.history },
    )
    return reply.code(204).send()
  })

  app.delete('/coins', async (request, reply) => {
    const { userId } = signedIn(request)
    const body = v.objectBody(request.body)
    const symbol = v.symbol(body)
    const exchange = v.text(body, 'exchange', { max: 64, optional: true })
    if (exchange !== '') {
      throw refuse(`Coins read from ${exchange} leave the list when you remove that exchange's key`)
    }
    // Removing a coin that is already gone leaves the list as the caller wants it.
    await changePortfolio(
      ctx.db,
      userId,
      async (trx, edits) => {
        await trx
          .deleteFrom('coins')
          .where('user_id', '=', userId)
          .where('symbol', '=', symbol)
          .execute()
        edits.coin(symbol, undefined)
      },
      { history: ctx.history },
    )
    return reply.code(204).send()
  })
}
