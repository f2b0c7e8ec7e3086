import { createElement } from 'react'
import type { GestureResponderEvent, StyleProp, TextStyle } from 'react-native'

import { GlyphPlaceholder, ICON_FONTS, useIconFamily } from '../kit'
import { FIXED_COLORS } from './colors'

/**
 * Icon fonts by family identifier; anything else draws from Material Icons. A family's glyph map
 * and font load when a screen first draws one of its glyphs.
 */
export const VECTOR_ICON_FAMILIES = {
  AntDesign: ICON_FONTS.AntDesign,
  Entypo: ICON_FONTS.Entypo,
  Ionicons: ICON_FONTS.Ionicons,
  SimpleLineIcons: ICON_FONTS.SimpleLineIcons,
  EvilIcons: ICON_FONTS.EvilIcons,
  MaterialIcons: ICON_FONTS.MaterialIcons,
  FontAwesome: ICON_FONTS.FontAwesome,
  Foundation: ICON_FONTS.Foundation,
  MaterialCommunityIcons: ICON_FONTS.MaterialCommunityIcons,
  Zocial: ICON_FONTS.Zocial,
  Octicons: ICON_FONTS.Octicons,
  Fontisto: ICON_FONTS.Fontisto,
} as const

export type VectorIconType = keyof typeof VECTOR_ICON_FAMILIES

export interface VectorIconProps {
  name: string
  type?: VectorIconType | string
  size?: number
  color?: string
  style?: StyleProp<TextStyle>
  onPress?: (event: GestureResponderEvent) => void
}

export function VectorIcon({
  name,
  type,
  size = 20,
  color = FIXED_COLORS.VECTOR_ICON,
  style,
  onPress,
}: VectorIconProps) {
  const known =
    type !== undefined && Object.prototype.hasOwnProperty.call(VECTOR_ICON_FAMILIES, type)
  const load = known ? VECTOR_ICON_FAMILIES[type as VectorIconType] : ICON_FONTS.MaterialIcons
  // Octicons draws a size of 0 at 18.
  const drawnSize = load === ICON_FONTS.Octicons && size === 0 ? 18 : size
  const family = useIconFamily(load)
  if (!family) return <GlyphPlaceholder size={drawnSize} style={style} onPress={onPress} />
  // The family is a module's export, the same component at every draw.
  return createElement(family, { name, size: drawnSize, color, style, onPress })
}
