import { StyleSheet } from 'react-native'

import { SPACES } from '../lib/constants'
import { lookOf } from '../lib/looks'
import { Text, type TextProps } from '../kit'
import { figureBreak } from './figureBreak'

export interface LabelProps extends Omit<TextProps, 'children'> {
  text?: string
  darkMode?: boolean
  flex?: boolean
  padding?: boolean
  /** The text is a figure: too wide for its place, it wraps after its decimal point. */
  figure?: boolean
}

/** A caption above a field, or a value in a row. A given colour wins over the look. */
export function Label({
  text,
  color,
  darkMode = false,
  size = 'caption_small',
  align = 'left',
  flex = false,
  padding = false,
  margin = false,
  figure = false,
  style,
  ...rest
}: LabelProps) {
  const shown = color ?? lookOf(darkMode).text
  return (
    <Text
      {...rest}
      color={shown}
      size={size}
      align={align}
      margin={margin}
      style={[styles.label, flex && styles.flex, padding && styles.padding, style]}
    >
      {figure && text !== undefined ? figureBreak(text) : text}
    </Text>
  )
}

const styles = StyleSheet.create({
  label: { alignSelf: 'stretch' },
  // A flex value takes its share of the row and wraps within it: a long figure (an amount of 30
  // digits) would otherwise widen its column on the web and push the row past the screen.
  flex: { flex: 1, minWidth: 0 },
  padding: {
    paddingLeft: SPACES.GUTTER,
    paddingRight: SPACES.GUTTER,
    paddingBottom: SPACES.CRACK,
  },
})
