import type Database from 'better-sqlite3'
import type { Compilable, InferResult } from 'kysely'
import type { Db } from './db'
import type { PriceSource } from './prices'
import { PROFILE_COLUMNS, valuePortfolio, type Portfolio, type Position } from './valuation'

/**
 * A Kysely query compiled once and prepared on the reader; the statement then runs with the
 * parameters in the order the compiled query has them.
 */
function prepare<Q extends Compilable<unknown>>(
  reader: Database.Database,
  query: Q,
  parameters: readonly unknown[],
): Database.Statement<unknown[], InferResult<Q>[number]> {
  const compiled = query.compile()
  // The statement's callers pass its parameters by position; a query edited under them fails here.
  if (JSON.stringify(compiled.parameters) !== JSON.stringify(parameters)) {
    throw new Error(
      `unexpected parameters ${JSON.stringify(compiled.parameters)} in ${compiled.sql}`,
    )
  }
  return reader.prepare<unknown[], InferResult<Q>[number]>(compiled.sql)
}

/** Stands for the user's id in the queries compiled once. */
const USER = 0

/**
 * Reads and values a user's coin list: the queries are written in Kysely and compiled once, and
 * each read is one run of a statement prepared on the read-only connection.
 */
export class CoinListReader {
  private readonly profile
  private readonly manual
  private readonly held

  constructor(
    db: Db,
    reader: Database.Database,
    private readonly prices: PriceSource,
  ) {
    this.profile = prepare(
      reader,
      db.selectFrom('users').select(PROFILE_COLUMNS).where('id', '=', USER),
      [USER],
    )
    this.manual = prepare(
      reader,
      db.selectFrom('coins').select(['symbol', 'amount']).where('user_id', '=', USER),
      [USER],
    )
    // Only keys that passed their last status check contribute holdings.
    this.held = prepare(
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

  /** The user's valued list; throws when there is no such user. */
  read(userId: number): Portfolio {
    const profile = this.profile.get(userId)
    if (!profile) throw new Error(`no user ${userId}`)
    const manual = this.manual.all(userId)
    const read = this.held.all(userId, 1)
    // Several keys of one exchange holding one coin show as one row, since the app keys rows by
    // symbol and exchange. The amounts add up in the order of the keys.
    const held: Position[] = []
    if (read.length > 0) {
      const merged = new Map<string, Position & { aliases: Set<string> }>()
      for (const h of read) {
        const id = `${h.exchange}\n${h.symbol}`
        let row = merged.get(id)
        if (!row) {
          row = { symbol: h.symbol, exchange: h.exchange, amount: 0, alias: '', aliases: new Set() }
          merged.set(id, row)
        }
        row.amount += h.amount
        if (h.alias) row.aliases.add(h.alias)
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
    return valuePortfolio(profile, manual, held, this.prices)
  }
}
