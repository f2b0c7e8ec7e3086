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

/**
 * An exact decimal, `units` × 10^-`scale`: how figures are computed, so that a product or a sum
 * keeps every digit its parts had, whatever their length. Scales are never negative.
 */
export interface Exact {
  readonly units: bigint
  readonly scale: number
}

export const ZERO: Exact = { units: 0n, scale: 0 }

const POWERS: bigint[] = [1n]

/** 10 to the power of `n`, kept once made: scales repeat from figure to figure. */
function power(n: number): bigint {
  for (let i = POWERS.length; i <= n; i++) POWERS.push(POWERS[i - 1]! * 10n)
  return POWERS[n]!
}

/** A plain decimal text ("-12.5", "0.001", "7"), never with an exponent, as an exact decimal. */
export function exact(text: string): Exact {
  const point = text.indexOf('.')
  if (point < 0) return { units: BigInt(text), scale: 0 }
  return {
    units: BigInt(text.slice(0, point) + text.slice(point + 1)),
    scale: text.length - point - 1,
  }
}

/**
 * A float as the decimal its shortest digits write: a price the source sent as 64250.12 is
 * 64250.12, not the binary fraction nearest to it.
 */
export function exactOf(n: number): Exact {
  if (Number.isInteger(n) && Math.abs(n) <= Number.MAX_SAFE_INTEGER) {
    return { units: BigInt(n), scale: 0 }
  }
  const shortest = String(n)
  return exact(shortest.includes('e') ? plainText(n) : shortest)
}

export function times(a: Exact, b: Exact): Exact {
  return { units: a.units * b.units, scale: a.scale + b.scale }
}

/** Both at the larger of their scales. */
function aligned(a: Exact, b: Exact): [bigint, bigint, number] {
  if (a.scale === b.scale) return [a.units, b.units, a.scale]
  if (a.scale > b.scale) return [a.units, b.units * power(a.scale - b.scale), a.scale]
  return [a.units * power(b.scale - a.scale), b.units, b.scale]
}

export function plus(a: Exact, b: Exact): Exact {
  const [x, y, scale] = aligned(a, b)
  return { units: x + y, scale }
}

export function minus(a: Exact, b: Exact): Exact {
  const [x, y, scale] = aligned(a, b)
  return { units: x - y, scale }
}

/** Negative, zero or positive as `a` is less than, equal to or greater than `b`. */
export function compareExact(a: Exact, b: Exact): number {
  const [x, y] = aligned(a, b)
  return x < y ? -1 : x > y ? 1 : 0
}

/** Digits of whole units written with `decimals` places: "12345" at 2 is "123.45". */
function placed(negative: boolean, digits: string, decimals: number): string {
  if (decimals > 0) {
    if (digits.length <= decimals) digits = digits.padStart(decimals + 1, '0')
    digits = `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`
  }
  // A figure that rounds to zero is zero: "-0.00" would read as a loss.
  return negative && /[1-9]/.test(digits) ? `-${digits}` : digits
}

/** A text of digits plus one: "129" is "130", "99" is "100". */
function increment(digits: string): string {
  let i = digits.length - 1
  while (i >= 0 && digits.charCodeAt(i) === 57) i--
  if (i < 0) return `1${'0'.repeat(digits.length)}`
  return (
    digits.slice(0, i) +
    String.fromCharCode(digits.charCodeAt(i) + 1) +
    '0'.repeat(digits.length - i - 1)
  )
}

/**
 * `n` / `d` (d positive) with exactly `decimals` decimals, the last rounded half away from zero,
 * as toFixed rounds.
 */
export function quotientText(n: Exact, d: Exact, decimals: number): string {
  if (d.units === 1n && d.scale === 0) return exactText(n, decimals)
  // n / d = (n.units × 10^d.scale) / (d.units × 10^n.scale); scaled by 10^decimals to whole units.
  let top = n.units * power(decimals + d.scale)
  const bottom = d.units * power(n.scale)
  const negative = top < 0n
  if (negative) top = -top
  let whole = top / bottom
  if (2n * (top - whole * bottom) >= bottom) whole += 1n
  return placed(negative, whole.toString(), decimals)
}

/** `n` with exactly `decimals` decimals, rounded as quotientText rounds. */
export function exactText(n: Exact, decimals: number): string {
  const negative = n.units < 0n
  let digits = (negative ? -n.units : n.units).toString()
  if (n.scale <= decimals)
    return placed(negative, digits + '0'.repeat(decimals - n.scale), decimals)
  // The digits cut off are at least half of the last one kept when the first of them is 5 or more.
  const cut = n.scale - decimals
  if (digits.length <= cut) digits = digits.padStart(cut + 1, '0')
  const kept = digits.slice(0, -cut)
  return placed(
    negative,
    digits.charCodeAt(digits.length - cut) >= 53 ? increment(kept) : kept,
    decimals,
  )
}

/**
 * The power of ten of the first significant digit of `n` / `d` (both positive): 2 for 345.6,
 * -5 for 0.0000235. Found from the float's logarithm, then checked on the exact digits, since
 * the float can be off by one next to a power of ten.
 */
export function magnitude(n: Exact, d: Exact, estimate: number): number {
  let e = Number.isFinite(estimate) ? Math.floor(Math.log10(estimate)) : 0
  // n / d >= 10^e  <=>  n.units × 10^d.scale >= d.units × 10^n.scale × 10^e
  const atLeast = (e: number) => {
    const top = n.units * power(d.scale + Math.max(0, -e))
    const bottom = d.units * power(n.scale + Math.max(0, e))
    return top >= bottom
  }
  while (!atLeast(e)) e--
  while (atLeast(e + 1)) e++
  return e
}

/**
 * The relative rounding error of one operation on floats: its result is within this share of the
 * exact result of the same operation on the same floats.
 */
export const ROUNDING = 2 ** -53

/**
 * A float's text with `decimals` decimals (as fixedText writes it), when that is certainly the
 * rounding of the exact figure the float stands for: `value` lies within `error` of that figure,
 * and the figure lies farther than `error` from every point where the rounding changes (half of
 * the last decimal), so both round alike. Undefined when that is not certain (a figure on or next
 * to a half, or too long for a float's digits): the caller then computes it exactly. Most figures
 * are certain, which spares writing them from exact decimals.
 */
export function surelyFixed(value: number, decimals: number, error: number): string | undefined {
  if (decimals > 20) return undefined
  const scale = 10 ** decimals
  const scaled = Math.abs(value) * scale
  // Past 2^50 a float keeps too few fraction bits; NaN and the infinities fail here too.
  if (!(scaled < 2 ** 50) || !(error >= 0)) return undefined
  // `scaled` is itself one rounding from value × 10^decimals, which fixedText rounds.
  const fraction = scaled - Math.floor(scaled)
  if (Math.abs(fraction - 0.5) <= error * scale + 4 * ROUNDING * scaled) return undefined
  return fixedText(value, decimals)
}
