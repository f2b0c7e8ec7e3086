import * as SplashScreen from 'expo-splash-screen'

// The launch splash stays up until the first visible screen lets it go.
export function keepSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined)
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined)
}
