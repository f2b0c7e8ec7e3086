import type Database from 'better-sqlite3'
import { prepare, prepareRaw, type Db } from './db'
import { addDecimals, plainText } from './decimal'
import type { PriceSource } from './sources/prices'
import {
  PROFILE_COLUMNS,
  valuePortfolio,
  type Portfolio,
  type Position,
  type Profile,
} from './valuation'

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
      db.selectFrom('users').select(PROFILE_COLUMNS).where('id', '=', USER),
      [USER],
    )
    this.manual = prepareRaw<[symbol: string, amount: string]>(
      reader,
      db.selectFrom('coins').select(['symbol', 'amount']).where('user_id', '=', USER),
      [USER],
    )
    // Only keys that passed their last status check contribute holdings.
    this.held = prepareRaw<[symbol: string, amount: number, exchange: string, alias: string]>(
      reader,
      db
        .selectFrom('holdings')
        .innerJoin('api_keys', 'api_keys.id', 'holdings.api_key_id')
        .select(['holdings.symbol', 'holdings.amount', 'api_keys.exchange', 'api_keys.alias'])
        .where('api_keys.user_id', '=', USER)
        .where('api_keys.parsed', '=', 1)
        .orderBy('api_keys.id'),
      [USER, 1],
    )
  }

  /** Coins said in the log to have no price, each said once. */
  private readonly reported = new Set<string>()

  // A live source says itself, once every provider has answered, which coins none of them knows;
  // the fixed table cannot, so the list says it for the coins the table lacks.
  private readonly unpriced = (symbol: string) => {
    if (this.prices.version !== undefined || this.reported.has(symbol)) return
    this.reported.add(symbol)
    this.log(`prices: no price known for ${symbol}; it is listed without one and counts as 0`)
  }

  /** The access token with this hash: its user, its expiry, and the user's portfolio revision. */
  accessToken(hash: string): { user_id: number; expires_at: number; revision: number } | undefined {
    return this.access.get(hash)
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
    const profile = this.profile.get(userId)
    if (!profile) throw new Error(`no user ${userId}`)
    const manual = this.manual.all(userId)
    const read = this.held.all(userId, 1)
    // Several keys of one exchange holding one coin show as one row, since the app keys rows by
    // symbol and exchange. The amounts add up in the order of the keys, as decimals.
    const held: Position[] = []
    if (read.length > 0) {
      const merged = new Map<string, Position & { aliases: Set<string> }>()
      for (const [symbol, amount, exchange, alias] of read) {
        const id = `${exchange}\n${symbol}`
        let row = merged.get(id)
        if (!row) {
          row = { symbol, exchange, amount: '0', alias: '', aliases: new Set() }
          merged.set(id, row)
        }
        row.amount = addDecimals(row.amount, plainText(amount))
        if (alias) row.aliases.add(alias)
      }
      for (const row of merged.values()) {
        held.push({
          symbol: row.symbol,
          exchange: row.exchange,
          amount: row.amount,
          alias: [...row.aliases].join(', '),
        })
      }
    }
    return valuePortfolio(profile, manual, held, this.prices, this.unpriced)
  }
}
