/*
 * Draws a touchable box whose look is built from flags and whose children are restyled to match
 * it. The size scale supplies padding, radius and icon size, and the flags then stack style layers
 * in a fixed order, with the caller's style on top. Children are cloned with the resulting colour
 * and sizes, so a button's content needs no styling of its own; children other than the kit's Text
 * and Icon or React Native's Image are not drawn.
 */
import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react'
import {
  Image,
  type ImageProps,
  Platform,
  type StyleProp,
  TouchableOpacity,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native'

import { commonColors } from './colors'
import { Icon, type IconProps } from './Icon'
import { buttonScale, type ButtonSize } from './sizes'
import { Text, type TextProps } from './Text'

export interface ButtonProps extends Omit<TouchableOpacityProps, 'style'> {
  color?: string
  /**
   * Takes precedence over color, which is then ignored.
   */
  secondary?: boolean
  size?: ButtonSize
  rounded?: boolean
  outline?: boolean
  block?: boolean
  circle?: boolean
  /**
   * Removes fill, border, rounding and shadow but keeps the padding. The content stays white
   * unless outline is set as well.
   */
  transparent?: boolean
  style?: StyleProp<ViewStyle>
  children?: ReactNode
}

/**
 * A function and not a constant, so that the platform is read at each draw.
 */
const baseLook = (): ViewStyle => ({
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  margin: 10,
  shadowColor: commonColors.black,
  ...(Platform.OS === 'android'
    ? { borderRadius: 5, elevation: 3 }
    : {
        borderRadius: 10,
        shadowOffset: { width: 3, height: 3 },
        shadowOpacity: 0.3,
        shadowRadius: 3,
      }),
})

/**
 * Resets the iOS shadow attributes and the Android elevation together, so one object serves both
 * platforms.
 */
const transparentLook: ViewStyle = {
  borderWidth: 0,
  backgroundColor: 'transparent',
  borderRadius: 0,
  shadowOffset: { width: 0, height: 0 },
  shadowOpacity: 0,
  shadowRadius: 0,
  elevation: 0,
}

const IMAGE_SIZE = 25
const ICON_GAP = 5

export function Button({
  color = commonColors.primary,
  secondary = false,
  size = 'default',
  rounded = false,
  outline = false,
  block = false,
  circle = false,
  transparent = false,
  style,
  children,
  ...rest
}: ButtonProps) {
  const buttonColor = secondary ? commonColors.secondary : color
  // A size without a value in the scale counts as 0, which keeps NaN out of the sums below.
  const padding = buttonScale.getButtonPadding(size) ?? 0
  const radius = buttonScale.getRoundRadius(size) ?? 0
  const iconSize = (buttonScale.getIconSize(size) ?? 0) + (circle ? padding / 2 : 0)
  const contentColor = outline ? buttonColor : commonColors.white
  const gap = circle ? 0 : ICON_GAP

  // Later entries win on the same attribute; React Native also lets a side-specific padding
  // (the rounded one) win over the all-sides padding, whatever the order.
  const look: StyleProp<ViewStyle> = [
    baseLook(),
    block && { width: '100%' },
    rounded && { paddingHorizontal: (padding * 4) / 3, borderRadius: radius },
    circle && {
      width: 2 * (radius + padding),
      height: 2 * (radius + padding),
      borderRadius: radius + padding,
      alignItems: 'center',
      justifyContent: 'center',
    },
    outline
      ? { borderWidth: 1, borderColor: buttonColor, padding, backgroundColor: 'transparent' }
      : { backgroundColor: buttonColor, padding },
    transparent && transparentLook,
    style,
  ]

  // toArray drops null and booleans and gives each element a key, which the clones keep. A
  // fragment is not opened up, so its contents are lost.
  const content = Children.toArray(children).map((child) => {
    if (!isValidElement(child)) return null
    // The comparison is by component identity: a wrapper that merely renders a Text does not
    // match.
    if (child.type === Text) {
      const text = child as ReactElement<TextProps>
      // These values go in as style, which Text ranks above its color and size props. A label can
      // therefore change them only through its own style.
      const label = { color: contentColor, fontSize: buttonScale.getFontSize(size), margin: 0 }
      return cloneElement(text, { style: [label, text.props.style] })
    }
    if (child.type === Icon) {
      const icon = child as ReactElement<IconProps>
      // Unlike a label, an icon cannot override the button: size and colour are replaced, and the
      // gap comes after its own style.
      return cloneElement(icon, {
        size: iconSize,
        color: contentColor,
        style: [icon.props.style, { paddingRight: gap }],
      })
    }
    if (child.type === Image) {
      const image = child as ReactElement<ImageProps>
      return cloneElement(image, {
        style: [image.props.style, { width: IMAGE_SIZE, height: IMAGE_SIZE, paddingRight: gap }],
      })
    }
    return null
  })

  return (
    <TouchableOpacity accessibilityRole="button" {...rest} style={look}>
      {content}
    </TouchableOpacity>
  )
}
