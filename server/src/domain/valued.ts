import { exact, exactOf, ROUNDING, times, ZERO, type Exact } from '../lib/decimal'

// A holding valued at one moment's prices: the figures every list, order and sum is made of.

export interface Valued {
  /** The position it values: a coin's row or a merged holding, the same object between lists. */
  from: object
  symbol: string
  exchange: string
  amount: string
  /** The amount as a number, to order by. */
  units: number
  alias: string
  /** Undefined for a coin the price source has no price for. */
  quote: { usd: number; dayPercent: number; at?: number } | undefined
  dayPercent: number
  /**
   * What the holding is worth in the profile's currency, as a float: the amount times the price,
   * within ROW_ERROR of the exact figure. Orders the rows, and gives the row's text where that is
   * certainly the exact figure's (surelyFixed).
   */
  total: number
  /** The same in US dollars, exactly; made when first needed (worthOf). */
  worth?: Exact
}

/**
 * How far a row's `total` may lie from the exact figure, as a share of it: the amount, the price
 * and the rate are each within one rounding of their decimals, and the quotient and product add
 * one each (five in all, with room to spare).
 */
export const ROW_ERROR = 8 * ROUNDING

/** What a row is worth in US dollars, exactly: its amount times its price (0 without one). */
export function worthOf(row: Valued): Exact {
  row.worth ??= row.quote ? times(exact(row.amount), exactOf(row.quote.usd)) : ZERO
  return row.worth
}
