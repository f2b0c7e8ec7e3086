/*
 * Stacks a centred text over a rocket icon in one column. It does not look at the list itself, so
 * whoever draws the list decides when to show it.
 */
import { StyleSheet, View } from 'react-native'

import { COLORS, SPACES } from '../lib/constants'
import { Icon, type TextSize } from '../kit'
import { Label } from './Label'

export interface EmptyListNoticeProps {
  /**
   * Colours the text only; the rocket keeps the primary colour in both looks.
   */
  darkMode?: boolean
  text?: string
  textSize?: TextSize
  iconSize?: number
}

/** What a list shows in place of its rows while it has none. */
export function EmptyListNotice({
  darkMode = false,
  text,
  textSize = 'h5',
  iconSize = 60,
}: EmptyListNoticeProps) {
  return (
    <View style={styles.column}>
      <Label text={text} darkMode={darkMode} size={textSize} align="center" />
      <Icon
        type="simple-line-icon"
        name="rocket"
        size={iconSize}
        color={COLORS.COLOR_PRIMARY}
        style={styles.icon}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', marginTop: SPACES.CHONK },
  icon: { marginTop: SPACES.CREVASSE },
})
