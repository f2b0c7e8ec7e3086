import { createElement } from 'react'
import { Platform, type TextProps } from 'react-native'

import { commonColors } from './colors'
import { GlyphPlaceholder, ICON_FONTS, useIconFamily } from './iconFamily'

/**
 * Icon families by type name; the family identifiers are the ones the app's other icon component
 * uses. A family's glyph map and font load when a screen first draws one of its glyphs.
 */
export const ICON_FAMILIES = {
  zocial: ICON_FONTS.Zocial,
  octicon: ICON_FONTS.Octicons,
  material: ICON_FONTS.MaterialIcons,
  'material-community': ICON_FONTS.MaterialCommunityIcons,
  ionicon: ICON_FONTS.Ionicons,
  foundation: ICON_FONTS.Foundation,
  evilicon: ICON_FONTS.EvilIcons,
  entypo: ICON_FONTS.Entypo,
  'font-awesome': ICON_FONTS.FontAwesome,
  'simple-line-icon': ICON_FONTS.SimpleLineIcons,
  feather: ICON_FONTS.Feather,
  antdesign: ICON_FONTS.AntDesign,
} as const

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
  const glyph = load === ICON_FONTS.Ionicons ? ioniconGlyph(name, family.glyphMap) : name
  // The family is a module's export, the same component at every draw.
  return createElement(family, { ...rest, name: glyph, size, color })
}
