import { StatusBar } from 'react-native'

import { COLORS } from '../lib/constants'

/** A screen's status bar: light text on the dark look's background, dark text on the light one. */
export function ScreenStatusBar({ dark }: { dark: boolean }) {
  return (
    <StatusBar
      barStyle={dark ? 'light-content' : 'dark-content'}
      backgroundColor={dark ? COLORS.COLOR_SECONDARY : COLORS.DEFAULT_BACKGROUND}
    />
  )
}
