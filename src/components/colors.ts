import { Platform } from 'react-native'

// Fixed colours of the shared components that are not entries of the app's COLORS table.
export const FIXED_COLORS = Object.freeze({
  /** The system accent: selection of text fields in the light look, dialog buttons. */
  ACCENT_IOS: '#007ff9',
  ACCENT_ANDROID: '#169689',
  /** The status bar while a dialog is open. */
  DIALOG_BAR_DARK: '#242424',
  DIALOG_BAR_LIGHT: '#B2B2B2',
  /** The default colour of a VectorIcon. */
  VECTOR_ICON: '#757575',
})

/** The accent of the running platform; the web takes the iOS one. */
export function accentColor(): string {
  return Platform.OS === 'android' ? FIXED_COLORS.ACCENT_ANDROID : FIXED_COLORS.ACCENT_IOS
}
