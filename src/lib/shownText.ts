/** A value as a screen shows it: its text, a number in its decimal form, nothing as empty text. */
export function shownText(value: string | number | null | undefined): string {
  return value === undefined || value === null ? '' : String(value)
}

/** What an amount or a value reads while amounts are hidden. */
export const HIDDEN = '•••'

/** An amount or a value as shown: its text, or "•••" while amounts are hidden. */
export function shownAmount(value: string | number | null | undefined, hide: boolean): string {
  return hide ? HIDDEN : shownText(value)
}

/** A plain decimal figure, split at its point: "-1234.5678" into "-1234." and "5678". */
export const DECIMAL_FIGURE = /^(-?\d+\.)(\d+)$/
