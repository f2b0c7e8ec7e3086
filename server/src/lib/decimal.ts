// Decimal text: how amounts are kept and how every figure is sent, in plain digits and never with
// an exponent ("0.0000001", not "1e-7"; "2730000000000000000000000", not "2.73e+24").

/** A float in the shortest digits that read back as it, written out without an exponent. */
export function plainText(n: number): string {
  const shortest = String(n)
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest)
  if (!match) return shortest
  const [, sign, first, rest = '', exponent] = match
  const digits = first + rest
  const point = 1 + Number(exponent)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/**
 * A float with exactly `decimals` decimals, as toFixed gives it, also where toFixed turns to an
 * exponent (from 1e21 on). A figure that rounds to zero is zero: "-0.00" would read as a loss.
 */
export function fixedText(value: number, decimals: number): string {
  let text: string
  if (Math.abs(value) < 1e21) {
    text = value.toFixed(decimals)
  } else {
    // Floats this large are whole numbers, which BigInt writes out in full.
    text = BigInt(value).toString() + (decimals > 0 ? `.${'0'.repeat(decimals)}` : '')
  }
  return text.charCodeAt(0) === 45 && /^-0(\.0+)?$/.test(text) ? text.slice(1) : text
}

/** The sum of two non-negative decimal texts, digit for digit, so no binary float rounds it. */
export function addDecimals(a: string, b: string): string {
  const [aWhole, aFraction = ''] = a.split('.')
  const [bWhole, bFraction = ''] = b.split('.')
  const places = Math.max(aFraction.length, bFraction.length)
  const scaled = (whole: string, fraction: string) => BigInt(whole + fraction.padEnd(places, '0'))
  const sum = (scaled(aWhole!, aFraction) + scaled(bWhole!, bFraction))
    .toString()
    .padStart(places + 1, '0')
  if (places === 0) return sum
  const fraction = sum.slice(-places).replace(/0+$/, '')
  const whole = sum.slice(0, -places)
  return fraction ? `${whole}.${fraction}` : whole
}
