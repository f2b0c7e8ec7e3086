import { refuse } from './refusal'

/** Body readers: each returns the checked value or throws a 400 with a message for the user. */

export type Body = Record<string, unknown>

export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw refuse('the request body must be a JSON object')
  }
  return body as Body
}

export function text(
  body: Body,
  name: string,
  opts: { max: number; min?: number; optional?: boolean },
): string {
  const value = body[name]
  if (value === undefined && opts.optional) return ''
  if (typeof value !== 'string') throw refuse(`${name} is missing or not a text`)
  const min = opts.min ?? 0
  if (value.length < min)
    throw refuse(
      min === 1 ? `${name} must not be empty` : `${name} must have at least ${min} characters`,
    )
  if (value.length > opts.max) throw refuse(`${name} is too long (at most ${opts.max} characters)`)
  // Control characters have no place in names, keys or addresses and make logs and mails ambiguous.
  if (/[\u0000-\u001f\u007f]/.test(value)) throw refuse(`${name} contains control characters`)
  return value
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function email(body: Body): string {
  const value = text(body, 'email', { max: 254, min: 1 }).trim().toLowerCase()
  const domain = value.slice(value.lastIndexOf('@') + 1)
  // "example.com." and "example..com" would reach the same mailbox as "example.com", or none.
  if (!EMAIL.test(value) || /^\.|\.\.|\.$/.test(domain)) {
    throw refuse('email is not a valid e-mail address')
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
  if (typeof value !== 'string') throw refuse(`${name} is missing or not a text`)
  if (value.length < 8) throw refuse('the password must have at least 8 characters')
  // scrypt's cost grows with the input; a cap keeps a huge password from tying up the server.
  if (value.length > 256) throw refuse('the password is too long (at most 256 characters)')
  return value
}

const DECIMAL = /^\d{1,15}(\.\d{1,18})?$/

/** A non-negative amount given as a JSON number or as numeric text ("1.5"). */
export function amount(body: Body, name: string): number {
  const value = body[name]
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) n = Number(value.trim())
  else if (typeof value === 'string' && /^\s*-/.test(value))
    throw refuse(`${name} must not be negative`)
  else throw refuse(`${name} must be a number`)
  if (!Number.isFinite(n)) throw refuse(`${name} must be a number`)
  if (n < 0) throw refuse(`${name} must not be negative`)
  if (n > 1e15) throw refuse(`${name} is too large`)
  return n
}

export function wholeNumber(body: Body, name: string, min: number, max: number): number {
  const value = body[name]
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN
  if (!Number.isInteger(n) || n < min || n > max)
    throw refuse(`${name} must be a whole number from ${min} to ${max}`)
  return n
}

/** Coin symbols: upper-case letters and digits, as exchanges write them. */
export function symbol(body: Body): string {
  const value = text(body, 'symbol', { max: 20, min: 1 }).trim().toUpperCase()
  if (!/^[A-Z0-9]{1,20}$/.test(value)) throw refuse('symbol must be letters and digits only')
  return value
}
