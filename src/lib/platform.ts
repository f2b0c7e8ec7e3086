import { Platform } from 'react-native'
import { initialWindowMetrics } from 'react-native-safe-area-context'

// The web counts as neither iOS nor Android.
export function isIos(): boolean {
  return Platform.OS === 'ios'
}

export function isAndroid(): boolean {
  return Platform.OS === 'android'
}

export function isWeb(): boolean {
  return Platform.OS === 'web'
}

/** An iPhone without a home button: iOS with a bottom inset kept by the system. */
export function isIphoneXorAbove(): boolean {
  return isIos() && (initialWindowMetrics?.insets.bottom ?? 0) > 0
}
