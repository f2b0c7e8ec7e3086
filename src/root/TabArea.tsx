import { createBottomTabNavigator } from '@react-navigation/bottom-tabs'
import { Platform } from 'react-native'

import { AccountScreen } from '../account/AccountScreen'
import { holdIconFamily, ICON_FONTS } from '../kit'
import antDesign from '../kit/fonts/AntDesign'
import feather from '../kit/fonts/Feather'
import materialIcons from '../kit/fonts/MaterialIcons'
import { KeysScreen } from '../keys/KeysScreen'
import { DashboardScreen } from '../portfolio/DashboardScreen'
import { SettingsScreen } from '../settings/SettingsScreen'
import type { TabParamList } from '../lib/routes'
import { BottomTabBar } from './BottomTabBar'
import { TabBarIcon, type TabIconName } from './TabBarIcon'

const Tabs = createBottomTabNavigator<TabParamList>()

// The families the four tabs draw come in this chunk: the tab icons and the empty list's rocket
// (Simple Line Icons, which the entry holds already), the sort arrows and the fingerprint
// (Material Icons), and the settings' actions (Feather, Ant Design).
holdIconFamily(ICON_FONTS.MaterialIcons, { default: materialIcons })
holdIconFamily(ICON_FONTS.Feather, { default: feather })
holdIconFamily(ICON_FONTS.AntDesign, { default: antDesign })

export const TAB_FAMILIES = [
  ICON_FONTS.SimpleLineIcons,
  ICON_FONTS.MaterialIcons,
  ICON_FONTS.Feather,
  ICON_FONTS.AntDesign,
] as const

export const TAB_ICONS: Record<keyof TabParamList, TabIconName> = {
  Dashboard: 'notebook',
  Keys: 'key',
  Account: 'user',
  Settings: 'settings',
}

/** The four tabs of a signed-in user, opened on Dashboard. */
export function TabArea() {
  return (
    <Tabs.Navigator
      initialRouteName="Dashboard"
      // On the web each tab pressed is a step of the browser's history, which Back retraces.
      backBehavior={Platform.OS === 'web' ? 'history' : 'firstRoute'}
      tabBar={(props) => <BottomTabBar {...props} />}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarShowLabel: false,
        // All four tabs are created together when the area is first shown.
        lazy: false,
        animation: 'none',
        tabBarIcon: ({ color }) => <TabBarIcon name={TAB_ICONS[route.name]} tintColor={color} />,
      })}
    >
      <Tabs.Screen name="Dashboard" component={DashboardScreen} />
      <Tabs.Screen name="Keys" component={KeysScreen} />
      <Tabs.Screen name="Account" component={AccountScreen} />
      <Tabs.Screen name="Settings" component={SettingsScreen} />
    </Tabs.Navigator>
  )
}
