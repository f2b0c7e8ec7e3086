// Settings of a deployment, read once at start from Expo's public environment
// variables. A bad value stops start-up here, naming the variable, instead of
// surfacing later as a failed request.

export interface Config {
  apiUrl: string
  oauthClientId: string
  oauthClientSecret: string
  sentryDsn: string | undefined
}

export type ConfigSource = Partial<Record<keyof typeof DEFAULTS | 'EXPO_PUBLIC_SENTRY_DSN', string>>

// The local service's development client; a real deployment sets its own.
const DEFAULTS = {
  EXPO_PUBLIC_API_URL: 'http://localhost:8080',
  EXPO_PUBLIC_OAUTH_CLIENT_ID: '5f3c1e2a-8b7d-4c6e-9a1f-2d3b4c5e6f70',
  EXPO_PUBLIC_OAUTH_CLIENT_SECRET: 'c0ffee00-1234-4abc-9def-0123456789ab',
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const SENTRY_DSN = /^https:\/\/[0-9a-f]{32}@[^/\s]+\/\d+$/i

export class ConfigError extends Error {
  constructor(setting: string, problem: string) {
    super(`${setting} ${problem}`)
    this.name = 'ConfigError'
  }
}

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    hostname === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(hostname)
  )
}

function apiUrl(value: string, development: boolean): string {
  const setting = 'EXPO_PUBLIC_API_URL'
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ConfigError(setting, `is not an address: "${value}"`)
  }
  if (url.protocol === 'http:') {
    if (!development && !isLoopback(url.hostname)) {
      throw new ConfigError(setting, 'must use https:// (plain http:// only for a loopback host)')
    }
  } else if (url.protocol !== 'https:') {
    throw new ConfigError(setting, 'must use https://')
  }
  if (url.search || url.hash) {
    throw new ConfigError(setting, 'must not carry a query or a fragment')
  }
  // Paths are appended as "/login", "/api/v1/...": keep no trailing slash.
  return value.replace(/\/+$/, '')
}

function uuid(setting: string, value: string): string {
  if (!UUID.test(value)) throw new ConfigError(setting, 'must be a 36-character UUID')
  return value
}

function sentryDsn(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined
  if (!SENTRY_DSN.test(value)) {
    throw new ConfigError(
      'EXPO_PUBLIC_SENTRY_DSN',
      'must be https://<32 hex digits>@<host>/<project number>',
    )
  }
  return value
}

export function parseConfig(source: ConfigSource, development: boolean): Config {
  const value = (name: keyof typeof DEFAULTS) => source[name] || DEFAULTS[name]
  return {
    apiUrl: apiUrl(value('EXPO_PUBLIC_API_URL'), development),
    oauthClientId: uuid('EXPO_PUBLIC_OAUTH_CLIENT_ID', value('EXPO_PUBLIC_OAUTH_CLIENT_ID')),
    oauthClientSecret: uuid(
      'EXPO_PUBLIC_OAUTH_CLIENT_SECRET',
      value('EXPO_PUBLIC_OAUTH_CLIENT_SECRET'),
    ),
    sentryDsn: sentryDsn(source.EXPO_PUBLIC_SENTRY_DSN),
  }
}

// Expo inlines each variable only where it is named in full, so they are
// listed one by one.
export const config: Config = parseConfig(
  {
    EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL,
    EXPO_PUBLIC_OAUTH_CLIENT_ID: process.env.EXPO_PUBLIC_OAUTH_CLIENT_ID,
    EXPO_PUBLIC_OAUTH_CLIENT_SECRET: process.env.EXPO_PUBLIC_OAUTH_CLIENT_SECRET,
    EXPO_PUBLIC_SENTRY_DSN: process.env.EXPO_PUBLIC_SENTRY_DSN,
  },
  __DEV__,
)
