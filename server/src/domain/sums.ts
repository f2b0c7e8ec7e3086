import { plus, ROUNDING, ZERO, type Exact } from '../lib/decimal'
import { ROW_ERROR, worthOf, type Valued } from './valued'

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
