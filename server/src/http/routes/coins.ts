import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { COIN_LIST_SCHEMA } from '../../domain/coinrow'
import type { Context } from '../../domain/context'
import { changePortfolio } from '../../domain/portfolio'
import { compareExact, exact } from '../../lib/decimal'
import { ACCOUNT_LIMITS, shown } from '../../lib/limits'
import { refuse } from '../../lib/refusal'
import { nextTurn } from '../../lib/turns'
import { csvLine } from '../csv'
import { signedIn } from '../session'
import * as v from '../validate'

const EXPORT_NAME = 'stashwell-portfolio'
const EXPORT_HEADER = 'symbol,exchange,amount,price,change_24h,value,currency\r\n'
/** Lines written between two turns of the event loop, so that a long export holds up no one. */
const EXPORT_SLICE = 500

export function registerCoinRoutes(app: FastifyInstance, ctx: Context): void {
  // Every coin as a spreadsheet reads it, those under the minimal amount too, in the list's order,
  // with the profile's currency.
  app.get('/coins/export', async (request, reply) => {
    const { userId, revision } = signedIn(request)
    const csv = await ctx.heavyReads.run(userId, async () => {
      const currency = (await ctx.reads.profileOf(userId))?.currency ?? ''
      const coins = await ctx.answers.withKept(
        userId,
        revision,
        () => ctx.reads.portfolio(userId),
        (kept) => kept.everyCoin(ctx.prices, ctx.reads.unpriced),
      )
      let text = EXPORT_HEADER
      for (let i = 0; i < coins.length; i++) {
        if (i > 0 && i % EXPORT_SLICE === 0) await nextTurn()
        const c = coins[i]!
        text += csvLine([c.symbol, c.exchange, c.amount, c.price, c.day_procent, c.total, currency])
      }
      return text
    })
    const day = new Date(ctx.now()).toISOString().slice(0, 10)
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${EXPORT_NAME}-${day}.csv"`)
      .send(csv)
  })

  // The schema declares the answer; the body is the bytes the kept portfolio wrote from the same
  // fields, which Fastify sends as they are.
  app.get('/coins', { schema: { response: { 200: COIN_LIST_SCHEMA } } }, async (request, reply) => {
    const { userId, revision } = signedIn(request)
    reply.type('application/json; charset=utf-8')
    // Bytes, so that sending them needs no conversion of a long text.
    const { chunks, length } = await ctx.lists.run(userId, () =>
      ctx.answers.withKept(
        userId,
        revision,
        () => ctx.reads.portfolio(userId),
        (kept) => kept.body(ctx.prices, ctx.reads.unpriced),
      ),
    )
    if (chunks.length === 1) return reply.send(chunks[0])
    // The answer after a write is views of the one before and the rows written since: sent as
    // they are, not copied into one buffer first.
    return reply.header('Content-Length', String(length)).send(Readable.from(chunks))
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
        edits.added()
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
        const before = await ctx.reads.coinAmount(trx, userId, symbol)
        const result = await trx
          .updateTable('coins')
          .set({ amount })
          .where('user_id', '=', userId)
          .where('symbol', '=', symbol)
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) === 0)
          throw refuse(`${symbol} is not in your portfolio; add it first`)
        edits.coin(symbol, amount)
        if (before !== undefined && compareExact(exact(amount), exact(before)) > 0) edits.added()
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
