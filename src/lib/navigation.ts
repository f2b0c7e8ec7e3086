import { CommonActions, createNavigationContainerRef } from '@react-navigation/native'

import type { Branch, RootParamList, RouteName, TabName } from './routes'

export const navigationRef = createNavigationContainerRef<RootParamList>()

interface Place {
  branch: Branch
  screen?: 'Login' | 'Register' | 'PasswordReset' | 'App' | 'AddKeys' | 'History'
  tab?: TabName
}

const FIRST_SCREEN = { Auth: 'Login', KeysStack: 'App' } as const

const PLACES: Record<RouteName, Place> = {
  Initial: { branch: 'Initial' },
  Auth: { branch: 'Auth', screen: 'Login' },
  Login: { branch: 'Auth', screen: 'Login' },
  Register: { branch: 'Auth', screen: 'Register' },
  PasswordReset: { branch: 'Auth', screen: 'PasswordReset' },
  KeysStack: { branch: 'KeysStack', screen: 'App' },
  App: { branch: 'KeysStack', screen: 'App' },
  AddKeys: { branch: 'KeysStack', screen: 'AddKeys' },
  History: { branch: 'KeysStack', screen: 'History' },
  Dashboard: { branch: 'KeysStack', screen: 'App', tab: 'Dashboard' },
  Keys: { branch: 'KeysStack', screen: 'App', tab: 'Keys' },
  Account: { branch: 'KeysStack', screen: 'App', tab: 'Account' },
  Settings: { branch: 'KeysStack', screen: 'App', tab: 'Settings' },
}

let pendingRoute: RouteName | undefined

/** Called by the container once it is ready: carries out a move asked for before. */
export function onNavigationReady(): void {
  const route = pendingRoute
  pendingRoute = undefined
  if (route) navigate(route)
}

export function currentBranch(): Branch | undefined {
  if (!navigationRef.isReady()) return undefined
  const state = navigationRef.getRootState()
  return state?.routes[state.index]?.name as Branch | undefined
}

/**
 * Moves to a route. A route of another branch replaces the branch shown, so the
 * one left is discarded; within a stack a route already in it is returned to,
 * dropping the routes above it, and any other route goes on top.
 */
export function navigate(route: RouteName): void {
  // The first screen can route before the container has reported ready.
  if (!navigationRef.isReady()) {
    pendingRoute = route
    return
  }
  const { branch, screen, tab } = PLACES[route]
  const tabState = tab ? { index: 0, routes: [{ name: tab }] } : undefined

  if (currentBranch() !== branch) {
    const routes =
      branch === 'Initial' || !screen
        ? [{ name: branch }]
        : [
            {
              name: branch,
              state: {
                index: screen === FIRST_SCREEN[branch] ? 0 : 1,
                routes: [
                  ...(screen === FIRST_SCREEN[branch] ? [] : [{ name: FIRST_SCREEN[branch] }]),
                  { name: screen, state: tabState },
                ],
              },
            },
          ]
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes }))
    return
  }
  if (branch === 'Auth' && screen) {
    navigationRef.navigate('Auth', { screen: screen as 'Login', pop: true })
  } else if (branch === 'KeysStack' && screen) {
    if (screen === 'App') {
      navigationRef.navigate('KeysStack', {
        screen: 'App',
        pop: true,
        params: tab ? { screen: tab } : undefined,
      })
    } else {
      navigationRef.navigate('KeysStack', { screen: screen as 'AddKeys', pop: true })
    }
  }
}
