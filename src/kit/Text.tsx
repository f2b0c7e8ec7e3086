/*
 * Draws React Native text from a few shorthand props. They become a base style that the caller's
 * style can override, and the remaining props go to the native component unchanged. Button relies
 * on this order when it slips its label style in front of a child's own.
 */
import type { ReactNode } from 'react'
import {
  Text as NativeText,
  type StyleProp,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native'

import { commonColors } from './colors'
import { textScale, type TextSize } from './sizes'

export interface TextProps extends Omit<NativeTextProps, 'style'> {
  size?: TextSize
  bold?: boolean
  color?: string
  align?: 'left' | 'center' | 'right'
  margin?: boolean
  style?: StyleProp<TextStyle>
  children?: ReactNode
}

/**
 * Written as top and bottom because these beat marginVertical and margin as well, whichever the
 * caller used.
 */
const MARGIN: TextStyle = { marginTop: 5, marginBottom: 5 }

export function Text({
  size = 'p',
  bold = false,
  color = commonColors.black,
  align = 'left',
  margin = false,
  style,
  children,
  ...rest
}: TextProps) {
  const base: TextStyle = {
    color,
    textAlign: align,
    fontWeight: bold ? 'bold' : 'normal',
  }
  // A size outside the scale gives undefined; the key is then left out and the toolkit's own
  // default applies.
  const fontSize = textScale.getFontSize(size)
  if (fontSize !== undefined) base.fontSize = fontSize
  // The margin flag comes last so that it beats any vertical margin of the caller's style.
  return (
    <NativeText {...rest} style={[base, style, margin && MARGIN]}>
      {children}
    </NativeText>
  )
}
