import { hashPassword } from '../lib/secrets'
import { DEMO_EMAIL } from '../lib/settings'
import { NEW_PROFILE } from './accounts'
import type { Context } from './context'

const DEMO_COINS = [
  { symbol: 'BTC', amount: '0.25' },
  { symbol: 'ETH', amount: '3.5' },
  { symbol: 'SOL', amount: '40' },
  { symbol: 'ADA', amount: '1200' },
]
const DEMO_KEY = 'demo-stashwell-read-only'

/**
 * Seeds an active demo account with a few coins and a checked key of the demo exchange, once: a
 * marker in the store remembers it, so a demo account that was changed or deleted stays so.
 */
export async function seedDemo(ctx: Context): Promise<void> {
  const seeded = await ctx.db
    .selectFrom('meta')
    .select('value')
    .where('name', '=', 'demo_seeded')
    .executeTakeFirst()
  if (seeded) return
  const demo = ctx.exchanges.get('demo')
  const holdings = (await demo?.holdings({ key: DEMO_KEY, secret: '', passphrase: '' })) ?? []
  const passwordHash = await hashPassword(ctx.settings.demoPassword)
  const done = await ctx.db.transaction().execute(async (trx) => {
    // The marker comes first: of instances starting at once on one database, one seeds and the
    // others wait here for it, then find the marker and leave the account alone.
    const marked = await trx
      .insertInto('meta')
      .values({ name: 'demo_seeded', value: new Date(ctx.now()).toISOString() })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst()
    if (Number(marked.numInsertedOrUpdatedRows ?? 0) === 0) return false
    const existing = await trx
      .selectFrom('users')
      .select('id')
      .where('email', '=', DEMO_EMAIL)
      .executeTakeFirst()
    if (existing) return true
    const { id } = await trx
      .insertInto('users')
      .values({
        email: DEMO_EMAIL,
        password_hash: passwordHash,
        firstname: 'Demo',
        lastname: 'User',
        active: 1,
        created_at: ctx.now(),
        ...NEW_PROFILE,
        initial: '20000',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('coins')
      .values(DEMO_COINS.map((c) => ({ user_id: id, ...c })))
      .execute()
    if (demo) {
      const key = await trx
        .insertInto('api_keys')
        .values({
          user_id: id,
          exchange: 'demo',
          alias: 'Demo exchange',
          key: DEMO_KEY,
          secret_enc: ctx.box.seal(''),
          parsed: 1,
          state: 'read',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (holdings.length) {
        await trx
          .insertInto('holdings')
          .values(holdings.map((h) => ({ api_key_id: key.id, ...h })))
          .execute()
      }
    }
    return true
  })
  if (done) ctx.log(`demo account: ${DEMO_EMAIL}`)
}
