/*
 * Draws a loader from two circles driven by one animated value that runs from 0 to 1 and back. One
 * circle scales with the value and the other with its inverse, so one is full just when the other
 * has vanished. The loop runs while `animating` is true.
 */
import { useEffect, useState } from 'react'
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native'

export interface DoubleCircleProps {
  color: string
  size: number
  /** Whether the circles move; a hidden loader stands still. */
  animating?: boolean
}

/**
 * Time for one direction; a whole cycle, out and back, takes twice this, 2000 ms.
 */
const HALF_CYCLE_MS = 1000

/** Two circles on one centre, swelling and shrinking in turn. */
export function DoubleCircle({ color, size, animating = true }: DoubleCircleProps) {
  // The lazy initialiser makes the value once and keeps it across redraws, so a new colour or size
  // does not restart the motion.
  const [phase] = useState(() => new Animated.Value(0))

  useEffect(() => {
    if (!animating) return undefined
    const step = (toValue: number) =>
      Animated.timing(phase, {
        toValue,
        duration: HALF_CYCLE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      })
    const loop = Animated.loop(Animated.sequence([step(1), step(0)]))
    loop.start()
    // Runs when `animating` turns false and on unmount; without it the endless loop would go on.
    return () => loop.stop()
  }, [animating, phase])

  const circle = { width: size, height: size, borderRadius: size / 2, backgroundColor: color }
  // At a phase of 0.25 the circles scale to 0.25 and 0.75; the two scales add up to 1 throughout.
  const inverse = phase.interpolate({ inputRange: [0, 1], outputRange: [1, 0] })
  return (
    <View style={{ width: size, height: size }}>
      <Animated.View style={[styles.circle, circle, { transform: [{ scale: phase }] }]} />
      <Animated.View style={[styles.circle, circle, { transform: [{ scale: inverse }] }]} />
    </View>
  )
}

const styles = StyleSheet.create({
  circle: { position: 'absolute', top: 0, left: 0, opacity: 0.6 },
})
