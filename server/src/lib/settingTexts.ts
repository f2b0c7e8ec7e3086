import net from 'node:net'

// Readers of one setting's text: each gives the value, or throws a SettingsError naming the
// variable and what it expected.

export class SettingsError extends Error {}

export type Env = Record<string, string | undefined>

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export function bad(name: string, why: string): never {
  throw new SettingsError(`${name}: ${why}`)
}

export function integer(env: Env, name: string, min: number, max: number): number | undefined {
  const text = env[name]
  if (text === undefined || text === '') return undefined
  if (!/^\d+$/.test(text.trim())) bad(name, `expected a whole number, got "${text}"`)
  const value = Number(text.trim())
  if (value < min || value > max) bad(name, `expected a number from ${min} to ${max}, got ${value}`)
  return value
}

export function origin(name: string, text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return bad(name, `"${text}" is not an origin such as http://localhost:8081`)
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.origin !== text.replace(/\/$/, '')
  ) {
    bad(name, `"${text}" is not an origin such as http://localhost:8081`)
  }
  return url.origin
}

/** The text as a URL, or undefined when it is none. */
export function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text)
  } catch {
    return undefined
  }
}

/**
 * STASHWELL_TRUST_PROXY: addresses and CIDR ranges separated by commas. Neither every peer nor a
 * hop count is offered: both trust whoever connects, and a client that reaches the service
 * directly could then name itself another in the header (Fastify refuses a hop count as well).
 */
export function trustedProxies(text: string): string[] {
  const name = 'STASHWELL_TRUST_PROXY'
  if (/^(\d+|true|\*)$/i.test(text)) {
    bad(
      name,
      `"${text}" would trust whoever connects; give the addresses or CIDR ranges of the load ` +
        `balancers, such as 10.0.0.5 or 10.0.0.0/24`,
    )
  }
  const entries = text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/')
    const family = net.isIP(address)
    const most = family === 4 ? 32 : 128
    if (
      !family ||
      extra !== undefined ||
      (prefix !== undefined && (!/^\d+$/.test(prefix) || Number(prefix) > most))
    ) {
      bad(
        name,
        `"${entry}" is not an address or a CIDR range such as 10.0.0.0/24; give the load ` +
          `balancers' addresses`,
      )
    }
  }
  return entries
}
