import * as SplashScreen from 'expo-splash-screen'

/** How long the first visible screen stays behind the splash after it shows. */
export const SPLASH_DELAY_MS = 100

// The launch splash stays up until the first visible screen lets it go.
export function keepSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined)
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined)
}

/** Hides the splash a moment from now; the returned function cancels that. */
export function hideSplashSoon(): () => void {
  const timer = setTimeout(hideSplash, SPLASH_DELAY_MS)
  return () => clearTimeout(timer)
}
