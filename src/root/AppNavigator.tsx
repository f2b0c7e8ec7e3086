import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
} from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { observer } from 'mobx-react-lite'
import { useEffect, useState } from 'react'
import { View } from 'react-native'

import { LoginScreen } from '../signin/LoginScreen'
import { PasswordResetScreen } from '../signin/PasswordResetScreen'
import { RegisterScreen } from '../signin/RegisterScreen'
import { attachScreenTree, onNavigationReady, start, takeInitialState } from '../lib/navigation'
import type { AuthParamList, KeysStackParamList, RootParamList } from '../lib/routes'
import { addKeys, Backdrop, history, preloadSignedIn } from './signedInScreens'
import { TabArea } from './TabArea'

export { TAB_FAMILIES } from './TabArea'

export const navigationRef = createNavigationContainerRef<RootParamList>()

// This module comes apart from the one that starts the app (on the web one chunk with the tab
// area, which shares the navigators' code): the moves asked for until now waited for it.
attachScreenTree({ ref: navigationRef, reset: (state) => CommonActions.reset(state) })

const Root = createNativeStackNavigator<RootParamList>()
const Auth = createNativeStackNavigator<AuthParamList>()
const KeysStack = createNativeStackNavigator<KeysStackParamList>()

/** The start's route: the start-up has routed before the tree came, so it is only passed through. */
function InitialScreen() {
  return <View />
}

/**
 * The login of the tree. While the login drawn before the tree is still shown above it, this one
 * draws only the background; it takes over when the user moves on, under the screen moved to.
 */
const LoginRoute = observer(function LoginRoute() {
  return start.leftLogin ? <LoginScreen /> : <Backdrop />
})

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
      <Auth.Screen name="Login" component={LoginRoute} options={{ gestureEnabled: false }} />
      <Auth.Screen name="Register" component={RegisterScreen} />
      <Auth.Screen name="PasswordReset" component={PasswordResetScreen} />
    </Auth.Navigator>
  )
}

function KeysBranch() {
  return (
    <KeysStack.Navigator initialRouteName="App" screenOptions={{ headerShown: false }}>
      <KeysStack.Screen name="App" component={TabArea} options={{ gestureEnabled: false }} />
      <KeysStack.Screen name="AddKeys" component={addKeys.Screen} />
      <KeysStack.Screen name="History" component={history.Screen} />
    </KeysStack.Navigator>
  )
}

/** The whole screen tree: one of three branches is shown at a time. */
export function AppNavigator({ onReady }: { onReady?: () => void }) {
  // Starts where the moves asked for before it was there have led.
  const [initialState] = useState(takeInitialState)
  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState}
      onReady={() => {
        onNavigationReady()
        onReady?.()
      }}
    >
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
