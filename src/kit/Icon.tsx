import { createElement } from 'react'
import { Platform, type TextProps } from 'react-native'

import { commonColors } from './colors'
import { GlyphPlaceholder, useIconFamily, type IconFamilyLoader } from './iconFamily'

/**
 * Icon families by type name; the family identifiers are the ones the app's other icon component
 * uses. A family's glyph map and font load when a screen first draws one of its glyphs.
 */
export const ICON_FAMILIES = {
  zocial: () => import('@expo/vector-icons/Zocial'),
  octicon: () => import('@expo/vector-icons/Octicons'),
  material: () => import('@expo/vector-icons/MaterialIcons'),
  'material-community': () => import('@expo/vector-icons/MaterialCommunityIcons'),
  ionicon: () => import('@expo/vector-icons/Ionicons'),
  foundation: () => import('@expo/vector-icons/Foundation'),
  evilicon: () => import('@expo/vector-icons/EvilIcons'),
  entypo: () => import('@expo/vector-icons/Entypo'),
  'font-awesome': () => import('@expo/vector-icons/FontAwesome'),
  'simple-line-icon': () => import('@expo/vector-icons/SimpleLineIcons'),
  feather: () => import('@expo/vector-icons/Feather'),
  antdesign: () => import('@expo/vector-icons/AntDesign'),
} as const satisfies Record<string, IconFamilyLoader>

export type IconType = keyof typeof ICON_FAMILIES

export interface IconProps extends TextProps {
  name: string
  type?: IconType
  size?: number
  color?: string
}

/**
 * The glyph an Ionicons name is drawn with: the platform-prefixed name ("md-" on Android,
 * "ios-" elsewhere) unless the name is a logo; the bare name when the font has no prefixed glyph.
 */
export function ioniconGlyph(name: string, glyphMap: Record<string, unknown>): string {
  if (name.includes('logo')) return name
  const prefixed = `${Platform.OS === 'android' ? 'md' : 'ios'}-${name}`
  return prefixed in glyphMap ? prefixed : name
}

export function Icon({
  name,
  type = 'ionicon',
  size = 18,
  color = commonColors.white,
  ...rest
}: IconProps) {
  // A type outside the table falls back to the default family.
  const load = Object.prototype.hasOwnProperty.call(ICON_FAMILIES, type)
    ? ICON_FAMILIES[type]
    : ICON_FAMILIES.ionicon
  const family = useIconFamily(load)
  if (!family) return <GlyphPlaceholder {...rest} size={size} />
  const glyph = load === ICON_FAMILIES.ionicon ? ioniconGlyph(name, family.glyphMap) : name
  // The family is a module's export, the same component at every draw.
  return createElement(family, { ...rest, name: glyph, size, color })
}
