import { plainText } from '../lib/decimal'
import { refuse } from '../lib/refusal'

/**
 * Body readers: each returns the checked value or throws a 400 whose message is a sentence for
 * the person at the screen, naming the field as the screen does and saying how to put it right.
 */

export type Body = Record<string, unknown>

/** How the screens name a body member, and whether it is the person's own ("your first name"). */
const FIELDS: Record<string, { name: string; own?: boolean }> = {
  email: { name: 'e-mail address', own: true },
  password: { name: 'password', own: true },
  firstname: { name: 'first name', own: true },
  lastname: { name: 'last name', own: true },
  amount: { name: 'amount' },
  minimal: { name: 'minimal amount' },
  initial: { name: 'initial amount' },
  currency: { name: 'currency' },
  minimal_currency: { name: 'currency of the minimal amount' },
  initial_currency: { name: 'currency of the initial amount' },
  decimals: { name: 'number of decimals' },
  symbol: { name: 'symbol' },
  alias: { name: 'exchange alias' },
  key: { name: 'key' },
  secret: { name: 'secret' },
  passphrase: { name: 'passphrase' },
}

/** The field as a sentence names it: "the first name", "your first name". */
export function fieldName(member: string, { own = true } = {}): string {
  const field = FIELDS[member]
  if (!field) return `the ${member}`
  return `${own && field.own ? 'your' : 'the'} ${field.name}`
}

/** The text with its first letter in capitals, as a sentence begins. */
export function sentence(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1)
}

/** Choices as a sentence lists them: "a, b or c". */
export function choices(items: readonly string[]): string {
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} or ${items.at(-1)}`
}

/** The refusal for a field left out or left empty. */
export function missing(member: string): never {
  throw refuse(`Enter ${fieldName(member)}`)
}

export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw refuse('The request must carry its fields as a JSON object')
  }
  return body as Body
}

export function text(
  body: Body,
  name: string,
  opts: { max: number; min?: number; optional?: boolean; lines?: boolean },
): string {
  const value = body[name]
  if (value === undefined && opts.optional) return ''
  if (typeof value !== 'string') {
    if (value === undefined || value === null) missing(name)
    throw refuse(`${sentence(fieldName(name, { own: false }))} must be a text`)
  }
  const min = opts.min ?? 0
  if (value.length < min) {
    if (min === 1) missing(name)
    throw refuse(
      `${sentence(fieldName(name, { own: false }))} must have at least ${min} characters`,
    )
  }
  if (value.length > opts.max) {
    throw refuse(
      `${sentence(fieldName(name, { own: false }))} can have at most ${opts.max} characters; shorten it`,
    )
  }
  // Control characters have no place in names, keys or addresses and make logs and mails ambiguous.
  // A private key pasted as its file has lines (`lines`); it is never logged nor mailed.
  if (
    (opts.lines ? /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f]/ : /[\u0000-\u001f\u007f]/).test(
      value,
    )
  ) {
    throw refuse(
      `${sentence(fieldName(name, { own: false }))} cannot hold line breaks or tabs; type it on one line`,
    )
  }
  return value
}

/** A text that must not be blank: trimmed, and refused as missing when nothing is left. */
export function filled(body: Body, name: string, max: number): string {
  const value = text(body, name, { max, min: 1 }).trim()
  if (value === '') missing(name)
  return value
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function email(body: Body): string {
  const value = text(body, 'email', { max: 254, min: 1 }).trim().toLowerCase()
  const domain = value.slice(value.lastIndexOf('@') + 1)
  // "example.com." and "example..com" would reach the same mailbox as "example.com", or none.
  if (!EMAIL.test(value) || /^\.|\.\.|\.$/.test(domain)) {
    throw refuse('Enter a valid e-mail address')
  }
  return value
}

/**
 * The mailbox an address reaches, for counting mails: most providers deliver "name+tag@" to
 * "name@", and domains are case-blind. The address itself is kept as it was given.
 */
export function mailbox(address: string): string {
  const at = address.lastIndexOf('@')
  const local = address.slice(0, at)
  const plus = local.indexOf('+')
  return `${plus > 0 ? local.slice(0, plus) : local}@${address.slice(at + 1).toLowerCase()}`
}

export function password(body: Body, name = 'password'): string {
  const value = body[name]
  if (typeof value !== 'string' || value === '') missing('password')
  if (value.length < 8) throw refuse('The password must have at least 8 characters')
  // The hash's cost grows with the input; a cap keeps a huge password from tying up the server.
  if (value.length > 256) throw refuse('The password can have at most 256 characters; shorten it')
  return value
}

/** The most decimals and significant digits an amount keeps. */
export const AMOUNT_DECIMALS = 18
export const AMOUNT_DIGITS = 30

/** Digits with a point among them or at either end: "1.5", ".5" and "3." are numbers as typed. */
const DECIMAL_TEXT = /^(?=\.?\d)(\d*)(?:\.(\d*))?$/

/**
 * A non-negative amount given as numeric text ("1.5") or as a JSON number, as decimal text: the
 * digits as they were typed, less leading zeros of the whole part (".5" is "0.5", "3." is "3").
 * A JSON number has passed through a binary float already, so it is taken by its shortest decimal
 * form.
 */
export function decimal(body: Body, name: string): string {
  const value = body[name]
  const field = sentence(fieldName(name, { own: false }))
  let written: string
  if (typeof value === 'number' && Number.isFinite(value)) {
    if (value < 0) throw refuse(`${field} cannot be negative`)
    written = plainText(value)
  } else if (typeof value === 'string') {
    written = value.trim()
    if (written === '') missing(name)
    if (/^-\s*\d/.test(written)) throw refuse(`${field} cannot be negative`)
  } else if (value === undefined || value === null) {
    missing(name)
  } else {
    throw refuse(`${field} must be a number, like 0.5 (with a dot)`)
  }
  const match = DECIMAL_TEXT.exec(written)
  if (!match) throw refuse(`${field} must be a number, like 0.5 (with a dot)`)
  const whole = match[1]!.replace(/^0+(?=\d)/, '') || '0'
  const fraction = match[2] ?? ''
  if (fraction.length > AMOUNT_DECIMALS) {
    throw refuse(`Amounts have at most ${AMOUNT_DECIMALS} decimals`)
  }
  const significant = (whole + fraction).replace(/^0+/, '').length
  if (significant > AMOUNT_DIGITS) {
    throw refuse(`Amounts have at most ${AMOUNT_DIGITS} significant digits`)
  }
  return fraction ? `${whole}.${fraction}` : whole
}

export function wholeNumber(body: Body, name: string, min: number, max: number): number {
  const value = body[name]
  // A text may carry a point: "3." and "3.0" are three, typed as a decimal.
  const digits = typeof value === 'string' && /^\s*\d+(\.0*)?\s*$/.test(value)
  const n = typeof value === 'number' ? value : digits ? Number(value) : NaN
  if (!Number.isInteger(n) || n < min || n > max) {
    throw refuse(
      `${sentence(fieldName(name, { own: false }))} must be a whole number from ${min} to ${max}`,
    )
  }
  return n
}

/** Coin symbols: upper-case letters and digits, as exchanges write them. */
export function symbol(body: Body): string {
  const value = filled(body, 'symbol', 20).toUpperCase()
  if (!/^[A-Z0-9]{1,20}$/.test(value)) {
    throw refuse('The symbol can hold only letters and digits, like BTC')
  }
  return value
}
