/*
 * Draws a centred progress animation while loading and nothing at all otherwise, so content below
 * it moves up when loading ends.
 */
import { StyleSheet, View } from 'react-native'

import { COLORS, SPACES } from '../lib/constants'
import { DoubleCircle } from './DoubleCircle'

export interface ListLoaderProps {
  loading?: boolean
}

/** The loading animation above a list; gives its room back when idle. */
export function ListLoader({ loading = false }: ListLoaderProps) {
  // Returning null also unmounts DoubleCircle, so each new load mounts a fresh one.
  if (!loading) return null
  return (
    <View
      testID="list-loader"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={styles.box}
    >
      <DoubleCircle color={COLORS.COLOR_PRIMARY} size={SPACES.CREVASSE} />
    </View>
  )
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginTop: SPACES.SLEUF },
})
