import type { UserTable } from './db'
import { addDecimals, fixedText, plainText } from './decimal'
import type { PriceSource } from './sources/prices'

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

/** A coin entered by hand, as read from the coins table: [symbol, amount as decimal text]. */
export type ManualCoin = readonly [symbol: string, amount: string]

/** A holding before valuation: entered by hand (exchange "") or read from an exchange. */
export interface Position {
  symbol: string
  exchange: string
  /** Decimal text. */
  amount: string
  alias: string
}

export interface CoinRecord {
  symbol: string
  exchange: string
  amount: string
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
  quote: { usd: number; dayPercent: number } | undefined
  price: number
  dayPercent: number
  total: number
}

type Compare = (a: Valued, b: Valued) => number

function compare(a: number | string, b: number | string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

function ties(a: Valued, b: Valued): number {
  return compare(a.symbol, b.symbol) || compare(a.exchange, b.exchange)
}

/** One comparator per sort field and direction, so that sorting calls no key function per pair. */
const ORDERS: Record<OrderField, Record<'ASC' | 'DESC', Compare>> = {
  symbol: {
    ASC: (a, b) => compare(a.symbol, b.symbol) || ties(a, b),
    DESC: (a, b) => -compare(a.symbol, b.symbol) || ties(a, b),
  },
  amount: {
    ASC: (a, b) => compare(a.units, b.units) || ties(a, b),
    DESC: (a, b) => -compare(a.units, b.units) || ties(a, b),
  },
  price: {
    ASC: (a, b) => compare(a.price, b.price) || ties(a, b),
    DESC: (a, b) => -compare(a.price, b.price) || ties(a, b),
  },
  '24h': {
    ASC: (a, b) => compare(a.dayPercent, b.dayPercent) || ties(a, b),
    DESC: (a, b) => -compare(a.dayPercent, b.dayPercent) || ties(a, b),
  },
  sum: {
    ASC: (a, b) => compare(a.total, b.total) || ties(a, b),
    DESC: (a, b) => -compare(a.total, b.total) || ties(a, b),
  },
}

/** Fixed-point text, so that the figures show exactly the profile's number of decimals. */
export const fixed = fixedText

/** What a coin without a price shows for its price, change and value. */
export const NO_PRICE = '—'

/** Significant digits a price shows at least when it would round to zero at the profile's decimals. */
const PRICE_DIGITS = 4

/**
 * A price at the profile's decimals; one that would read as zero there (a coin worth a fraction of
 * a cent) gets the decimals that show its first four significant digits: 0.0000235 at two
 * decimals reads "0.00002350", not "0.00".
 */
function priceText(price: number, decimals: number): string {
  const text = fixed(price, decimals)
  if (price <= 0 || /[1-9]/.test(text)) return text
  const places = PRICE_DIGITS - 1 - Math.floor(Math.log10(price))
  return fixed(price, Math.min(100, Math.max(decimals, places)))
}

/**
 * Holdings read from exchanges, [symbol, amount, exchange, alias] in the order of their keys, as
 * rows of the list: several keys of one exchange holding one coin show as one row, since the app
 * keys rows by symbol and exchange. The amounts add up in the order of the keys, as decimals.
 */
export function mergeHoldings(
  read: Iterable<readonly [symbol: string, amount: number, exchange: string, alias: string]>,
): Position[] {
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
  const held: Position[] = []
  for (const row of merged.values()) {
    held.push({
      symbol: row.symbol,
      exchange: row.exchange,
      amount: row.amount,
      alias: [...row.aliases].join(', '),
    })
  }
  return held
}

/** The positions valued and ordered, before any of their figures is written as text. */
export interface Valuation {
  /** The positions worth at least the minimal amount, in the profile's order. */
  listed: Valued[]
  sum: number
  initial: number
}

/**
 * Values every position in the profile's currency, leaves out those worth less than the profile's
 * minimal amount, and orders the rest by the profile's sort field and direction. The totals cover
 * the whole portfolio, also the positions too small to list. The coins entered by hand come first,
 * then those read from exchanges; rows are valued as they are read, in one pass.
 */
export function valuePositions(
  profile: Profile,
  manual: readonly ManualCoin[],
  held: readonly Position[],
  prices: PriceSource,
  /** Told of each coin that has no price. */
  unpriced: (symbol: string) => void = () => undefined,
): Valuation {
  const usdPerUnit = prices.currency(profile.currency) ?? 1
  const minimal =
    (profile.minimal * (prices.currency(profile.minimal_currency) ?? usdPerUnit)) / usdPerUnit
  const initial =
    (profile.initial * (prices.currency(profile.initial_currency) ?? usdPerUnit)) / usdPerUnit

  let sum = 0
  const listed: Valued[] = []
  const value = (from: object, symbol: string, exchange: string, amount: string, alias: string) => {
    const quote = prices.coin(symbol)
    if (!quote) unpriced(symbol)
    const price = quote ? quote.usd / usdPerUnit : 0
    const units = Number(amount)
    const total = price * units
    sum += total
    if (total >= minimal) {
      listed.push({
        from,
        symbol,
        exchange,
        amount,
        units,
        alias,
        quote,
        price,
        dayPercent: quote?.dayPercent ?? 0,
        total,
      })
    }
  }
  for (const coin of manual) value(coin, coin[0], '', coin[1], '')
  for (const p of held) value(p, p.symbol, p.exchange, p.amount, p.alias)

  const field = (ORDER_FIELDS as readonly string[]).includes(profile.order_by)
    ? (profile.order_by as OrderField)
    : 'sum'
  listed.sort(ORDERS[field][profile.order_by_direction === 'ASC' ? 'ASC' : 'DESC'])
  return { listed, sum, initial }
}

/** Writes a valued row's figures as the list shows them, with `decimals` places. */
export function coinRecord(c: Valued, decimals: number): CoinRecord {
  return {
    symbol: c.symbol,
    exchange: c.exchange,
    amount: c.amount,
    // Zero (coins without a price, and their totals) is written the same every time.
    price: !c.quote ? NO_PRICE : c.price === 0 ? fixed(0, decimals) : priceText(c.price, decimals),
    day_procent: !c.quote ? NO_PRICE : c.dayPercent === 0 ? fixed(0, 2) : fixed(c.dayPercent, 2),
    total: !c.quote ? NO_PRICE : c.total === 0 ? fixed(0, decimals) : fixed(c.total, decimals),
    alias: c.alias,
  }
}

/** The totals of a valuation as the list shows them. */
export function totals(
  valuation: Valuation,
  decimals: number,
): Pick<Portfolio, 'sum' | 'profit' | 'initial'> {
  const { sum, initial } = valuation
  return {
    sum: fixed(sum, decimals),
    profit: fixed(sum - initial, decimals),
    initial: fixed(initial, decimals),
  }
}

/** The valued, ordered coin list with its totals (see valuePositions). */
export function valuePortfolio(
  profile: Profile,
  manual: readonly ManualCoin[],
  held: readonly Position[],
  prices: PriceSource,
  unpriced: (symbol: string) => void = () => undefined,
): Portfolio {
  const valuation = valuePositions(profile, manual, held, prices, unpriced)
  const d = profile.decimals
  const coins: CoinRecord[] = new Array(valuation.listed.length)
  for (let i = 0; i < coins.length; i++) coins[i] = coinRecord(valuation.listed[i]!, d)
  return { coins, ...totals(valuation, d) }
}
