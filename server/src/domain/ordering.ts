import { compareExact, exact } from '../lib/decimal'
import { worthOf, type Valued } from './valued'

// The orders the coin list can be sorted in: a total order for each field and direction (ties go
// by symbol, then exchange), deciding by the exact figures where their floats are too close.

export const ORDER_FIELDS = ['symbol', 'amount', 'price', '24h', 'sum'] as const
export type OrderField = (typeof ORDER_FIELDS)[number]

export type Compare = (a: Valued, b: Valued) => number

function compare(a: number | string, b: number | string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

function ties(a: Valued, b: Valued): number {
  return compare(a.symbol, b.symbol) || compare(a.exchange, b.exchange)
}

/**
 * How far apart two floats of figures computed in a few roundings must be for their order to be
 * that of the exact figures: much more than those roundings can move them (some 1e-16 each).
 */
const CLOSE = 1e-12

/** Whether two floats are too close for their order to tell that of the exact figures. */
export function close(a: number, b: number): boolean {
  return Math.abs(a - b) <= CLOSE * Math.max(Math.abs(a), Math.abs(b))
}

/** The order of two amounts: by their floats, or by their digits where the floats cannot tell. */
function byAmount(a: Valued, b: Valued): number {
  return close(a.units, b.units)
    ? compareExact(exact(a.amount), exact(b.amount))
    : a.units - b.units
}

/** The order of two holdings' values, likewise; the currency is the same for both. */
function byValue(a: Valued, b: Valued): number {
  return close(a.total, b.total) ? compareExact(worthOf(a), worthOf(b)) : a.total - b.total
}

/** A price's order is that of its float in dollars, whose shortest digits are the price. */
function dollars(row: Valued): number {
  return row.quote?.usd ?? 0
}

/** One comparator per sort field and direction, so that sorting calls no key function per pair. */
export const ORDERS: Record<OrderField, Record<'ASC' | 'DESC', Compare>> = {
  symbol: {
    ASC: (a, b) => compare(a.symbol, b.symbol) || ties(a, b),
    DESC: (a, b) => -compare(a.symbol, b.symbol) || ties(a, b),
  },
  amount: {
    ASC: (a, b) => Math.sign(byAmount(a, b)) || ties(a, b),
    DESC: (a, b) => -Math.sign(byAmount(a, b)) || ties(a, b),
  },
  price: {
    ASC: (a, b) => compare(dollars(a), dollars(b)) || ties(a, b),
    DESC: (a, b) => -compare(dollars(a), dollars(b)) || ties(a, b),
  },
  '24h': {
    ASC: (a, b) => compare(a.dayPercent, b.dayPercent) || ties(a, b),
    DESC: (a, b) => -compare(a.dayPercent, b.dayPercent) || ties(a, b),
  },
  sum: {
    ASC: (a, b) => Math.sign(byValue(a, b)) || ties(a, b),
    DESC: (a, b) => -Math.sign(byValue(a, b)) || ties(a, b),
  },
}
