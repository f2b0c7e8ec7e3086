/*
 * Draws a row of touchable sort controls, one for each entry of the exported field list. The
 * current order comes in through props and a press just hands its field to the caller, so no sort
 * state is kept here; picking or flipping the direction is up to whoever supplies the callback.
 */
import { TouchableOpacity, View } from 'react-native'

import { FIELDS, type SortField } from '../lib/constants'
import { CommonStyles } from './CommonStyles'
import { SortArrow } from './SortArrow'

export interface SortHeaderProps {
  darkMode?: boolean
  orderBy?: string
  orderByDirection?: string
  sortCoins?: (field: SortField) => void
}

/** The sort controls, left to right, each above the column it orders. */
export const SORT_FIELDS: readonly SortField[] = [
  FIELDS.SYMBOL,
  FIELDS.AMOUNT,
  FIELDS.PRICE,
  FIELDS.DAYPERCENT,
  FIELDS.SUM,
]

/** A row of five sort controls; the up arrow marks descending order, the down arrow ascending. */
export function SortHeader({
  darkMode = false,
  orderBy,
  orderByDirection,
  sortCoins,
}: SortHeaderProps) {
  return (
    <View style={CommonStyles.row}>
      {SORT_FIELDS.map((field) => {
        // Field and direction must both match, so a control that is not the current one shows
        // neither arrow selected, and an undefined direction selects none.
        const descending = orderBy === field && orderByDirection === FIELDS.DESC
        const ascending = orderBy === field && orderByDirection === FIELDS.ASC
        return (
          <TouchableOpacity
            key={field}
            accessibilityRole="button"
            accessibilityLabel={`Sort by ${field}`}
            accessibilityState={{ selected: descending || ascending }}
            onPress={() => sortCoins?.(field)}
            style={CommonStyles.alignFlex}
          >
            <SortArrow up selected={descending} darkMode={darkMode} />
            <SortArrow up={false} selected={ascending} darkMode={darkMode} />
          </TouchableOpacity>
        )
      })}
    </View>
  )
}
