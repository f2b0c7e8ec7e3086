import { SourceError } from '../sources/http'
import type { QuoteProvider } from '../sources/prices'

/** A failure as a log text: what the provider did, or what went wrong here. */
export function said(name: string, err: unknown): string {
  if (err instanceof SourceError) return `${name} ${err.message}`
  return `${name}: refreshing failed: ${err instanceof Error ? err.message : String(err)}`
}

/** A failure the provider asked for (a rate limit, a budget spent): it waits, and is no fault. */
export function toldToWait(err: unknown): boolean {
  return err instanceof SourceError && err.retryAfterMs !== undefined
}

export function minutes(ms: number): string {
  const n = Math.round(ms / 60_000)
  return n === 1 ? '1 minute' : `${n} minutes`
}

/** "the 4 coins", "the coin", "3 of the 4 coins". */
function coinsText(part: number, whole: number): string {
  if (part < whole) return `${part} of the ${whole} coins`
  return whole === 1 ? 'the coin' : `the ${whole} coins`
}

/**
 * What became of the coins a failing provider left without its price: which provider priced
 * them instead, and whether the last prices stay in use for the others. With none, what failed
 * was the rest of its refresh: the rates.
 */
export function afterFailure(
  missed: ReadonlySet<string>,
  by: ReadonlyMap<string, QuoteProvider>,
  hasLastPrice: (symbol: string) => boolean,
): string {
  if (!missed.size) return 'the last rates stay in use'
  const counts = new Map<QuoteProvider, number>()
  let kept = false
  for (const symbol of missed) {
    const p = by.get(symbol)
    if (p) counts.set(p, (counts.get(p) ?? 0) + 1)
    else if (hasLastPrice(symbol)) kept = true
  }
  const parts: string[] = []
  let priced = 0
  for (const [p, n] of counts) {
    priced += n
    parts.push(`${p.name} priced ${coinsText(n, missed.size)}`)
  }
  if (priced < missed.size) {
    const rest = parts.length ? ' for the rest' : ''
    parts.push(kept ? `the last prices stay in use${rest}` : `no prices yet${rest}`)
  }
  return parts.join('; ')
}
