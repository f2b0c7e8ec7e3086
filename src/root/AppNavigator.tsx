import {
  CommonActions,
  createNavigationContainerRef,
  type LinkingOptions,
  NavigationContainer,
} from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { observer } from 'mobx-react-lite'
import { useEffect, useRef, useState } from 'react'
import { Platform, View } from 'react-native'

import { LoginScreen } from '../signin/LoginScreen'
import { PasswordResetScreen } from '../signin/PasswordResetScreen'
import { RegisterScreen } from '../signin/RegisterScreen'
import { ROUTES } from '../lib/constants'
import {
  attachScreenTree,
  currentBranch,
  navigate,
  onNavigationReady,
  start,
  takeInitialState,
} from '../lib/navigation'
import {
  type AuthParamList,
  type Branch,
  type KeysStackParamList,
  PATHS,
  type RootParamList,
} from '../lib/routes'
import { useStores } from '../lib/StoresContext'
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

/**
 * On the web each screen has an address and the browser's history: Back returns to the screen
 * before, and a reload or a link opens the screen of its address (the start-up applies the
 * sign-in to it). Phones have neither.
 */
const LINKING: LinkingOptions<RootParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: {
          screens: {
            Auth: {
              screens: {
                Login: PATHS.Login,
                Register: PATHS.Register,
                PasswordReset: PATHS.PasswordReset,
              },
            },
            KeysStack: {
              screens: {
                App: {
                  screens: {
                    Dashboard: PATHS.Dashboard,
                    Keys: PATHS.Keys,
                    Account: PATHS.Account,
                    Settings: PATHS.Settings,
                  },
                },
                AddKeys: PATHS.AddKeys,
                History: PATHS.History,
              },
            },
          },
        },
      }
    : undefined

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
  const { initialStore } = useStores()
  // Starts where the moves asked for before it was there have led.
  const [initialState] = useState(takeInitialState)
  const shownBranch = useRef<Branch | undefined>(undefined)

  // The app moves between the branches only as the sign-in changes; the browser's history can
  // lead into the other one (Back after a logout into the tabs). Moves within a branch are left
  // alone: a refused renewal keeps its screen until the user logs out.
  const keepSignIn = () => {
    const branch = currentBranch()
    if (branch === shownBranch.current) return
    shownBranch.current = branch
    if (branch === 'KeysStack' && !initialStore.loggedIn) navigate(ROUTES.LOGIN)
    else if (branch === 'Auth' && initialStore.loggedIn) navigate(ROUTES.APP)
  }

  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState}
      linking={LINKING}
      onStateChange={keepSignIn}
      onReady={() => {
        shownBranch.current = currentBranch()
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
