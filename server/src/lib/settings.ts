import path from 'node:path'
import {
  bad,
  integer,
  origin,
  parsedUrl,
  SettingsError,
  trustedProxies,
  UUID,
  type Env,
} from './settingTexts'
import { OPERATOR_DEFAULTS, readOperatorSettings, type OperatorSettings } from './operatorSettings'
import { readSourceSettings, SOURCE_DEFAULTS, type SourceSettings } from './sourceSettings'

export { SettingsError }

/** Everything the service needs to know about its deployment. */
export interface Settings extends SourceSettings, OperatorSettings {
  host: string
  /** 0 picks a free port (tests and browser journeys). */
  port: number
  dataDir: string
  /**
   * postgres://user:password@host:5432/db selects PostgreSQL; when absent, the SQLite file in the
   * data folder.
   */
  databaseUrl?: string
  /** Connections the service keeps open to PostgreSQL at most. */
  databasePoolSize: number
  accessTokenTtlSeconds: number
  refreshTokenTtlSeconds: number
  /**
   * How long a refresh token just exchanged still gets the pair it was exchanged for: a second
   * tab or a retried request that sends it again a moment later is no thief.
   */
  renewalGraceSeconds: number
  /** Longest life of a login, however often its tokens are renewed. */
  loginMaxAgeSeconds: number
  oauthClientId: string
  oauthClientSecret: string
  /** 32-byte key for secrets at rest; when absent one is generated once into the data folder. */
  secretKey?: Buffer
  /** smtp:// or smtps:// URL; when absent mails go to the outbox folder. */
  smtpUrl?: string
  mailFrom: string
  /** Base of the links in mails; defaults to the address the service listens on. */
  publicUrl?: string
  /** Where the app is opened from the service's pages ("Open Stashwell"). */
  appUrl: string
  demo: boolean
  demoPassword: string
  corsOrigins: string[]
  /**
   * The proxies whose X-Forwarded-For names the client: their addresses and CIDR ranges. Unset,
   * the client is the connection's peer.
   */
  trustProxy?: string[]
  /** Largest request body in bytes. */
  bodyLimit: number
  /**
   * Bounds of what one client may hold: how long a request's headers and the whole request may
   * take to arrive, and how many connections one address may have open at once (a trusted
   * proxy's are not counted).
   */
  clients: { headersMs: number; requestMs: number; connectionsPerAddress: number }
  rateLimits: RateLimits
  /**
   * Mails waiting to be sent: at most `size`, of which at most `perNetwork` for one client network;
   * a job taken is held `leaseSeconds` at a time, renewed while it is worked.
   */
  mailQueue: { size: number; perNetwork: number; leaseSeconds: number }
}

/** Attempts allowed per window, counted per e-mail address and per client address. */
export interface RateLimits {
  windowSeconds: number
  loginFailuresPerAddress: number
  loginFailuresPerClient: number
  mailsPerAddress: number
  mailsPerClient: number
  /** Logins of one account checked at once from one client network, at most. */
  loginChecksAtOnce: number
}

export const DEV_OAUTH_CLIENT_ID = '5f3c1e2a-8b7d-4c6e-9a1f-2d3b4c5e6f70'
export const DEV_OAUTH_CLIENT_SECRET = 'c0ffee00-1234-4abc-9def-0123456789ab'
export const DEMO_EMAIL = 'demo@stashwell.local'

const DEFAULT_MAIL_FROM = 'Stashwell <no-reply@stashwell.local>'

/**
 * The sender when none is set: no-reply at the host of the public address, so that mails come
 * from the domain their links point to; the local default without one, or for a bare IP address.
 */
export function defaultMailFrom(publicUrl?: string): string {
  let host = ''
  try {
    host = publicUrl ? new URL(publicUrl).hostname : ''
  } catch {
    // Not an address: the local default serves.
  }
  if (!host || /^[\d.]+$/.test(host) || host.includes(':') || host.startsWith('[')) {
    return DEFAULT_MAIL_FROM
  }
  return `Stashwell <no-reply@${host}>`
}

/** The Expo web dev server, which is where the app runs during development. */
const DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081']

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    host: '127.0.0.1',
    port: 8080,
    dataDir: path.resolve('data'),
    databasePoolSize: 10,
    accessTokenTtlSeconds: 900,
    refreshTokenTtlSeconds: 30 * 24 * 3600,
    renewalGraceSeconds: 30,
    loginMaxAgeSeconds: 90 * 24 * 3600,
    oauthClientId: DEV_OAUTH_CLIENT_ID,
    oauthClientSecret: DEV_OAUTH_CLIENT_SECRET,
    mailFrom: defaultMailFrom(overrides.publicUrl),
    appUrl: 'http://localhost:8081',
    demo: true,
    demoPassword: 'stashwell-demo',
    corsOrigins: [...DEV_ORIGINS],
    bodyLimit: 64 * 1024,
    clients: { headersMs: 10_000, requestMs: 30_000, connectionsPerAddress: 64 },
    rateLimits: {
      windowSeconds: 15 * 60,
      loginFailuresPerAddress: 10,
      loginFailuresPerClient: 100,
      mailsPerAddress: 5,
      mailsPerClient: 50,
      loginChecksAtOnce: 2,
    },
    mailQueue: { size: 1000, perNetwork: 50, leaseSeconds: 30 },
    ...SOURCE_DEFAULTS,
    ...OPERATOR_DEFAULTS,
    ...overrides,
  }
}

