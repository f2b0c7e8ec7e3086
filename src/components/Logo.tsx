import { Image, StyleSheet } from 'react-native'

import { SPACES } from '../lib/constants'

const logo = require('../images/stashwell.png')

/** The app's logo at the top left of the sign-in screens. */
export function Logo() {
  return (
    <Image
      source={logo}
      accessibilityRole="image"
      accessibilityLabel="Stashwell"
      style={styles.logo}
    />
  )
}

const styles = StyleSheet.create({
  logo: {
    alignSelf: 'flex-start',
    width: 65,
    height: 65,
    marginTop: SPACES.MARGIN,
    marginLeft: SPACES.MARGIN,
  },
})
