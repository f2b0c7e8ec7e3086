import { Appearance } from 'react-native'

/** Whether the system reports the dark appearance right now. */
export function systemIsDark(): boolean {
  return Appearance.getColorScheme() === 'dark'
}

export function onAppearanceChange(listener: (dark: boolean) => void): () => void {
  const subscription = Appearance.addChangeListener(({ colorScheme }) =>
    listener(colorScheme === 'dark'),
  )
  return () => subscription.remove()
}
