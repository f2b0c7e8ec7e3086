import * as Sentry from '@sentry/react-native'

/** Sets the reporter up when an endpoint is configured; without one there is no reporter. */
export function setUpCrashReporter(dsn: string | undefined): boolean {
  if (!dsn) return false
  // The app sends nothing of its own: the reporter catches what it catches.
  Sentry.init({ dsn, enableNativeNagger: false })
  return true
}
