/*
 * Checks both outcomes of `setUpCrashReporter`: without an endpoint it returns false and never
 * calls `Sentry.init`, with one it returns true.
 */
import * as Sentry from '@sentry/react-native'

import { setUpCrashReporter } from './crashReporter'

// Keeps calls recorded in one test out of the next.
afterEach(() => jest.clearAllMocks())

it('sets no reporter up without an endpoint', () => {
  expect(setUpCrashReporter(undefined)).toBe(false)
  expect(Sentry.init).not.toHaveBeenCalled()
})

it('sets the reporter up with the endpoint and without the missing-native-part warning', () => {
  const dsn = 'https://0123456789abcdef0123456789abcdef@o1.example.test/42'
  expect(setUpCrashReporter(dsn)).toBe(true)
  expect(Sentry.init).toHaveBeenCalledWith({ dsn, enableNativeNagger: false })
})
