/*
 * Draws a fixed-size image at the left, pushed down by the safe-area inset.
 */
import { Image, StyleSheet } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { SPACES } from '../lib/constants'

/**
 * Metro resolves require while bundling, so the path has to stay a literal string.
 */
const logo = require('../images/stashwell.png')

/** The app's logo at the top left of the sign-in screens. */
export function Logo() {
  // The inset adds to the margin: 40 + 47 gives 87.
  const { top } = useSafeAreaInsets()
  return (
    <Image
      source={logo}
      accessibilityRole="image"
      accessibilityLabel="Stashwell"
      style={[styles.logo, { marginTop: SPACES.MARGIN + top }]}
    />
  )
}

const styles = StyleSheet.create({
  logo: {
    alignSelf: 'flex-start',
    width: 65,
    height: 65,
    marginLeft: SPACES.MARGIN,
  },
})
