/**
 * Chains count in integers of a coin's smallest unit (satoshi, wei, lamport, a token's base unit);
 * a holding is whole coins. The scaling is done on the digits, so no float rounds an amount.
 */

/**
 * An amount of smallest units as decimal text of whole coins, in plain digits without trailing
 * zeros: 123450000n with 8 decimals is "1.2345".
 */
export function unitsToText(units: bigint, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 255) {
    throw new RangeError(`decimals must be a whole number from 0 to 255, not ${decimals}`)
  }
  const sign = units < 0n ? '-' : ''
  const digits = (units < 0n ? -units : units).toString().padStart(decimals + 1, '0')
  const whole = digits.slice(0, digits.length - decimals)
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '')
  return sign + whole + (fraction ? `.${fraction}` : '')
}

/**
 * A whole number of at most 78 digits (a uint256 has 78) written in decimal, as Etherscan and
 * Solana send raw amounts; undefined for anything else.
 */
export function readUnits(text: unknown): bigint | undefined {
  if (typeof text !== 'string' || !/^(?:0|[1-9][0-9]{0,77})$/.test(text)) return undefined
  return BigInt(text)
}
