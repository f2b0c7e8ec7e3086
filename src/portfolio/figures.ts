import type { Shown } from './CoinApi'

/** Whether a figure reads as a number below 0; empty text, a word or nothing never does. */
export function isBelowZero(value: Shown | null | undefined): boolean {
  if (typeof value === 'number') return value < 0
  if (typeof value !== 'string' || value.trim() === '') return false
  return Number(value) < 0
}
