import { StatusBar } from 'react-native'

import { lookOf } from '../lib/looks'

/** A screen's status bar: light text on the dark look's background, dark text on the light one. */
export function ScreenStatusBar({ dark }: { dark: boolean }) {
  const look = lookOf(dark)
  return <StatusBar barStyle={look.barStyle} backgroundColor={look.background} />
}
