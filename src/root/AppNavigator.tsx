import { createBottomTabNavigator } from '@react-navigation/bottom-tabs'
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'

import { AccountScreen } from '../account/AccountScreen'
import { AddKeysScreen } from '../keys/AddKeysScreen'
import { KeysScreen } from '../keys/KeysScreen'
import { DashboardScreen } from '../portfolio/DashboardScreen'
import { SettingsScreen } from '../settings/SettingsScreen'
import { LoginScreen } from '../signin/LoginScreen'
import { PasswordResetScreen } from '../signin/PasswordResetScreen'
import { RegisterScreen } from '../signin/RegisterScreen'
import { BottomTabBar } from './BottomTabBar'
import { InitialScreen } from './InitialScreen'
import { navigationRef, onNavigationReady } from '../lib/navigation'
import type { AuthParamList, KeysStackParamList, RootParamList, TabParamList } from '../lib/routes'
import { TabBarIcon, type TabIconName } from './TabBarIcon'

const Root = createNativeStackNavigator<RootParamList>()
const Auth = createNativeStackNavigator<AuthParamList>()
const KeysStack = createNativeStackNavigator<KeysStackParamList>()
const Tabs = createBottomTabNavigator<TabParamList>()

export const TAB_ICONS: Record<keyof TabParamList, TabIconName> = {
  Dashboard: 'notebook',
  Keys: 'key',
  Account: 'user',
  Settings: 'settings',
}

function AuthBranch() {
  return (
    <Auth.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Auth.Screen name="Login" component={LoginScreen} options={{ gestureEnabled: false }} />
      <Auth.Screen name="Register" component={RegisterScreen} />
      <Auth.Screen name="PasswordReset" component={PasswordResetScreen} />
    </Auth.Navigator>
  )
}

function TabArea() {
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

function KeysBranch() {
  return (
    <KeysStack.Navigator initialRouteName="App" screenOptions={{ headerShown: false }}>
      <KeysStack.Screen name="App" component={TabArea} options={{ gestureEnabled: false }} />
      <KeysStack.Screen name="AddKeys" component={AddKeysScreen} />
    </KeysStack.Navigator>
  )
}

/** The whole screen tree: one of three branches is shown at a time. */
export function AppNavigator() {
  return (
    <NavigationContainer ref={navigationRef} onReady={onNavigationReady}>
      <Root.Navigator
        initialRouteName="Initial"
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        <Root.Screen name="Initial" component={InitialScreen} options={{ gestureEnabled: false }} />
        <Root.Screen name="Auth" component={AuthBranch} options={{ gestureEnabled: false }} />
        <Root.Screen name="KeysStack" component={KeysBranch} options={{ gestureEnabled: false }} />
      </Root.Navigator>
    </NavigationContainer>
  )
}
