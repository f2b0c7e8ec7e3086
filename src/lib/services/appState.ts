/*
 * Passes app state changes to a listener until the returned function is called.
 */
import { AppState } from 'react-native'

export function onAppStateChange(listener: (state: string) => void): () => void {
  const subscription = AppState.addEventListener('change', listener)
  return () => subscription.remove()
}
