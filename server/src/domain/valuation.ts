import {
  addDecimals,
  compareExact,
  exact,
  exactOf,
  fixedText,
  plainText,
  times,
  type Exact,
} from '../lib/decimal'
import type { PriceSource } from '../sources/prices'
import { close, ORDER_FIELDS, ORDERS, type Compare, type OrderField } from './ordering'
import { oldestPriceOf, sumOf } from './sums'
import { worthOf, type Valued } from './valued'
import type { UserTable } from '../storage/schema'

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

/**
 * Every row valued at one version of the prices: in read order (the coins by hand, in the order of
 * `manual`, then the holdings), and those listed, in the profile's order.
 */
export interface ValuedRows {
  prices: string
  valuer: Valuer
  rows: Valued[]
  listed: Valued[]
}

/** The valuation of rows valued and ordered: their figures together, and the valuer's. */
export function valuationOf(kept: ValuedRows): Valuation {
  const { valuer } = kept
  return {
    listed: kept.listed,
    rows: kept.rows,
    sum: sumOf(kept.rows),
    initial: valuer.initial,
    initialFloat: valuer.initialFloat,
    perUnit: valuer.perUnit,
    perUnitFloat: valuer.perUnitFloat,
    pricesAt: oldestPriceOf(kept.rows),
  }
}
