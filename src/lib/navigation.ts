import type {
  InitialState,
  NavigationAction,
  NavigationContainerRef,
} from '@react-navigation/native'
import { action, observable } from 'mobx'

import type { Branch, RootParamList, RouteName, TabName } from './routes'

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

/** What the screen tree hands over once its code has loaded: the start draws without it. */
export interface ScreenTree {
  ref: NavigationContainerRef<RootParamList>
  reset(state: InitialState): NavigationAction
}

let tree: ScreenTree | undefined
let pendingRoute: RouteName | undefined

/**
 * The start draws the sign-in screen on its own, before the screen tree is there. That login stays
 * above the tree, once the tree has come, until the user moves away from it; the tree's own login
 * draws from then on.
 */
export const start = observable({
  /** A move to anything but the login has been asked for since the start. */
  leftLogin: false,
})

/** A new start: it begins on the login drawn before the tree. */
export const beginStart = action(function beginStart(): void {
  start.leftLogin = false
})

/** The branch a route lives in. */
export function branchOf(route: RouteName): Branch {
  return PLACES[route].branch
}

/** The routes on which the app starts with the login, drawn before the tree. */
export function startsSignedOut(route: RouteName | undefined): boolean {
  return route !== undefined && PLACES[route].branch === 'Auth'
}

const noteMove = action(function noteMove(route: RouteName): void {
  if (route !== 'Auth' && route !== 'Login') start.leftLogin = true
})

/** Called by the tree when its code loads: from then on it carries out the moves. */
export function attachScreenTree(screenTree: ScreenTree): void {
  tree = screenTree
}

/** The state the tree starts in: the place of the last move asked for before it was there. */
export function takeInitialState(): InitialState | undefined {
  const route = pendingRoute
  pendingRoute = undefined
  return route && stateOf(route)
}

/** Called by the container once it is ready: carries out a move asked for meanwhile. */
export function onNavigationReady(): void {
  const route = pendingRoute
  pendingRoute = undefined
  if (route) navigate(route)
}

export function currentBranch(): Branch | undefined {
  if (!tree?.ref.isReady()) return undefined
  const state = tree.ref.getRootState()
  return state?.routes[state.index]?.name as Branch | undefined
}

/** The whole state of the tree showing a route: its branch with the branch's first screen below. */
function stateOf(route: RouteName): InitialState {
  const { branch, screen, tab } = PLACES[route]
  if (branch === 'Initial' || !screen) return { index: 0, routes: [{ name: branch }] }
  const first = screen === FIRST_SCREEN[branch]
  const tabState = tab ? { index: 0, routes: [{ name: tab }] } : undefined
  return {
    index: 0,
    routes: [
      {
        name: branch,
        state: {
          index: first ? 0 : 1,
          routes: [
            ...(first ? [] : [{ name: FIRST_SCREEN[branch] }]),
            { name: screen, state: tabState },
          ],
        },
      },
    ],
  }
}

/**
 * Moves to a route. A route of another branch replaces the branch shown, so the
 * one left is discarded; within a stack a route already in it is returned to,
 * dropping the routes above it, and any other route goes on top.
 */
export function navigate(route: RouteName): void {
  noteMove(route)
  // The start routes before the tree is there, and the lone login may move before it is ready.
  if (!tree?.ref.isReady()) {
    pendingRoute = route
    return
  }
  const { ref } = tree
  const { branch, screen, tab } = PLACES[route]

  if (currentBranch() !== branch) {
    ref.dispatch(tree.reset(stateOf(route)))
    return
  }
  if (branch === 'Auth' && screen) {
    ref.navigate('Auth', { screen: screen as 'Login', pop: true })
  } else if (branch === 'KeysStack' && screen) {
    if (screen === 'App') {
      ref.navigate('KeysStack', {
        screen: 'App',
        pop: true,
        params: tab ? { screen: tab } : undefined,
      })
    } else {
      ref.navigate('KeysStack', { screen: screen as 'AddKeys', pop: true })
    }
  }
}
