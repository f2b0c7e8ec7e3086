import {
  exactOf,
  magnitude,
  minus,
  quotientText,
  ROUNDING,
  surelyFixed,
  type Exact,
} from '../lib/decimal'
import { exactSum, sumError } from './sums'
import { fixed, type Rate, type Valuation } from './valuation'
import { ROW_ERROR, worthOf, type Valued } from './valued'

/**
 * The members of one row of the coin list, in the order the answer writes them: the one place a
 * row's fields are named. The row's type, its JSON and the route's answer schema follow from it.
 */
export const COIN_FIELDS = [
  'symbol',
  'exchange',
  'amount',
  'price',
  'day_procent',
  'total',
  'alias',
] as const

/** A row of the list as sent: every member a text (figures fixed-point, or NO_PRICE). */
export type CoinRecord = Record<(typeof COIN_FIELDS)[number], string>

/** The list's totals, which follow its rows. */
export const TOTAL_FIELDS = ['sum', 'profit', 'initial'] as const

export type Totals = Record<(typeof TOTAL_FIELDS)[number], string>

/** What a coin without a price shows for its price, change and value. */
export const NO_PRICE = '—'

/** Significant digits a price shows at least when it would round to zero at the profile's decimals. */
const PRICE_DIGITS = 4

/**
 * A price at the profile's decimals, `usd` / `perUnit` rounded exactly; one that would read as zero
 * there (a coin worth a fraction of a cent) gets the decimals that show its first four
 * significant digits: 0.0000235 at two decimals reads "0.00002350", not "0.00".
 */
function priceText(usd: number, rate: Rate, decimals: number): string {
  const price = usd / rate.perUnitFloat
  // The price and the rate are each a rounding from their decimals, the quotient one more.
  const text =
    surelyFixed(price, decimals, 4 * ROUNDING * price) ??
    quotientText(exactOf(usd), rate.perUnit, decimals)
  if (usd <= 0 || /[1-9]/.test(text)) return text
  const exactPrice = exactOf(usd)
  const places = PRICE_DIGITS - 1 - magnitude(exactPrice, rate.perUnit, price)
  return quotientText(exactPrice, rate.perUnit, Math.min(100, Math.max(decimals, places)))
}

/** Writes a valued row's figures as the list shows them, in the currency of `rate`. */
export function coinRecord(c: Valued, rate: Rate, decimals: number): CoinRecord {
  return {
    symbol: c.symbol,
    exchange: c.exchange,
    amount: c.amount,
    price: !c.quote ? NO_PRICE : priceText(c.quote.usd, rate, decimals),
    day_procent: !c.quote ? NO_PRICE : c.dayPercent === 0 ? fixed(0, 2) : fixed(c.dayPercent, 2),
    total: !c.quote
      ? NO_PRICE
      : (surelyFixed(c.total, decimals, ROW_ERROR * c.total) ??
        quotientText(worthOf(c), rate.perUnit, decimals)),
    alias: c.alias,
  }
}

/**
 * When the oldest price of a valuation was read, as the answer writes it (`prices_at`, ISO 8601 in
 * UTC): null while no price of a live source is in use (the fixed table, or no coin priced).
 */
export function pricesAt(valuation: Valuation): string | null {
  return valuation.pricesAt === undefined ? null : new Date(valuation.pricesAt).toISOString()
}

/**
 * The totals of a valuation as the list shows them, with `decimals` places: from their floats
 * where those are certain, else from exact decimals.
 */
export function totals(valuation: Valuation, decimals: number): Totals {
  const { rows, sum, initial, initialFloat, perUnit } = valuation
  const error = sumError(rows)
  let exact: Exact | undefined
  const exactly = () => (exact ??= exactSum(rows))
  const profit = sum - initialFloat
  return {
    sum: surelyFixed(sum, decimals, error) ?? quotientText(exactly(), perUnit, decimals),
    // The initial amount's float is within five roundings (its digits, two rates, a product and a
    // quotient), and the difference adds one.
    profit:
      surelyFixed(
        profit,
        decimals,
        error + 6 * ROUNDING * Math.abs(initialFloat) + ROUNDING * Math.abs(profit),
      ) ?? quotientText(minus(exactly(), initial), perUnit, decimals),
    initial: quotientText(initial, perUnit, decimals),
  }
}

/** The answer up to its first row. */
export const LIST_HEAD = '{"data":{"coins":['

/** Each member's name as the row's JSON writes it, with what stands before it. */
const MEMBERS = COIN_FIELDS.map((field, i) => `${i === 0 ? '{' : ','}${JSON.stringify(field)}:`)

/** A row's JSON, as JSON.stringify writes it with the members in their order. */
export function coinJson(row: CoinRecord): string {
  let json = ''
  for (let i = 0; i < COIN_FIELDS.length; i++) {
    json += MEMBERS[i]! + JSON.stringify(row[COIN_FIELDS[i]!])
  }
  return `${json}}`
}

/** The answer after its last row: the totals, the prices' time, and the brackets that close it. */
export function listTail(totals: Totals, pricesAt: string | null): string {
  let json = ']'
  for (const field of TOTAL_FIELDS)
    json += `,${JSON.stringify(field)}:${JSON.stringify(totals[field])}`
  return `${json},"prices_at":${JSON.stringify(pricesAt)}}}`
}

const text = { type: 'string' } as const

/** The answer of GET /api/v1/coins as a JSON schema. */
export const COIN_LIST_SCHEMA = {
  type: 'object',
  properties: {
    data: {
      type: 'object',
      properties: {
        coins: {
          type: 'array',
          items: {
            type: 'object',
            properties: Object.fromEntries(COIN_FIELDS.map((field) => [field, text])),
            required: [...COIN_FIELDS],
          },
        },
        ...Object.fromEntries(TOTAL_FIELDS.map((field) => [field, text])),
        prices_at: { type: ['string', 'null'] },
      },
      required: ['coins', ...TOTAL_FIELDS, 'prices_at'],
    },
  },
  required: ['data'],
}
