import * as Application from 'expo-application'

import appConfig from '../../../app.json'

/**
 * The app's version and build number as the phone reports them. The web has neither: there the
 * version is the one the app's configuration names, and the build number is empty.
 */
export function appVersion(): string {
  return Application.nativeApplicationVersion ?? appConfig.expo.version
}

export function appBuild(): string {
  return Application.nativeBuildVersion ?? ''
}
