import { Platform, StyleSheet } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { COLORS, SPACES } from '../lib/constants'
import { Text, TEXT_SIZES, type TextProps, type TextSize } from '../kit'

export interface ScreenTitleProps extends Omit<TextProps, 'children'> {
  text?: string
}

/** Android draws titles one step down the size scale; the smallest size stays as it is. */
export function titleSize(size: TextSize): TextSize {
  if (Platform.OS !== 'android') return size
  const index = TEXT_SIZES.indexOf(size)
  if (index < 0) return size
  return TEXT_SIZES[Math.min(index + 1, TEXT_SIZES.length - 1)]
}

/** The heading of a tab screen: one line, cut with an ellipsis. */
export function ScreenTitle({
  text,
  color = COLORS.COLOR_SECONDARY,
  size = 'h4',
  style,
  ...rest
}: ScreenTitleProps) {
  const { top } = useSafeAreaInsets()
  return (
    <Text
      accessibilityRole="header"
      numberOfLines={1}
      ellipsizeMode="tail"
      align="center"
      {...rest}
      color={color}
      size={titleSize(size)}
      style={[styles.title, { marginTop: SPACES.MARGIN + top }, style]}
    >
      {text}
    </Text>
  )
}

const styles = StyleSheet.create({
  title: { marginBottom: SPACES.SPLEET },
})
