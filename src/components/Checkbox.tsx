/*
 * Draws a tickable box that keeps no state of its own: a press only calls `onPress`, and the look
 * changes once the parent passes a new `checked`.
 */
import { StyleSheet, TouchableOpacity, View } from 'react-native'

import { Icon } from '../kit'
import { COLORS } from '../lib/constants'
import { lookOf } from '../lib/looks'

export interface CheckboxProps {
  checked?: boolean
  onPress?: () => void
  /**
   * Changes only the colour of the tick; border and fill come from their own props.
   */
  darkMode?: boolean
  /**
   * Side of the box; the tick inside stays at 15 whatever the size.
   */
  checkboxSize?: number
  borderColor?: string
  fillColor?: string
  /**
   * The default 15 is half the default size of 30, which gives a circle. With a size of 40 the
   * same radius gives a rounded square.
   */
  borderRadius?: number
  accessibilityLabel?: string
}

/** A square (or, with a large radius, round) box that is filled while ticked. */
export function Checkbox({
  checked = false,
  onPress,
  darkMode = false,
  checkboxSize = 30,
  borderColor = COLORS.COLOR_PRIMARY,
  fillColor = COLORS.COLOR_PRIMARY,
  borderRadius = 15,
  accessibilityLabel = 'Checkbox',
}: CheckboxProps) {
  return (
    <TouchableOpacity
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked }}
      onPress={onPress}
      style={styles.area}
    >
      <View
        testID="checkbox-box"
        style={[
          styles.box,
          {
            width: checkboxSize,
            height: checkboxSize,
            borderColor,
            borderRadius,
            backgroundColor: checked ? fillColor : COLORS.COLOR_TRANSPARENT,
          },
        ]}
      >
        {/* The tick is always drawn; only a filled box makes it stand out. */}
        <Icon type="simple-line-icon" name="check" size={15} color={lookOf(darkMode).tick} />
      </View>
    </TouchableOpacity>
  )
}

const styles = StyleSheet.create({
  area: { margin: 8, marginRight: 16 },
  box: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
})
