// Expo's Metro set-up, with one change: a build made without a crash-reporter endpoint carries a
// stand-in of the reporter's library. The web build already splits the reporter's lazy import out
// into a chunk it never fetches, but the phone bundles carry every module they can reach.
const path = require('node:path')
const { getDefaultConfig } = require('expo/metro-config')

const REPORTER = '@sentry/react-native'
const STAND_IN = path.join(__dirname, 'src/lib/services/noCrashReporter.ts')

const config = getDefaultConfig(__dirname)

// Expo loads the .env files before it reads this file, so the setting is the one the build inlines.
if (!process.env.EXPO_PUBLIC_SENTRY_DSN) {
  const resolveRequest = config.resolver.resolveRequest
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    moduleName === REPORTER
      ? { type: 'sourceFile', filePath: STAND_IN }
      : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform)
}

module.exports = config
