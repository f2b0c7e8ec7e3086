/** A value as a screen shows it: its text, a number in its decimal form, nothing as empty text. */
export function shownText(value: string | number | null | undefined): string {
  return value === undefined || value === null ? '' : String(value)
}
