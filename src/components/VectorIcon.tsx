import { createElement } from 'react'
import type { GestureResponderEvent, StyleProp, TextStyle } from 'react-native'

import { GlyphPlaceholder, useIconFamily, type IconFamilyLoader } from '../kit'
import { FIXED_COLORS } from './colors'

/**
 * Icon fonts by family identifier; anything else draws from Material Icons. A family's glyph map
 * and font load when a screen first draws one of its glyphs.
 */
export const VECTOR_ICON_FAMILIES = {
  AntDesign: () => import('@expo/vector-icons/AntDesign'),
  Entypo: () => import('@expo/vector-icons/Entypo'),
  Ionicons: () => import('@expo/vector-icons/Ionicons'),
  SimpleLineIcons: () => import('@expo/vector-icons/SimpleLineIcons'),
  EvilIcons: () => import('@expo/vector-icons/EvilIcons'),
  MaterialIcons: () => import('@expo/vector-icons/MaterialIcons'),
  FontAwesome: () => import('@expo/vector-icons/FontAwesome'),
  Foundation: () => import('@expo/vector-icons/Foundation'),
  MaterialCommunityIcons: () => import('@expo/vector-icons/MaterialCommunityIcons'),
  Zocial: () => import('@expo/vector-icons/Zocial'),
  Octicons: () => import('@expo/vector-icons/Octicons'),
  Fontisto: () => import('@expo/vector-icons/Fontisto'),
} as const satisfies Record<string, IconFamilyLoader>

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
  const load = known
    ? VECTOR_ICON_FAMILIES[type as VectorIconType]
    : VECTOR_ICON_FAMILIES.MaterialIcons
  // Octicons draws a size of 0 at 18.
  const drawnSize = load === VECTOR_ICON_FAMILIES.Octicons && size === 0 ? 18 : size
  const family = useIconFamily(load)
  if (!family) return <GlyphPlaceholder size={drawnSize} style={style} onPress={onPress} />
  // The family is a module's export, the same component at every draw.
  return createElement(family, { name, size: drawnSize, color, style, onPress })
}
