import type { PriceSource } from '../sources/prices'
import { isPostgres } from '../storage/engine'
import type { Db } from '../storage/schema'
import type { Statements } from '../storage/statements'
import { KeptPortfolio } from './keptportfolio'
import { PROFILE_COLUMNS, type Profile } from './valuation'

/** Stand for the parameters of the queries compiled once: a user's id, a time, a count, a coin. */
const USER = 0
const AFTER = -1
const COUNT = 1
const SYMBOL = ''

/**
 * The reads made on every request (the session) and the long one (the coin list): their queries
 * are written in Kysely and compiled once, and each read is one run of a statement prepared once
 * (on SQLite's read-only connection, or as a named statement of PostgreSQL's).
 */
export class Reads {
  private readonly access
  private readonly profile
  private readonly manual
  private readonly held
  private readonly points
  private readonly amount

  constructor(
    db: Db,
    private readonly statements: Statements,
    private readonly prices: PriceSource,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.access = statements.rows(
      db
        .selectFrom('access_tokens')
        .innerJoin('users', 'users.id', 'access_tokens.user_id')
        .select(['access_tokens.user_id', 'access_tokens.expires_at', 'users.revision'])
        .where('access_tokens.hash', '=', ''),
      [''],
    )
    this.profile = statements.rows(
      db
        .selectFrom('users')
        .select([...PROFILE_COLUMNS, 'revision'])
        .where('id', '=', USER),
      [USER],
    )
    this.manual = statements.arrays<[symbol: string, amount: string]>(
      db.selectFrom('coins').select(['symbol', 'amount']).where('user_id', '=', USER),
      [USER],
    )
    // Only keys that passed their last status check contribute holdings.
    this.held = statements.arrays<
      [symbol: string, amount: number, keyId: number, exchange: string, alias: string]
    >(
      db
        .selectFrom('holdings')
        .innerJoin('api_keys', 'api_keys.id', 'holdings.api_key_id')
        .select([
          'holdings.symbol',
          'holdings.amount',
          'api_keys.id',
          'api_keys.exchange',
          'api_keys.alias',
        ])
        .where('api_keys.user_id', '=', USER)
        .where('api_keys.parsed', '=', 1)
        .orderBy('api_keys.id'),
      [USER, 1],
    )
    this.amount = statements.rows(
      db
        .selectFrom('coins')
        .select('amount')
        .where('user_id', '=', USER)
        .where('symbol', '=', SYMBOL),
      [USER, SYMBOL],
    )
    this.points = statements.arrays<[at: number, totalUsd: number, added: number]>(
      db
        .selectFrom('history_points')
        .select(['at', 'total_usd', 'added'])
        .where('user_id', '=', USER)
        .where('at', '>', AFTER)
        .orderBy('at')
        .limit(COUNT),
      [USER, AFTER, COUNT],
    )
  }

  /** Coins said in the log to have no price, each said once. */
  private readonly reported = new Set<string>()

  /**
   * Told of each coin the list values without a price. A live source says itself, once every
   * provider has answered, which coins none of them knows; the fixed table cannot, so the list
   * says it for the coins the table lacks.
   */
  readonly unpriced = (symbol: string): void => {
    if (this.prices.version !== undefined || this.reported.has(symbol)) return
    this.reported.add(symbol)
    this.log(`prices: no price known for ${symbol}; it is listed without one and counts as 0`)
  }

  /** The access token with this hash: its user, its expiry, and the user's portfolio revision. */
  accessToken(
    hash: string,
  ): Promise<{ user_id: number; expires_at: number; revision: number } | undefined> {
    return this.access.get(hash)
  }

  /** The user's portfolio as the coin list is made from it, or undefined when there is no such user. */
  async portfolio(userId: number): Promise<KeptPortfolio | undefined> {
    // One read transaction, so the revision is that of every row read with it.
    const [profile, manual, held] = (await this.statements.snapshot([
      [this.profile, 'get', userId],
      [this.manual, 'all', userId],
      [this.held, 'all', userId, 1],
    ])) as [
      Awaited<ReturnType<typeof this.profile.get>>,
      Awaited<ReturnType<typeof this.manual.all>>,
      Awaited<ReturnType<typeof this.held.all>>,
    ]
    if (!profile) return undefined
    return KeptPortfolio.fromRows(profile.revision, profile, manual, held)
  }

  /** The columns of the user's record that value and order the portfolio. */
  profileOf(userId: number): Promise<Profile | undefined> {
    return this.profile.get(userId)
  }

  /**
   * A coin's amount before the change under way in `trx`. On SQLite a statement prepared once on
   * the read-only connection gives it: the last committed amount, which in the user's turn is the
   * one before. On PostgreSQL it is read in the transaction itself: a read from the pool beside it
   * would wait for a second connection while this one is held, and with every connection held by
   * such writes, none would come.
   */
  async coinAmount(trx: Db, userId: number, symbol: string): Promise<string | undefined> {
    if (isPostgres(trx)) {
      const row = await trx
        .selectFrom('coins')
        .select('amount')
        .where('user_id', '=', userId)
        .where('symbol', '=', symbol)
        .executeTakeFirst()
      return row?.amount
    }
    return (await this.amount.get(userId, symbol))?.amount
  }

  /** The user's history points after the time `after` (ms), in time order, at most `count`. */
  historyPoints(
    userId: number,
    after: number,
    count: number,
  ): Promise<[at: number, totalUsd: number, added: number][]> {
    return this.points.all(userId, after, count)
  }

  /** What everything the user holds is worth in US dollars, coins too small to list included. */
  async usdTotal(userId: number): Promise<number> {
    const [manual, held] = await Promise.all([this.manual.all(userId), this.held.all(userId, 1)])
    let total = 0
    for (const [symbol, amount] of manual) {
      total += (this.prices.coin(symbol)?.usd ?? 0) * Number(amount)
    }
    for (const [symbol, amount] of held) total += (this.prices.coin(symbol)?.usd ?? 0) * amount
    return total
  }
}
