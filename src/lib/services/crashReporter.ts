import type * as Sentry from '@sentry/react-native'

type Reporter = Pick<typeof Sentry, 'init'>
type ReporterOptions = Parameters<Reporter['init']>[0]

// Loaded only when an endpoint is set, so a build without one does not carry
// the reporter on the web, where it is the largest library by far.
const loadReporter = (): Promise<Reporter> => import('@sentry/react-native')

// Members named like these never leave the phone: the bearer header of every request, the token
// pair, a typed password or an exchange's secret.
const SECRET_MEMBER = /authorization|token|password|secret/i

/** A copy of the value without any member, however deep, whose name marks it as a secret. */
export function withoutSecrets<T>(value: T): T {
  if (Array.isArray(value)) return value.map(withoutSecrets) as T
  if (value === null || typeof value !== 'object') return value
  const kept: Record<string, unknown> = {}
  for (const [name, member] of Object.entries(value)) {
    if (!SECRET_MEMBER.test(name)) kept[name] = withoutSecrets(member)
  }
  return kept as T
}

/** How the reporter is set up: what it catches by itself, with the secrets taken out first. */
export function reporterOptions(dsn: string): ReporterOptions {
  return {
    dsn,
    enableNativeNagger: false,
    sendDefaultPii: false,
    beforeSend: (event) => withoutSecrets(event),
    beforeBreadcrumb: (breadcrumb) => withoutSecrets(breadcrumb),
  }
}

/** Sets the reporter up when an endpoint is configured; without one there is no reporter. */
export async function setUpCrashReporter(
  dsn: string | undefined,
  load: () => Promise<Reporter> = loadReporter,
): Promise<boolean> {
  if (!dsn) return false
  const reporter = await load()
  // The app sends nothing of its own: the reporter catches what it catches.
  reporter.init(reporterOptions(dsn))
  return true
}
