import type { Shown } from './CoinApi'

/** Whether a figure reads as a number below 0; empty text, a word or nothing never does. */
export function isBelowZero(value: Shown | null | undefined): boolean {
  if (typeof value === 'number') return value < 0
  if (typeof value !== 'string' || value.trim() === '') return false
  return Number(value) < 0
}

/** Prices older than this are said to be old, with their time. */
const STALE_MS = 10 * 60 * 1000

/**
 * "Prices from HH:MM" (the phone's time of day) when the oldest price of the figures was read more
 * than 10 minutes before `now`; empty when it is recent, unsaid or no time at all.
 */
export function pricesNotice(pricesAt: string | null, now: number): string {
  const at = pricesAt === null ? NaN : Date.parse(pricesAt)
  if (!Number.isFinite(at) || now - at <= STALE_MS) return ''
  const time = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `Prices from ${two(time.getHours())}:${two(time.getMinutes())}`
}
