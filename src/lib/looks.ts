// The app's two looks under one set of names: a screen or component asks for `lookOf(darkMode)`
// and takes its colours from it, instead of choosing between two constants itself.

import { Platform } from 'react-native'

import { COLORS } from './constants'
import { useStores } from './StoresContext'

/** The accent of the running platform; the web takes the iOS one. */
export function accentColor(): string {
  return Platform.OS === 'android' ? COLORS.COLOR_ACCENT_ANDROID : COLORS.COLOR_ACCENT_IOS
}

export interface Look {
  /** A screen's page, and the status bar over it. */
  readonly background: string
  /** Text and values on the page; icons of the settings actions. */
  readonly text: string
  /** A screen's title; the icons of the settings switches. */
  readonly title: string
  /** A box standing out from the page: the dashboard's totals. */
  readonly card: string
  /** The tab bar. */
  readonly bar: string
  /** A pressed tab. */
  readonly pressed: string
  /** An arrow of a sort control that is not the chosen one. */
  readonly muted: string
  /** A field that cannot be edited. */
  readonly disabled: string
  /** The tick inside a checkbox. */
  readonly tick: string
  /** The back control. */
  readonly back: string
  /** The second button of a form: REGISTER on the login screen, RESET, REGISTER. */
  readonly secondaryButton: string
  /** The button that adds an exchange key. */
  readonly addButton: string
  /** The box of a dialog. */
  readonly dialog: string
  /** The status bar while a dialog is open. */
  readonly dialogBar: string
  /** A dialog's buttons. Read when drawn: the light look takes the platform's accent. */
  readonly dialogButton: string
  /** The selection inside a text field. Read when drawn, like `dialogButton`. */
  readonly selection: string
  /** The status bar's text over `background`. */
  readonly barStyle: 'light-content' | 'dark-content'
  /** The same in both looks. */
  readonly primary: string
  readonly danger: string
}

const light: Look = Object.freeze({
  background: COLORS.DEFAULT_BACKGROUND,
  text: COLORS.COLOR_BLACK,
  title: COLORS.COLOR_SECONDARY,
  card: COLORS.COLOR_GREY,
  bar: COLORS.COLOR_GREYER,
  pressed: COLORS.COLOR_GREY,
  muted: COLORS.COLOR_GREYERER,
  disabled: COLORS.COLOR_GREYER,
  tick: COLORS.COLOR_WHITE,
  back: COLORS.COLOR_DARK_GREY,
  secondaryButton: COLORS.COLOR_SECONDARY,
  addButton: COLORS.COLOR_SECONDARY,
  dialog: COLORS.COLOR_WHITE,
  dialogBar: COLORS.COLOR_DIALOG_BAR_LIGHT,
  get dialogButton() {
    return accentColor()
  },
  get selection() {
    return accentColor()
  },
  barStyle: 'dark-content',
  primary: COLORS.COLOR_PRIMARY,
  danger: COLORS.COLOR_RED,
})

const dark: Look = Object.freeze({
  background: COLORS.COLOR_SECONDARY,
  text: COLORS.COLOR_WHITE,
  title: COLORS.COLOR_WHITE,
  card: COLORS.COLOR_SECONDARY,
  bar: COLORS.COLOR_SECONDARYER,
  pressed: COLORS.COLOR_SECONDARY,
  muted: COLORS.COLOR_GREY,
  disabled: COLORS.COLOR_SECONDARYERER,
  tick: COLORS.COLOR_SECONDARY,
  back: COLORS.COLOR_WHITE,
  secondaryButton: COLORS.COLOR_GREYERER,
  addButton: COLORS.COLOR_SECONDARYERER,
  dialog: COLORS.COLOR_SECONDARYER,
  dialogBar: COLORS.COLOR_DIALOG_BAR_DARK,
  dialogButton: COLORS.COLOR_GREY,
  selection: COLORS.COLOR_GREYER,
  barStyle: 'light-content',
  primary: COLORS.COLOR_PRIMARY,
  danger: COLORS.COLOR_RED,
})

export const LOOKS = Object.freeze({ light, dark })

/** The look of the dark mode setting's value. */
export function lookOf(darkMode: boolean): Look {
  return darkMode ? LOOKS.dark : LOOKS.light
}

/** The look the settings store holds now; read inside an observer, it redraws on a change. */
export function useLook(): Look {
  return lookOf(useStores().settingsStore.darkMode)
}
