import { StyleSheet } from 'react-native'

import { COLORS } from '../lib/constants'
import { Icon, type IconType } from '../kit'

export interface SettingsIconProps {
  name: string
  type?: IconType
  color?: string
}

/** The glyph at the left of a settings row. */
export function SettingsIcon({
  name,
  type = 'feather',
  color = COLORS.COLOR_SECONDARY,
}: SettingsIconProps) {
  return <Icon name={name} type={type} size={22} color={color} style={styles.icon} />
}

const styles = StyleSheet.create({
  icon: { alignSelf: 'center', marginLeft: 15, marginRight: 20 },
})
