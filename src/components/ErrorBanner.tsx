/*
 * Shows a message strip while `error` is true and draws nothing otherwise. The strip is positioned
 * absolutely below the top inset, so it covers content when it appears and does not push it down.
 */
import { StyleSheet, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { COLORS, SPACES } from '../lib/constants'
import { Text } from '../kit'

export interface ErrorBannerProps {
  error?: boolean
  errorMessage?: string
}

/** The red strip at the top of a tab screen, laid over the content below it. */
export function ErrorBanner({ error = false, errorMessage }: ErrorBannerProps) {
  // Read before the early return because hooks must run in the same order on every draw, whether
  // or not there is an error.
  const { top } = useSafeAreaInsets()
  if (!error) return null
  return (
    <View
      testID="error-banner"
      accessibilityRole="alert"
      style={[styles.strip, { top: SPACES.CRACK + top }]}
    >
      <Text size="footnote" align="center" color={COLORS.COLOR_WHITE}>
        {errorMessage}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    zIndex: 1,
    backgroundColor: COLORS.COLOR_RED,
    padding: SPACES.SPLEET,
  },
})
