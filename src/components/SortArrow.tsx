/*
 * Draws a single up or down arrow icon, in the primary colour when selected and in the look's
 * muted colour otherwise.
 */
import { StyleSheet } from 'react-native'

import { COLORS } from '../lib/constants'
import { lookOf } from '../lib/looks'
import { Icon } from '../kit'

export interface SortArrowProps {
  selected?: boolean
  darkMode?: boolean
  up?: boolean
}

/** One arrow of a sort control; two overlap into one up-and-down mark. */
export function SortArrow({ selected = false, darkMode = false, up = false }: SortArrowProps) {
  return (
    <Icon
      type="material"
      name={up ? 'arrow-drop-up' : 'arrow-drop-down'}
      size={25}
      color={selected ? COLORS.COLOR_PRIMARY : lookOf(darkMode).muted}
      style={styles.arrow}
    />
  )
}

/**
 * The negative margin takes 8 off each side, so a box of 25 fills only 25 - 16 = 9 in the layout
 * and neighbours overlap.
 */
const styles = StyleSheet.create({
  arrow: { margin: -8 },
})
