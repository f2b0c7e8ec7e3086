import AntDesign from '@expo/vector-icons/AntDesign'
import Entypo from '@expo/vector-icons/Entypo'
import EvilIcons from '@expo/vector-icons/EvilIcons'
import Feather from '@expo/vector-icons/Feather'
import FontAwesome from '@expo/vector-icons/FontAwesome'
import Foundation from '@expo/vector-icons/Foundation'
import Ionicons from '@expo/vector-icons/Ionicons'
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import Octicons from '@expo/vector-icons/Octicons'
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons'
import Zocial from '@expo/vector-icons/Zocial'
import type { ComponentType } from 'react'
import { Platform, type TextProps } from 'react-native'

import { commonColors } from './colors'

/** Icon families by type name; the family identifiers are the ones the app's other icon component uses. */
export const ICON_FAMILIES = {
  zocial: Zocial,
  octicon: Octicons,
  material: MaterialIcons,
  'material-community': MaterialCommunityIcons,
  ionicon: Ionicons,
  foundation: Foundation,
  evilicon: EvilIcons,
  entypo: Entypo,
  'font-awesome': FontAwesome,
  'simple-line-icon': SimpleLineIcons,
  feather: Feather,
  antdesign: AntDesign,
} as const

export type IconType = keyof typeof ICON_FAMILIES

export interface IconProps extends TextProps {
  name: string
  type?: IconType
  size?: number
  color?: string
}

type Glyph = ComponentType<TextProps & { name: string; size?: number; color?: string }>

/**
 * The glyph an Ionicons name is drawn with: the platform-prefixed name ("md-" on Android,
 * "ios-" elsewhere) unless the name is a logo; the bare name when the font has no prefixed glyph.
 */
export function ioniconGlyph(name: string): string {
  if (name.includes('logo')) return name
  const prefixed = `${Platform.OS === 'android' ? 'md' : 'ios'}-${name}`
  return prefixed in Ionicons.glyphMap ? prefixed : name
}

export function Icon({
  name,
  type = 'ionicon',
  size = 18,
  color = commonColors.white,
  ...rest
}: IconProps) {
  // A type outside the table falls back to the default family.
  const family = Object.prototype.hasOwnProperty.call(ICON_FAMILIES, type)
    ? ICON_FAMILIES[type]
    : ICON_FAMILIES.ionicon
  const Glyph = family as unknown as Glyph
  const glyph = family === Ionicons ? ioniconGlyph(name) : name
  return <Glyph {...rest} name={glyph} size={size} color={color} />
}
