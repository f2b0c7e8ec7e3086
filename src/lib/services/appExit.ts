import { BackHandler, Platform } from 'react-native'

/**
 * Closes the app. Only Android lets an app close itself; on iOS and the web this does nothing,
 * so whatever still covers the app (the launch splash) stays in front.
 */
export function closeApp(): void {
  if (Platform.OS === 'android') BackHandler.exitApp()
}
