import type * as Sentry from '@sentry/react-native'

type Reporter = Pick<typeof Sentry, 'init'>

// Loaded only when an endpoint is set, so a build without one does not carry
// the reporter on the web, where it is the largest library by far.
const loadReporter = (): Promise<Reporter> => import('@sentry/react-native')

/** Sets the reporter up when an endpoint is configured; without one there is no reporter. */
export async function setUpCrashReporter(
  dsn: string | undefined,
  load: () => Promise<Reporter> = loadReporter,
): Promise<boolean> {
  if (!dsn) return false
  const reporter = await load()
  // The app sends nothing of its own: the reporter catches what it catches.
  reporter.init({ dsn, enableNativeNagger: false })
  return true
}
