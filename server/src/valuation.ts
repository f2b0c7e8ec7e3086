import type { UserTable } from './db'
import type { PriceSource } from './prices'

export const ORDER_FIELDS = ['symbol', 'amount', 'price', '24h', 'sum'] as const
export type OrderField = (typeof ORDER_FIELDS)[number]

/** The columns of a user's record that value and order the portfolio. */
export const PROFILE_COLUMNS = [
  'currency',
  'minimal',
  'minimal_currency',
  'initial',
  'initial_currency',
  'decimals',
  'order_by',
  'order_by_direction',
] as const

export type Profile = Pick<UserTable, (typeof PROFILE_COLUMNS)[number]>

/** A holding before valuation: entered by hand (exchange "") or read from an exchange. */
export interface Position {
  symbol: string
  exchange: string
  amount: number
  alias: string
}

export interface CoinRecord {
  symbol: string
  exchange: string
  amount: number
  price: string
  day_procent: string
  total: string
  alias: string
}

export interface Portfolio {
  coins: CoinRecord[]
  sum: string
  profit: string
  initial: string
}

interface Valued extends Position {
  price: number
  dayPercent: number
  total: number
}

const SORT_KEY: Record<OrderField, (c: Valued) => number | string> = {
  symbol: (c) => c.symbol,
  amount: (c) => c.amount,
  price: (c) => c.price,
  '24h': (c) => c.dayPercent,
  sum: (c) => c.total,
}

function compare(a: number | string, b: number | string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** Fixed-point text, so that the figures show exactly the profile's number of decimals. */
function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals)
  // -0.00 reads as a loss; a figure that rounds to zero is zero.
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text
}

/**
 * Values every position in the profile's currency, leaves out those worth less than the profile's
 * minimal amount, and orders the rest by the profile's sort field and direction. The totals cover
 * the whole portfolio, also the positions too small to list.
 */
export function valuePortfolio(
  profile: Profile,
  positions: Position[],
  prices: PriceSource,
): Portfolio {
  const usdPerUnit = prices.currency(profile.currency) ?? 1
  const minimal =
    (profile.minimal * (prices.currency(profile.minimal_currency) ?? usdPerUnit)) / usdPerUnit
  const initial =
    (profile.initial * (prices.currency(profile.initial_currency) ?? usdPerUnit)) / usdPerUnit

  let sum = 0
  const listed: Valued[] = []
  for (const p of positions) {
    const quote = prices.coin(p.symbol)
    const price = quote ? quote.usd / usdPerUnit : 0
    const total = price * p.amount
    sum += total
    if (total >= minimal) {
      // Spelled out rather than spread: spreading costs microseconds per row, and lists are long.
      listed.push({
        symbol: p.symbol,
        exchange: p.exchange,
        amount: p.amount,
        alias: p.alias,
        price,
        dayPercent: quote?.dayPercent ?? 0,
        total,
      })
    }
  }

  const field = (ORDER_FIELDS as readonly string[]).includes(profile.order_by)
    ? (profile.order_by as OrderField)
    : 'sum'
  const key = SORT_KEY[field]
  const sign = profile.order_by_direction === 'ASC' ? 1 : -1
  listed.sort(
    (a, b) =>
      sign * compare(key(a), key(b)) ||
      compare(a.symbol, b.symbol) ||
      compare(a.exchange, b.exchange),
  )

  const d = profile.decimals
  return {
    coins: listed.map((c) => ({
      symbol: c.symbol,
      exchange: c.exchange,
      amount: c.amount,
      price: fixed(c.price, d),
      day_procent: fixed(c.dayPercent, 2),
      total: fixed(c.total, d),
      alias: c.alias,
    })),
    sum: fixed(sum, d),
    profit: fixed(sum - initial, d),
    initial: fixed(initial, d),
  }
}
