import type { Holding } from './exchanges'
import { BuiltInPrices } from './prices'

/**
 * Fiat currencies an exchange account may hold, beside those of the price table. Only codes no
 * coin of note uses: MNT, for one, is left out, since it is also a coin's symbol.
 */
const MORE_FIAT =
  'AED ARS BGN CLP COP EGP GHS IDR ILS ISK KES KZT MYR NGN PEN PHP PKR RON RUB SAR THB TWD UAH VND'.split(
    ' ',
  )

const FIAT = new Set([...new BuiltInPrices().fiatCodes(), ...MORE_FIAT])

export function isFiat(code: string): boolean {
  return FIAT.has(code)
}

/**
 * What an account owns, one entry per coin: amounts of one symbol added up, upper-case symbols,
 * and neither zero balances nor fiat money.
 */
export function collect(entries: Iterable<[symbol: string, amount: number]>): Holding[] {
  const held = new Map<string, number>()
  for (const [raw, amount] of entries) {
    const symbol = raw.trim().toUpperCase()
    if (!symbol || !(amount > 0) || !Number.isFinite(amount) || isFiat(symbol)) continue
    held.set(symbol, (held.get(symbol) ?? 0) + amount)
  }
  return [...held].map(([symbol, amount]) => ({ symbol, amount }))
}
