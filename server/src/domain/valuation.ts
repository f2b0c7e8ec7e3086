import { addDecimals, fixedText, plainText } from '../lib/decimal'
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
  /** When the oldest live price of the rows was read; undefined when none is live. */
  pricesAt?: number
}

/**
 * How a profile values rows at the prices of one moment: each row's figures in the profile's
 * currency, whether it is worth listing (at least the minimal amount), and the list's order, a
 * total order (ties go by symbol, then exchange), so a row can be placed among rows already sorted.
 */
export class Valuer {
  readonly minimal: number
  readonly initial: number
  readonly order: Compare
  private readonly usdPerUnit: number

  constructor(
    profile: Profile,
    private readonly prices: PriceSource,
    /** Told of each coin that has no price. */
    private readonly unpriced: (symbol: string) => void = () => undefined,
  ) {
    const usdPerUnit = prices.currency(profile.currency) ?? 1
    this.usdPerUnit = usdPerUnit
    this.minimal =
      (profile.minimal * (prices.currency(profile.minimal_currency) ?? usdPerUnit)) / usdPerUnit
    this.initial =
      (profile.initial * (prices.currency(profile.initial_currency) ?? usdPerUnit)) / usdPerUnit
    const field = (ORDER_FIELDS as readonly string[]).includes(profile.order_by)
      ? (profile.order_by as OrderField)
      : 'sum'
    this.order = ORDERS[field][profile.order_by_direction === 'ASC' ? 'ASC' : 'DESC']
  }

  value(from: object, symbol: string, exchange: string, amount: string, alias: string): Valued {
    const quote = this.prices.coin(symbol)
    if (!quote) this.unpriced(symbol)
    const price = quote ? quote.usd / this.usdPerUnit : 0
    const units = Number(amount)
    return {
      from,
      symbol,
      exchange,
      amount,
      units,
      alias,
      quote,
      price,
      dayPercent: quote?.dayPercent ?? 0,
      total: price * units,
    }
  }

  /** Whether the row is worth at least the minimal amount, and so shows in the list. */
  lists(row: Valued): boolean {
    return row.total >= this.minimal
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

/** What the rows are worth together, added in their order (so the same rows give the same sum). */
export function sumOf(rows: readonly Valued[]): number {
  let sum = 0
  for (const row of rows) sum += row.total
  return sum
}
