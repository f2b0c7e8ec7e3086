import { createElement } from 'react'
import type { GestureResponderEvent, StyleProp, TextStyle } from 'react-native'

import { GlyphPlaceholder, ICON_FONTS, useIconFamily, type FontName, type GlyphName } from '../kit'
import { FIXED_COLORS } from '../lib/looks'

/**
 * Icon fonts by family identifier; anything else draws from Material Icons. A family's glyph map
 * and font load when a screen first draws one of its glyphs.
 */
export const VECTOR_ICON_FAMILIES = {
  AntDesign: 'AntDesign',
  Entypo: 'Entypo',
  Ionicons: 'Ionicons',
  SimpleLineIcons: 'SimpleLineIcons',
  EvilIcons: 'EvilIcons',
  MaterialIcons: 'MaterialIcons',
  FontAwesome: 'FontAwesome',
  Foundation: 'Foundation',
  MaterialCommunityIcons: 'MaterialCommunityIcons',
  Zocial: 'Zocial',
  Octicons: 'Octicons',
  Fontisto: 'Fontisto',
} as const satisfies Record<string, FontName>

export type VectorIconType = keyof typeof VECTOR_ICON_FAMILIES

/** A family and one of its glyphs in the glyph table; without a family, a Material Icons glyph. */
export type VectorIconGlyph =
  | { type?: undefined; name: GlyphName<'MaterialIcons'> }
  | {
      [T in VectorIconType]: { type: T; name: GlyphName<(typeof VECTOR_ICON_FAMILIES)[T]> }
    }[VectorIconType]

export type VectorIconProps = VectorIconGlyph & {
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
  // A family outside the table (from a caller the types do not reach) draws from Material Icons.
  const known =
    type !== undefined && Object.prototype.hasOwnProperty.call(VECTOR_ICON_FAMILIES, type)
  const load = known ? ICON_FONTS[VECTOR_ICON_FAMILIES[type]] : ICON_FONTS.MaterialIcons
  // Octicons draws a size of 0 at 18.
  const drawnSize = load === ICON_FONTS.Octicons && size === 0 ? 18 : size
  const family = useIconFamily(load)
  if (!family) return <GlyphPlaceholder size={drawnSize} style={style} onPress={onPress} />
  // The family is a module's export, the same component at every draw.
  return createElement(family, { name, size: drawnSize, color, style, onPress })
}
