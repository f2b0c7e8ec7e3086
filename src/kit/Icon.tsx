import { createElement } from 'react'
import { Platform, type TextProps } from 'react-native'

import { commonColors } from './colors'
import type { FontName, GlyphName } from './glyphs'
import { GlyphPlaceholder, ICON_FONTS, useIconFamily } from './iconFamily'

/**
 * Icon fonts by type name, each to its family identifier. A family's glyph map and font load when
 * a screen first draws one of its glyphs.
 */
export const ICON_FAMILIES = {
  zocial: 'Zocial',
  octicon: 'Octicons',
  material: 'MaterialIcons',
  'material-community': 'MaterialCommunityIcons',
  ionicon: 'Ionicons',
  foundation: 'Foundation',
  evilicon: 'EvilIcons',
  entypo: 'Entypo',
  'font-awesome': 'FontAwesome',
  'simple-line-icon': 'SimpleLineIcons',
  feather: 'Feather',
  antdesign: 'AntDesign',
} as const satisfies Record<string, FontName>

export type IconType = keyof typeof ICON_FAMILIES

/** The glyphs of a type that the glyph table holds. */
export type IconName<T extends IconType> = GlyphName<(typeof ICON_FAMILIES)[T]>

/** A type and one of its glyphs: a name is checked against the table of the type it comes with. */
export type IconGlyph = { [T in IconType]: { type: T; name: IconName<T> } }[IconType]

export type IconProps = TextProps &
  ({ type?: undefined; name: IconName<'ionicon'> } | IconGlyph) & {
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
  // A type outside the table (from a caller the types do not reach) falls back to the default.
  const load = Object.prototype.hasOwnProperty.call(ICON_FAMILIES, type)
    ? ICON_FONTS[ICON_FAMILIES[type]]
    : ICON_FONTS.Ionicons
  const family = useIconFamily(load)
  if (!family) return <GlyphPlaceholder {...rest} size={size} />
  const glyph = load === ICON_FONTS.Ionicons ? ioniconGlyph(name, family.glyphMap) : name
  // The family is a module's export, the same component at every draw.
  return createElement(family, { ...rest, name: glyph, size, color })
}
