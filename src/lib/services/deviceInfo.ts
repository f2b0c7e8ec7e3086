import * as Application from 'expo-application'

import appConfig from '../../../app.json'

/**
 * The app's version and build number as the phone reports them; where it reports none, the
 * version the app's configuration names and an empty build number. (The web's: ./deviceInfo.web.ts.)
 */
export function appVersion(): string {
  return Application.nativeApplicationVersion ?? appConfig.expo.version
}

export function appBuild(): string {
  return Application.nativeBuildVersion ?? ''
}
