import { StyleSheet, TouchableOpacity } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { COLORS, SPACES } from '../lib/constants'
import { isIphoneXorAbove } from '../lib/platform'
import { Icon } from '../kit'

export interface BackButtonProps {
  back?: () => void
  color?: string
}

/** The circled arrow at the top left of the form screens. */
export function BackButton({ back, color = COLORS.COLOR_DARK_GREY }: BackButtonProps) {
  // Below the status bar, wherever the system draws it over the app.
  const { top } = useSafeAreaInsets()
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={back}
      style={[styles.area, { marginTop: SPACES.PADDING + top }]}
    >
      <Icon
        type="simple-line-icon"
        name="arrow-left-circle"
        color={color}
        size={isIphoneXorAbove() ? 38 : 34}
      />
    </TouchableOpacity>
  )
}

const styles = StyleSheet.create({
  area: {
    alignSelf: 'flex-start',
    marginLeft: SPACES.PADDING,
    zIndex: 1000,
  },
})
