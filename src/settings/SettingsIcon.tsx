import { StyleSheet } from 'react-native'

import { COLORS } from '../lib/constants'
import { Icon, type IconGlyph, type IconName } from '../kit'

/** A glyph of the given type, or without one a Feather glyph. */
export type SettingsIconProps = ({ type?: undefined; name: IconName<'feather'> } | IconGlyph) & {
  color?: string
}

/** The glyph at the left of a settings row. */
export function SettingsIcon({ color = COLORS.COLOR_SECONDARY, ...glyph }: SettingsIconProps) {
  const typed: IconGlyph = glyph.type === undefined ? { ...glyph, type: 'feather' } : glyph
  return <Icon {...typed} size={22} color={color} style={styles.icon} />
}

const styles = StyleSheet.create({
  icon: { alignSelf: 'center', marginLeft: 15, marginRight: 20 },
})
