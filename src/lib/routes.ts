import type { NavigatorScreenParams } from '@react-navigation/native'

export type TabParamList = {
  Dashboard: undefined
  Keys: undefined
  Account: undefined
  Settings: undefined
}

export type AuthParamList = {
  Login: undefined
  Register: undefined
  PasswordReset: undefined
}

export type KeysStackParamList = {
  App: NavigatorScreenParams<TabParamList> | undefined
  AddKeys: undefined
  History: undefined
}

export type RootParamList = {
  Initial: undefined
  Auth: NavigatorScreenParams<AuthParamList> | undefined
  KeysStack: NavigatorScreenParams<KeysStackParamList> | undefined
}

export type Branch = keyof RootParamList
export type TabName = keyof TabParamList

/** Every name a screen can move to. */
export type RouteName = Branch | keyof AuthParamList | keyof KeysStackParamList | TabName

/** The screens that have an address of their own on the web: the page's path, without its "/". */
export const PATHS = Object.freeze({
  Login: 'login',
  Register: 'register',
  PasswordReset: 'reset-password',
  Dashboard: '',
  Keys: 'keys',
  Account: 'account',
  Settings: 'settings',
  AddKeys: 'keys/add',
  History: 'history',
} as const satisfies Partial<Record<RouteName, string>>)

export type LinkedRoute = keyof typeof PATHS

/** The screen a page's path names, if any; slashes at either end do not count. */
export function routeOfPath(pathname: string): LinkedRoute | undefined {
  const path = pathname.replace(/^\/+|\/+$/g, '')
  return (Object.keys(PATHS) as LinkedRoute[]).find((route) => PATHS[route] === path)
}
