import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { useEffect } from 'react'

import { LoginScreen } from '../signin/LoginScreen'
import { PasswordResetScreen } from '../signin/PasswordResetScreen'
import { RegisterScreen } from '../signin/RegisterScreen'
import { InitialScreen } from './InitialScreen'
import { navigationRef, onNavigationReady } from '../lib/navigation'
import type { AuthParamList, KeysStackParamList, RootParamList } from '../lib/routes'
import { addKeys, history, preloadSignedIn, tabArea } from './signedInScreens'

const Root = createNativeStackNavigator<RootParamList>()
const Auth = createNativeStackNavigator<AuthParamList>()
const KeysStack = createNativeStackNavigator<KeysStackParamList>()

function AuthBranch() {
  // The signed-in screens are fetched while the user types, once the login screen has been drawn.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const frame = requestAnimationFrame(() => (timer = setTimeout(preloadSignedIn)))
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [])

  return (
    <Auth.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Auth.Screen name="Login" component={LoginScreen} options={{ gestureEnabled: false }} />
      <Auth.Screen name="Register" component={RegisterScreen} />
      <Auth.Screen name="PasswordReset" component={PasswordResetScreen} />
    </Auth.Navigator>
  )
}

function KeysBranch() {
  return (
    <KeysStack.Navigator initialRouteName="App" screenOptions={{ headerShown: false }}>
      <KeysStack.Screen name="App" component={tabArea.Screen} options={{ gestureEnabled: false }} />
      <KeysStack.Screen name="AddKeys" component={addKeys.Screen} />
      <KeysStack.Screen name="History" component={history.Screen} />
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
