import {
  addDecimals,
  compareExact,
  exact,
  exactOf,
  fixedText,
  plainText,
  plus,
  ROUNDING,
  times,
  ZERO,
  type Exact,
} from '../lib/decimal'
import type { PriceSource } from '../sources/prices'
import type { UserTable } from '../storage/schema'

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

type Compare = (a: Valued, b: Valued) => number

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
function close(a: number, b: number): boolean {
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
const ORDERS: Record<OrderField, Record<'ASC' | 'DESC', Compare>> = {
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

/** Fixed-point text of a float, for the figures that come as floats (the change over 24 hours). */
export const fixed = fixedText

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

/** The currency figures are shown in: US dollars per unit of it, exactly and as the float it came as. */
export interface Rate {
  perUnit: Exact
  perUnitFloat: number
}

/** The positions valued and ordered, before any of their figures is written as text. */
export interface Valuation extends Rate {
  /** The positions worth at least the minimal amount, in the profile's order. */
  listed: Valued[]
  /** Every position, in read order. */
  rows: readonly Valued[]
  /** What they are worth together in the profile's currency, as a float (see sumOf). */
  sum: number
  /** The profile's initial amount in US dollars, exactly, and in its currency as a float. */
  initial: Exact
  initialFloat: number
  /** When the oldest live price of the rows was read; undefined when none is live. */
  pricesAt?: number
}

/** A currency's rate in US dollars, or undefined when it is unknown, no number, or not above 0. */
function rateOf(prices: PriceSource, code: string): number | undefined {
  const usd = prices.currency(code)
  return usd !== undefined && Number.isFinite(usd) && usd > 0 ? usd : undefined
}

/** US dollars per unit of the currency figures are shown in; one the prices do not know is a dollar. */
export function perUnitOf(prices: PriceSource, code: string): number {
  return rateOf(prices, code) ?? 1
}

/**
 * How a profile values rows at the prices of one moment: each row's worth, exactly, in US
 * dollars (shown in the profile's currency), whether it is worth listing (at least the minimal
 * amount), and the list's order, a total order (ties go by symbol, then exchange), so a row can be
 * placed among rows already sorted. A currency the prices do not know counts as one dollar.
 */
export class Valuer implements Rate {
  /** The minimal and initial amounts in US dollars, exactly. */
  readonly minimal: Exact
  readonly initial: Exact
  readonly order: Compare
  /** US dollars per unit of the profile's currency, exactly and as the float it came as. */
  readonly perUnit: Exact
  readonly perUnitFloat: number
  /** The minimal amount in the profile's currency as a float, to compare with quickly. */
  private readonly least: number
  /** The initial amount in the profile's currency as a float, within five roundings. */
  readonly initialFloat: number

  constructor(
    profile: Profile,
    private readonly prices: PriceSource,
    /** Told of each coin that has no price. */
    private readonly unpriced: (symbol: string) => void = () => undefined,
  ) {
    this.perUnitFloat = perUnitOf(prices, profile.currency)
    this.perUnit = exactOf(this.perUnitFloat)
    const minimalRate = rateOf(prices, profile.minimal_currency) ?? this.perUnitFloat
    const initialRate = rateOf(prices, profile.initial_currency) ?? this.perUnitFloat
    this.minimal = times(exact(profile.minimal), exactOf(minimalRate))
    this.initial = times(exact(profile.initial), exactOf(initialRate))
    this.least = (Number(profile.minimal) * minimalRate) / this.perUnitFloat
    this.initialFloat = (Number(profile.initial) * initialRate) / this.perUnitFloat
    const field = (ORDER_FIELDS as readonly string[]).includes(profile.order_by)
      ? (profile.order_by as OrderField)
      : 'sum'
    this.order = ORDERS[field][profile.order_by_direction === 'ASC' ? 'ASC' : 'DESC']
  }

  value(from: object, symbol: string, exchange: string, amount: string, alias: string): Valued {
    const quote = this.prices.coin(symbol)
    if (!quote) this.unpriced(symbol)
    const units = Number(amount)
    return {
      from,
      symbol,
      exchange,
      amount,
      units,
      alias,
      quote,
      dayPercent: quote?.dayPercent ?? 0,
      total: quote ? (quote.usd / this.perUnitFloat) * units : 0,
      worth: undefined,
    }
  }

  /** Whether the row is worth at least the minimal amount, and so shows in the list. */
  lists(row: Valued): boolean {
    if (!close(row.total, this.least)) return row.total > this.least
    return compareExact(worthOf(row), this.minimal) >= 0
  }

  /** Where `row` goes in `listed`, rows in this order: the index of the first that sorts after it. */
  place(listed: readonly Valued[], row: Valued): number {
    let low = 0
    let high = listed.length
    while (low < high) {
      const mid = (low + high) >>> 1
      if (this.order(listed[mid]!, row) < 0) low = mid + 1
      else high = mid
    }
    return low
  }
}

/**
 * Every row valued, in read order (the coins by hand, then the holdings read from exchanges), and
 * those worth listing, in the profile's order.
 */
export function valueRows(
  valuer: Valuer,
  manual: readonly ManualCoin[],
  held: readonly Position[],
): { rows: Valued[]; listed: Valued[] } {
  const rows: Valued[] = new Array(manual.length + held.length)
  let i = 0
  for (const coin of manual) rows[i++] = valuer.value(coin, coin[0], '', coin[1], '')
  for (const p of held) rows[i++] = valuer.value(p, p.symbol, p.exchange, p.amount, p.alias)
  const listed = rows.filter((row) => valuer.lists(row))
  listed.sort(valuer.order)
  return { rows, listed }
}

/** When the oldest price of the rows was read, of those priced by a live source. */
export function oldestPriceOf(rows: readonly Valued[]): number | undefined {
  let oldest: number | undefined
  for (const row of rows) {
    const at = row.quote?.at
    if (at !== undefined && (oldest === undefined || at < oldest)) oldest = at
  }
  return oldest
}

/**
 * What the rows are worth together in the profile's currency, as a float: their totals added in
 * their order (see sumError).
 */
export function sumOf(rows: readonly Valued[]): number {
  let sum = 0
  for (const row of rows) sum += row.total
  return sum
}

/**
 * How far sumOf may lie from the exact sum of the rows: each total's own error, and one rounding
 * a row for adding them up, both at most their share of the totals' sizes added up.
 */
export function sumError(rows: readonly Valued[]): number {
  let size = 0
  for (const row of rows) size += Math.abs(row.total)
  return ((rows.length + 8) * ROUNDING + ROW_ERROR) * size
}

/** What the rows are worth together in US dollars, exactly. */
export function exactSum(rows: readonly Valued[]): Exact {
  let sum = ZERO
  for (const row of rows) if (row.quote) sum = plus(sum, worthOf(row))
  return sum
}
