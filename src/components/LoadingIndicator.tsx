/*
 * Draws a progress animation whose box stays in the layout whether or not it is loading, so
 * nothing around it shifts. The loading flag drives the opacity, the animation and the
 * accessibility props together.
 */
import { StyleSheet, View } from 'react-native'

import { COLORS, SPACES } from '../lib/constants'
import { isIphoneXorAbove } from '../lib/platform'
import { DoubleCircle } from './DoubleCircle'

export interface LoadingIndicatorProps {
  loading?: boolean
}

/** The animation under a form; turns transparent but keeps its place when idle. */
export function LoadingIndicator({ loading = false }: LoadingIndicatorProps) {
  // The hiding props belong together: different platforms read different ones, and opacity 0 alone
  // would leave an idle progress bar to screen readers.
  return (
    <View
      testID="loading-indicator"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      accessibilityElementsHidden={!loading}
      importantForAccessibility={loading ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!loading}
      style={[
        styles.box,
        { marginTop: isIphoneXorAbove() ? SPACES.CREVASSE : SPACES.MARGIN },
        { opacity: loading ? 1 : 0 },
      ]}
    >
      <DoubleCircle color={COLORS.COLOR_PRIMARY} size={SPACES.CREVASSE} animating={loading} />
    </View>
  )
}

const styles = StyleSheet.create({
  box: { alignItems: 'center' },
})
