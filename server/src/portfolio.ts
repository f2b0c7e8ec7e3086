import type { Transaction } from 'kysely'
import type { Db, Schema } from './db'

export type PortfolioTrx = Transaction<Schema>

/**
 * The one way to write what a user's coin list shows: coins, keys, holdings and the profile's
 * valuation settings. Runs `change` in a transaction and raises the user's portfolio revision in
 * the same one, so the answer cache never serves a list from before the change. A change that
 * finds nothing to do gives false, and the revision stays; a change that throws writes nothing.
 * Gives whether the portfolio changed. Work due after every portfolio change belongs here.
 */
export async function changePortfolio(
  db: Db,
  userId: number,
  change: (trx: PortfolioTrx) => Promise<void | boolean>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if ((await change(trx)) === false) return false
    await trx
      .updateTable('users')
      .set((eb) => ({ revision: eb('revision', '+', 1) }))
      .where('id', '=', userId)
      .execute()
    return true
  })
}
