import type { Transaction } from 'kysely'
import { sessionEnded } from '../lib/refusal'
import { Turns } from '../lib/turns'
import type { PriceSource } from '../sources/prices'
import { isPostgres } from '../storage/engine'
import type { Db, Schema } from '../storage/schema'
import { SharedCommits } from '../storage/sharedcommits'
import type { AnswerCache } from './answercache'
import { PortfolioEdits } from './edits'
import type { History } from './history'
import type { KeptPortfolio } from './keptportfolio'

export type PortfolioTrx = Transaction<Schema>

/** What keeps the portfolios written on one database in memory, and values them. */
interface Keeper {
  cache: AnswerCache
  prices: PriceSource
}

const keepers = new WeakMap<Db, Keeper>()

/** Has changePortfolio keep the portfolios in `cache` up to date with the writes made on `db`. */
export function keepPortfolios(db: Db, cache: AnswerCache, prices: PriceSource): void {
  keepers.set(db, { cache, prices })
}

/** On SQLite, the changes that come in together share a commit. */
const sharedCommits = new WeakMap<Db, SharedCommits>()

/** One user's changes run one after another; the others wait in that user's own line. */
const userTurns = new WeakMap<Db, Turns>()

function turnsOf(db: Db): Turns {
  let turns = userTurns.get(db)
  if (!turns) {
    turns = new Turns(1)
    userTurns.set(db, turns)
  }
  return turns
}

/**
 * Runs `work` in a transaction: on PostgreSQL one of its own, on SQLite one it may share with
 * other changes (SharedCommits), in a savepoint of its own there. Either way it settles once its
 * writes are committed, and a work that throws writes nothing.
 */
function inTransaction<T>(db: Db, work: (trx: PortfolioTrx) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work)
  let commits = sharedCommits.get(db)
  if (!commits) {
    commits = new SharedCommits(db)
    sharedCommits.set(db, commits)
  }
  return commits.run(work)
}

/**
 * The one way to write what a user's coin list shows: coins, keys, holdings and the profile's
 * valuation settings. Runs `change` in a transaction and raises the user's portfolio revision in
 * the same one, so the answer cache never serves a list from before the change. A change that
 * finds nothing to do gives false, and the revision stays; a change that throws writes nothing.
 * Gives whether the portfolio changed, once the change is committed. Work due after every
 * portfolio change belongs here. `change` may run more than once (when a shared transaction
 * fails), so it only writes through `trx` and records through `edits`.
 *
 * The user's kept portfolio takes the change's edits when it was kept at the revision just
 * before; otherwise (another write came between, maybe from another instance of the service) it
 * is dropped, and the next list reads the rows. The patched copy replaces it once the transaction
 * is committed.
 *
 * One user's changes run one at a time, each once the one before is committed: a burst of one
 * user's writes waits in that user's own line (Turns) while other users' changes go on, sharing
 * commits with at most one change of that user, and each change finds the kept portfolio at the
 * revision it patches.
 *
 * With `history`, the user's total is recorded as a point of the history, also when nothing
 * changed: within the transaction when the patched portfolio gives the total, otherwise after it.
 */
export function changePortfolio(
  db: Db,
  userId: number,
  change: (trx: PortfolioTrx, edits: PortfolioEdits) => Promise<void | boolean>,
  options: { history?: History } = {},
): Promise<boolean> {
  return turnsOf(db).run(userId, () => changeNow(db, userId, change, options))
}

async function changeNow(
  db: Db,
  userId: number,
  change: (trx: PortfolioTrx, edits: PortfolioEdits) => Promise<void | boolean>,
  options: { history?: History },
): Promise<boolean> {
  const keeper = keepers.get(db)
  const { revision, next, added } = await inTransaction(db, async (trx) => {
    const edits = new PortfolioEdits()
    let next: KeptPortfolio | undefined
    // SQLite runs one transaction at a time. On PostgreSQL a user's changes wait for each other
    // here, so that a change that counts what the portfolio holds (its bounds) sees every change
    // before it, also one made at the same moment through another instance. An account deleted
    // since the request's session was found ends the request as its session has ended, before
    // anything is written for it.
    const user = trx.selectFrom('users').select('id').where('id', '=', userId)
    if (!(await (isPostgres(trx) ? user.forUpdate() : user).executeTakeFirst())) {
      throw sessionEnded()
    }
    if ((await change(trx, edits)) === false) return { revision: undefined, next, added: false }
    const row = await trx
      .updateTable('users')
      .set((eb) => ({ revision: eb('revision', '+', 1) }))
      .where('id', '=', userId)
      .returning('revision')
      .executeTakeFirst()
    const added = edits.brought
    if (!row) return { revision: null, next, added }
    const kept = keeper?.cache.peek(userId)
    if (kept && kept.revision === row.revision - 1 && edits.recorded.length > 0) {
      try {
        next = kept.patched(row.revision, edits.recorded, keeper!.prices)
      } catch {
        // The change stands; the list is read again next time.
        next = undefined
      }
      if (next && options.history) {
        await options.history.recordIn(trx, userId, next.usdTotal(keeper!.prices), added)
      }
    }
    return { revision: row.revision, next, added }
  })
  if (revision !== undefined && keeper) {
    if (next) keeper.cache.keep(userId, next)
    else keeper.cache.drop(userId)
  }
  if (options.history && !next) await options.history.record(userId, added)
  return revision !== undefined
}
