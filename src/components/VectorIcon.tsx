import AntDesign from '@expo/vector-icons/AntDesign'
import Entypo from '@expo/vector-icons/Entypo'
import EvilIcons from '@expo/vector-icons/EvilIcons'
import FontAwesome from '@expo/vector-icons/FontAwesome'
import Fontisto from '@expo/vector-icons/Fontisto'
import Foundation from '@expo/vector-icons/Foundation'
import Ionicons from '@expo/vector-icons/Ionicons'
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import Octicons from '@expo/vector-icons/Octicons'
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons'
import Zocial from '@expo/vector-icons/Zocial'
import type { ComponentType } from 'react'
import type { GestureResponderEvent, StyleProp, TextProps, TextStyle } from 'react-native'

import { FIXED_COLORS } from './colors'

/** Icon fonts by family identifier; anything else draws from Material Icons. */
export const VECTOR_ICON_FAMILIES = {
  AntDesign,
  Entypo,
  Ionicons,
  SimpleLineIcons,
  EvilIcons,
  MaterialIcons,
  FontAwesome,
  Foundation,
  MaterialCommunityIcons,
  Zocial,
  Octicons,
  Fontisto,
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

type Glyph = ComponentType<TextProps & { name: string; size?: number; color?: string }>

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
  const family = known ? VECTOR_ICON_FAMILIES[type as VectorIconType] : MaterialIcons
  const Glyph = family as unknown as Glyph
  // Octicons draws a size of 0 at 18.
  const drawnSize = family === Octicons && size === 0 ? 18 : size
  return <Glyph name={name} size={drawnSize} color={color} style={style} onPress={onPress} />
}
