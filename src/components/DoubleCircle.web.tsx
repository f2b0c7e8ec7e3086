import { StyleSheet, View, type ViewStyle } from 'react-native'

import type { DoubleCircleProps } from './DoubleCircle'

// The same two circles as on the phones, moved by the browser's own animation instead of
// Animated: that keeps Animated, and the lists and scroll views it brings along, out of the code
// that draws the login.

/** Two circles on one centre, swelling and shrinking in turn. */
export function DoubleCircle({ color, size, animating = true }: DoubleCircleProps) {
  const circle = { width: size, height: size, borderRadius: size / 2, backgroundColor: color }
  return (
    <View style={{ width: size, height: size }}>
      <View style={[styles.circle, circle, animating ? styles.swelling : styles.small]} />
      <View style={[styles.circle, circle, animating ? styles.shrinking : styles.full]} />
    </View>
  )
}

/** One half of the cycle, from nothing to the full circle, easing in and out; then back. */
function halfCycles(direction: 'alternate' | 'alternate-reverse'): ViewStyle {
  // Style keys react-native-web turns into a CSS animation; the phones' types do not know them.
  return {
    animationKeyframes: [{ from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } }],
    animationDuration: '1000ms',
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
    animationDirection: direction,
  } as ViewStyle
}

const styles = StyleSheet.create({
  circle: { position: 'absolute', top: 0, left: 0, opacity: 0.6 },
  swelling: halfCycles('alternate'),
  shrinking: halfCycles('alternate-reverse'),
  small: { transform: [{ scale: 0 }] },
  full: { transform: [{ scale: 1 }] },
})
