/**
 * @jest-environment node
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import path from 'node:path'

import type { MetroConfig } from 'expo/metro-config'

type Resolve = NonNullable<NonNullable<MetroConfig['resolver']>['resolveRequest']>

/** What the build's resolver makes of a module name, with the setting as given. */
function resolved(dsn: string | undefined, moduleName: string) {
  const saved = process.env.EXPO_PUBLIC_SENTRY_DSN
  // Assigning undefined to an environment variable stores the text "undefined", which would count
  // as an endpoint, so the variable is deleted instead.
  if (dsn === undefined) delete process.env.EXPO_PUBLIC_SENTRY_DSN
  else process.env.EXPO_PUBLIC_SENTRY_DSN = dsn
  try {
    let config: Partial<MetroConfig> = {}
    // The config reads the setting while it loads. A separate module registry makes every call
    // load it afresh, not reuse the result of an earlier case.
    jest.isolateModules(() => {
      config = require('./metro.config.js')
    })
    const resolve = config.resolver?.resolveRequest as Resolve | undefined
    // Stands for Metro's own resolver, which the config falls back to when Expo's set no other;
    // the path `default` marks that outcome.
    const fallback = jest.fn(() => ({ type: 'sourceFile' as const, filePath: 'default' }))
    // With an endpoint set the config adds no resolver, so none may exist, which also means the
    // usual resolution.
    if (!resolve) return 'default'
    const context = { resolveRequest: fallback } as unknown as Parameters<Resolve>[0]
    const result = resolve(context, moduleName, 'ios')
    return result.type === 'sourceFile' ? path.relative(__dirname, result.filePath) : result.type
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SENTRY_DSN
    else process.env.EXPO_PUBLIC_SENTRY_DSN = saved
  }
}

describe('the crash reporter in a build', () => {
  it.each([
    [
      'no endpoint: the stand-in',
      undefined,
      '@sentry/react-native',
      'src/lib/services/noCrashReporter.ts',
    ],
    [
      'an empty endpoint: the stand-in',
      '',
      '@sentry/react-native',
      'src/lib/services/noCrashReporter.ts',
    ],
    ['no endpoint: any other library as usual', undefined, 'mobx', 'default'],
    [
      'an endpoint: the reporter',
      'https://0123456789abcdef0123456789abcdef@o1.example.test/42',
      '@sentry/react-native',
      'default',
    ],
  ])('with %s', (_case, dsn, moduleName, file) => {
    expect(resolved(dsn, moduleName)).toBe(file)
  })
})
