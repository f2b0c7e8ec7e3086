/*
 * Draws one pressable per route of the tab navigator, with the icon that the route's options
 * supply, and marks the selected one by colour and a line. Colours follow the dark mode held in
 * the settings store, while paddings and icon size follow the device and its bottom inset. A press
 * is first announced as an event and only then turned into a navigation action, so listeners can
 * stop it.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs'
import { CommonActions } from '@react-navigation/native'
import { observer } from 'mobx-react-lite'
import { Pressable, StyleSheet, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { COLORS, SPACES } from '../lib/constants'
import { lookOf } from '../lib/looks'
import { isIphoneXorAbove } from '../lib/platform'
import { useStores } from '../lib/StoresContext'
import { tabIconSize } from './TabBarIcon'

const SELECTION_LINE = 2

/** The app's tab bar: icons only, a line along the top edge over the selected tab. */
export const BottomTabBar = observer(function BottomTabBar({
  state,
  descriptors,
  navigation,
  style,
}: BottomTabBarProps & { style?: object }) {
  // Reading darkMode during render inside observer is what redraws the bar when the setting
  // changes.
  const { settingsStore } = useStores()
  const look = lookOf(settingsStore.darkMode)
  const backgroundColor = look.bar
  const pressColor = look.pressed
  const iconBox = tabIconSize()
  // Above the home indicator or the navigation bar, wherever the system draws one over the app.
  const paddingBottom =
    (isIphoneXorAbove() ? SPACES.PADDING : SPACES.SPLEET) + useSafeAreaInsets().bottom

  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { backgroundColor }, style]}
      testID="bottom-tab-bar"
    >
      {state.routes.map((route, index) => {
        const { options } = descriptors[route.key]
        const focused = state.index === index
        const color = focused ? COLORS.COLOR_PRIMARY : COLORS.COLOR_DARK_GREY

        const onPress = () => {
          // The event goes out for the selected tab too, so a screen can react to a second tap on
          // its own tab; only the navigation below is skipped then.
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          })
          if (!focused && !event.defaultPrevented) {
            // The target ties the action to this tab navigator's own state, so no other navigator
            // in the tree handles it by route name.
            navigation.dispatch({
              ...CommonActions.navigate(route.name, route.params),
              target: state.key,
            })
          }
        }
        const onLongPress = () => navigation.emit({ type: 'tabLongPress', target: route.key })

        // The bottom padding belongs to each tab rather than to the bar, so the touch area and the
        // pressed colour reach down through the inset.
        return (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            accessibilityLabel={options.tabBarAccessibilityLabel ?? route.name}
            accessibilityState={{ selected: focused }}
            // The web reads the selection only from the ARIA property.
            aria-selected={focused}
            android_ripple={{ color: pressColor }}
            onPress={onPress}
            onLongPress={onLongPress}
            style={({ pressed }) => [
              styles.tab,
              { paddingBottom },
              pressed && { backgroundColor: pressColor },
            ]}
            testID={`tab-${route.name}`}
          >
            {focused && <View style={styles.selectionLine} />}
            <View style={[styles.iconBox, { width: iconBox, height: iconBox }]}>
              {options.tabBarIcon?.({ focused, color, size: iconBox })}
            </View>
          </Pressable>
        )
      })}
    </View>
  )
})

/**
 * Equal flex gives the tabs equal widths. The selection line is positioned absolutely, so it takes
 * no room and the icon stays put when a tab is selected.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopWidth: 0,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: SPACES.SPLEET,
  },
  selectionLine: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: SELECTION_LINE,
    backgroundColor: COLORS.COLOR_PRIMARY,
  },
  iconBox: {
    alignItems: 'center',
    justifyContent: 'center',
  },
})