/** Reads the STASHWELL_* variables; a bad value throws a SettingsError naming the variable. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const base = defaultSettings()
  const s: Settings = { ...base, rateLimits: { ...base.rateLimits } }

  if (env.STASHWELL_HOST !== undefined && env.STASHWELL_HOST !== '') {
    if (/\s|\//.test(env.STASHWELL_HOST))
      bad('STASHWELL_HOST', `"${env.STASHWELL_HOST}" is not a host name or address`)
    s.host = env.STASHWELL_HOST
  }
  s.port = integer(env, 'STASHWELL_PORT', 0, 65535) ?? s.port
  if (env.STASHWELL_DATA_DIR) s.dataDir = path.resolve(env.STASHWELL_DATA_DIR)
  const databaseUrl = env.STASHWELL_DATABASE_URL?.trim()
  if (databaseUrl) {
    let url: URL | undefined
    try {
      url = new URL(databaseUrl)
    } catch {
      url = undefined
    }
    if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname) {
      // The text may hold a password: the message does not repeat it.
      bad('STASHWELL_DATABASE_URL', 'expected a URL such as postgres://user:password@host:5432/db')
    }
    s.databaseUrl = databaseUrl
  }
  s.databasePoolSize = integer(env, 'STASHWELL_DATABASE_POOL', 1, 1000) ?? s.databasePoolSize
  s.accessTokenTtlSeconds =
    integer(env, 'STASHWELL_ACCESS_TOKEN_TTL', 1, 30 * 24 * 3600) ?? s.accessTokenTtlSeconds
  s.loginMaxAgeSeconds =
    integer(env, 'STASHWELL_LOGIN_MAX_AGE', 60, 10 * 365 * 24 * 3600) ?? s.loginMaxAgeSeconds

  for (const [name, key] of [
    ['STASHWELL_OAUTH_CLIENT_ID', 'oauthClientId'],
    ['STASHWELL_OAUTH_CLIENT_SECRET', 'oauthClientSecret'],
  ] as const) {
    const text = env[name]
    if (text === undefined || text === '') continue
    if (!UUID.test(text)) bad(name, 'expected a UUID text of 36 characters')
    s[key] = text
  }

  const secretKey = env.STASHWELL_SECRET_KEY
  if (secretKey) {
    const key = /^[0-9a-f]{64}$/i.test(secretKey)
      ? Buffer.from(secretKey, 'hex')
      : Buffer.from(secretKey, 'base64')
    if (key.length !== 32)
      bad('STASHWELL_SECRET_KEY', 'expected 32 bytes as 64 hex digits or base64')
    s.secretKey = key
  }

  const smtp = env.STASHWELL_SMTP_URL
  if (smtp) {
    const url = parsedUrl(smtp)
    if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || !url.hostname) {
      // The URL may hold a password: the message does not repeat it.
      bad('STASHWELL_SMTP_URL', 'expected a URL such as smtp://user:password@mail.example.com:587')
    }
    const insecure = url.searchParams.get('insecure')
    if (insecure !== null && insecure !== 'true' && insecure !== 'false') {
      bad('STASHWELL_SMTP_URL', `expected ?insecure=true or false, got "${insecure}"`)
    }
    s.smtpUrl = smtp
  }
  if (env.STASHWELL_PUBLIC_URL) {
    s.publicUrl = origin('STASHWELL_PUBLIC_URL', env.STASHWELL_PUBLIC_URL.replace(/\/$/, ''))
  }
  s.mailFrom = env.STASHWELL_MAIL_FROM || defaultMailFrom(s.publicUrl)

  const appUrl = env.STASHWELL_APP_URL
  if (appUrl) {
    const url = parsedUrl(appUrl)
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      bad('STASHWELL_APP_URL', `"${appUrl}" is not an address such as http://localhost:8081`)
    }
    s.appUrl = url.href
  }

  const demo = env.STASHWELL_DEMO
  if (demo !== undefined && demo !== '') {
    if (demo !== 'on' && demo !== 'off')
      bad('STASHWELL_DEMO', `expected "on" or "off", got "${demo}"`)
    s.demo = demo === 'on'
  }
  const demoPassword = env.STASHWELL_DEMO_PASSWORD
  if (demoPassword !== undefined && demoPassword !== '') {
    if (demoPassword.length < 8) bad('STASHWELL_DEMO_PASSWORD', 'expected at least 8 characters')
    s.demoPassword = demoPassword
  }

  const origins = env.STASHWELL_CORS_ORIGINS
  if (origins) {
    for (const part of origins
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean)) {
      s.corsOrigins.push(origin('STASHWELL_CORS_ORIGINS', part))
    }
  }
  s.clients = {
    ...s.clients,
    connectionsPerAddress:
      integer(env, 'STASHWELL_CONNECTIONS_PER_ADDRESS', 1, 100_000) ??
      s.clients.connectionsPerAddress,
  }
  const proxies = env.STASHWELL_TRUST_PROXY?.trim()
  if (proxies) s.trustProxy = trustedProxies(proxies)
  readSourceSettings(env, s, bad)
  readOperatorSettings(env, s, bad)
  if (s.metricsPort !== undefined && s.metricsPort === s.port) {
    bad('STASHWELL_METRICS_PORT', `must differ from STASHWELL_PORT (${s.port})`)
  }
  return s
}
