import { Platform } from 'react-native'

/**
 * The kit's own accents, which are not the app's colours of the same names: the kit's primary,
 * secondary and error are not `COLORS.COLOR_PRIMARY`, `COLOR_SECONDARY` and `COLOR_RED`
 * (src/lib/constants.ts). They are defaults only: the app hands its own colours to every kit
 * component it draws.
 */
export const KIT_ACCENTS = Object.freeze({
  primary: '#486c86',
  secondary: '#8dd9d5',
  error: '#e74c3c',
})

/**
 * The kit's palette. Its white and black are the app's `COLORS.COLOR_WHITE` and
 * `COLORS.COLOR_BLACK`, written short; its accents are its own (`KIT_ACCENTS`); the rest has no
 * counterpart in the app's table.
 */
export const commonColors = Object.freeze({
  white: '#FFF',
  black: '#000',
  ...KIT_ACCENTS,
  inputGrey: 'rgba(33, 33, 33, 0.5)',
  darkGrey: 'rgba(33, 33, 33, 0.87)',
  lightGrey: 'rgba(33, 33, 33, 0.4)',
  overlay: 'rgba(68, 68, 68, 0.6)',
  // Chosen once at load; the web takes the iOS value.
  secondaryBackground: Platform.OS === 'android' ? 'rgba(125, 167, 217, 0.2)' : '#ecf8fa',
})

function channelHex(value: number): string {
  const hex = value.toString(16)
  return hex.length === 1 ? `0${hex}` : hex
}

/**
 * Lightens (positive percent) or darkens (negative percent) a "#rrggbb" colour.
 * Channels are cut towards zero and capped at 255; the result is lower-case. Below -100 a
 * channel would turn negative and stays at 0 instead.
 */
export function shadeColor(color: string, percent: number): string {
  const channels = [1, 3, 5].map((start) => {
    const value = parseInt(color.substring(start, start + 2), 16)
    return Math.max(0, Math.min(Math.trunc((value * (100 + percent)) / 100), 255))
  })
  return `#${channels.map(channelHex).join('')}`
}
