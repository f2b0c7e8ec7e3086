import type { ReactNode } from 'react'
import {
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Switch,
  View,
  type ViewStyle,
} from 'react-native'

import { COLORS, SPACES } from '../lib/constants'
import { lookOf } from '../lib/looks'
import { Text } from '../kit'
import { pullToRefresh } from './pullToRefresh'

export const ROW_HEIGHT = 50
export const GROUP_GAP = 20

/** One row: a title on the left and a value or a switch on the right. */
export interface SettingsRow {
  title: string
  /** Drawn left of the title. */
  icon?: ReactNode
  /** The text on the right. */
  value?: string
  /** Given, the row holds a switch showing it instead of a value. */
  switchValue?: boolean
  onSwitch?: (value: boolean) => void
  switchDisabled?: boolean
  /** Given, the row is pressable and turns grey while held down. */
  onPress?: () => void
}

export interface SettingsListProps {
  /** The rows by group; each group stands below a gap. */
  groups: SettingsRow[][]
  darkMode?: boolean
  /** Given, the list can be pulled down to run it. */
  onRefresh?: () => void
  refreshing?: boolean
  style?: StyleProp<ViewStyle>
}

/** The grouped list of the account and settings screens. */
export function SettingsList({
  groups,
  darkMode = false,
  onRefresh,
  refreshing = false,
  style,
}: SettingsListProps) {
  const { background, text: titleColor } = lookOf(darkMode)
  return (
    <ScrollView
      testID="settings-list"
      style={style}
      bounces={false}
      alwaysBounceVertical={false}
      overScrollMode="never"
      showsVerticalScrollIndicator={false}
      refreshControl={onRefresh ? pullToRefresh(refreshing, onRefresh) : undefined}
    >
      {groups.map((rows, group) => (
        <View key={group} testID="settings-group" style={styles.group}>
          {rows.map((row, index) => (
            <Row
              key={row.title}
              row={row}
              background={background}
              titleColor={titleColor}
              first={index === 0}
            />
          ))}
        </View>
      ))}
    </ScrollView>
  )
}

function Row({
  row,
  background,
  titleColor,
  first,
}: {
  row: SettingsRow
  background: string
  titleColor: string
  first: boolean
}) {
  const { title, icon, value, switchValue, onSwitch, switchDisabled, onPress } = row
  const content = (
    <>
      {icon}
      <Text numberOfLines={1} color={titleColor} style={[styles.title, !icon && styles.inset]}>
        {title}
      </Text>
      {switchValue !== undefined ? (
        <Switch
          accessibilityLabel={title}
          accessibilityState={{ disabled: !!switchDisabled }}
          value={switchValue}
          disabled={switchDisabled}
          onValueChange={onSwitch}
          trackColor={{ true: COLORS.COLOR_PRIMARY, false: COLORS.COLOR_GREYER }}
          style={styles.control}
        />
      ) : (
        value !== undefined && (
          <Text numberOfLines={1} color={COLORS.COLOR_GREYERER} style={styles.value}>
            {value}
          </Text>
        )
      )}
    </>
  )
  const line = [styles.row, !first && styles.separated]
  if (!onPress) {
    return (
      <View testID="settings-row" style={[line, { backgroundColor: background }]}>
        {content}
      </View>
    )
  }
  return (
    <Pressable
      testID="settings-row"
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [
        line,
        { backgroundColor: pressed ? COLORS.COLOR_DARK_GREY : background },
      ]}
    >
      {content}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  group: {
    marginTop: GROUP_GAP,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.COLOR_SEPARATOR,
  },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // Within a group each row after the first is parted from the one above by a line.
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: COLORS.COLOR_SEPARATOR },
  title: { flex: 1, fontSize: 16 },
  inset: { paddingLeft: SPACES.GOOT },
  value: { maxWidth: '55%', fontSize: 16, paddingRight: SPACES.GOOT },
  control: { marginRight: SPACES.GOOT },
})
