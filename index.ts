import { registerRootComponent } from 'expo'
import { AppRegistry } from 'react-native'

import { AppRoot } from './src/app/AppRoot'
import { config } from './src/app/config'
import { setUpCrashReporter } from './src/app/services/crashReporter'
import { keepSplash } from './src/app/services/splash'

export const APP_NAME = 'Stashwell'

// Loading AppRoot created the root store and its stores; the reporter comes next.
void setUpCrashReporter(config.sentryDsn)
keepSplash()

AppRegistry.registerComponent(APP_NAME, () => AppRoot)
// Expo's native hosts and its web entry start the component registered as "main".
registerRootComponent(AppRoot)
