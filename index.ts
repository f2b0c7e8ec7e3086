import { registerRootComponent } from 'expo'
import { AppRegistry } from 'react-native'

import { AppRoot } from './src/root/AppRoot'
import { config } from './src/lib/config'
import { setUpCrashReporter } from './src/lib/services/crashReporter'
import { keepSplash } from './src/lib/services/splash'

export const APP_NAME = 'Stashwell'

// Loading AppRoot created the root store and its stores; the reporter comes next.
void setUpCrashReporter(config.sentryDsn)
keepSplash()

AppRegistry.registerComponent(APP_NAME, () => AppRoot)
// Expo's native hosts and its web entry start the component registered as "main".
registerRootComponent(AppRoot)
