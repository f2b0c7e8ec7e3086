/*
 * Types the navigation tree: the root holds the branches, Auth and KeysStack nest a stack each,
 * and App nests the tabs. Route names are derived from these lists, so a screen added here also
 * needs its entry in the PLACES record of navigation.ts.
 */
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
