import type Database from 'better-sqlite3'
import { prepare, prepareRaw, type Db } from './db'
import type { PriceSource } from './sources/prices'
import { KeptPortfolio } from './keptportfolio'
import { PROFILE_COLUMNS, type Portfolio, type Profile } from './valuation'

/** Stands for the user's id in the queries compiled once. */
const USER = 0

/**
 * The reads made on every request (the session) and the long one (the coin list): their queries
 * are written in Kysely and compiled once, and each read is one run of a statement prepared on the
 * read-only connection.
 */
export class Reads {
  private readonly access
  private readonly profile
  private readonly manual
  private readonly held
  private readonly snapshot

  constructor(
    db: Db,
    reader: Database.Database,
    private readonly prices: PriceSource,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.access = prepare(
      reader,
      db
        .selectFrom('access_tokens')
        .innerJoin('users', 'users.id', 'access_tokens.user_id')
        .select(['access_tokens.user_id', 'access_tokens.expires_at', 'users.revision'])
        .where('access_tokens.hash', '=', ''),
      [''],
    )
    this.profile = prepare(
      reader,
      db
        .selectFrom('users')
        .select([...PROFILE_COLUMNS, 'revision'])
        .where('id', '=', USER),
      [USER],
    )
    this.manual = prepareRaw<[symbol: string, amount: string]>(
      reader,
      db.selectFrom('coins').select(['symbol', 'amount']).where('user_id', '=', USER),
      [USER],
    )
    // Only keys that passed their last status check contribute holdings.
    this.held = prepareRaw<
      [symbol: string, amount: number, keyId: number, exchange: string, alias: string]
    >(
      reader,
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
    // One read transaction, so the revision is that of every row read with it.
    this.snapshot = reader.transaction((userId: number) => {
      const profile = this.profile.get(userId)
      if (!profile) return undefined
      return KeptPortfolio.fromRows(
        profile.revision,
        profile,
        this.manual.all(userId),
        this.held.all(userId, 1),
      )
    })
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
  accessToken(hash: string): { user_id: number; expires_at: number; revision: number } | undefined {
    return this.access.get(hash)
  }

  /** The user's portfolio as the coin list is made from it, or undefined when there is no such user. */
  portfolio(userId: number): KeptPortfolio | undefined {
    return this.snapshot(userId)
  }

  /** The columns of the user's record that value and order the portfolio. */
  profileOf(userId: number): Profile | undefined {
    return this.profile.get(userId)
  }

  /** What everything the user holds is worth in US dollars, coins too small to list included. */
  usdTotal(userId: number): number {
    let total = 0
    for (const [symbol, amount] of this.manual.all(userId)) {
      total += (this.prices.coin(symbol)?.usd ?? 0) * Number(amount)
    }
    for (const [symbol, amount] of this.held.all(userId, 1)) {
      total += (this.prices.coin(symbol)?.usd ?? 0) * amount
    }
    return total
  }

  /** The user's valued coin list; throws when there is no such user. */
  coinList(userId: number): Portfolio {
    const portfolio = this.snapshot(userId)
    if (!portfolio) throw new Error(`no user ${userId}`)
    return portfolio.portfolio(this.prices, this.unpriced)
  }
}
