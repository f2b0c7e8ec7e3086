import { Platform, StyleSheet, TouchableOpacity, View } from 'react-native'

import { COLORS, SPACES } from '../lib/constants'

export interface AddButtonProps {
  /** Shrink to nothing in the same corner: not seen, not pressable. */
  hide?: boolean
  onPress?: () => void
}

const SIZE = 60

/** The floating round button at the bottom right that starts adding an item. */
export function AddButton({ hide = false, onPress }: AddButtonProps) {
  const size = hide ? 0 : SIZE
  return (
    <TouchableOpacity
      testID="add-button"
      accessibilityRole="button"
      accessibilityLabel="Add"
      accessibilityElementsHidden={hide}
      importantForAccessibility={hide ? 'no-hide-descendants' : 'auto'}
      aria-hidden={hide}
      disabled={hide}
      activeOpacity={0.8}
      onPress={onPress}
      style={[styles.button, { width: size, height: size, borderRadius: size / 2 }]}
    >
      {!hide && (
        <>
          <View style={[styles.bar, styles.across]} />
          <View style={[styles.bar, styles.down]} />
        </>
      )}
    </TouchableOpacity>
  )
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: SPACES.SLEUF,
    bottom: SPACES.SLEUF,
    backgroundColor: COLORS.COLOR_PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    ...(Platform.OS === 'android'
      ? { elevation: 6 }
      : {
          shadowColor: COLORS.COLOR_BLACK,
          shadowOpacity: 0.3,
          shadowRadius: 4,
          shadowOffset: { width: 0, height: 2 },
        }),
  },
  // A plus sign drawn from two bars: the face of the button.
  bar: { position: 'absolute', backgroundColor: COLORS.COLOR_WHITE, borderRadius: 1 },
  across: { width: 24, height: 2 },
  down: { width: 2, height: 24 },
})
