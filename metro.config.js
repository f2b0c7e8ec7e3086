// Expo's Metro set-up, with two changes. First, a build made without a crash-reporter endpoint
// carries a stand-in of the reporter's library. The web build already splits the reporter's lazy
// import out into a chunk it never fetches, but the phone bundles carry every module they can reach.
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

// Second, the minifier writes a function passed as an argument in parentheses, each module's own
// function among them. Browsers compile a function so written with the script, on a thread of
// their own while it downloads, instead of on the page's thread the first time it is called: the
// web app's modules are then not compiled one by one while the login waits for them.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, wrap_func_args: true },
}

module.exports = config
