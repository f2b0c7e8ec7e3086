import { createBottomTabNavigator } from '@react-navigation/bottom-tabs'

import { AccountScreen } from '../account/AccountScreen'
import { KeysScreen } from '../keys/KeysScreen'
import { DashboardScreen } from '../portfolio/DashboardScreen'
import { SettingsScreen } from '../settings/SettingsScreen'
import type { TabParamList } from '../lib/routes'
import { BottomTabBar } from './BottomTabBar'
import { TabBarIcon, type TabIconName } from './TabBarIcon'

const Tabs = createBottomTabNavigator<TabParamList>()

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
