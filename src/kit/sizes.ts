/*
 * Maps size names to numbers for text and buttons. Callers pass any string: the name is looked up
 * among a table's own keys, and an unknown one gives undefined rather than an error.
 */
import { Platform } from 'react-native'

/** The text size names, from largest to smallest. */
export const TEXT_SIZES = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'callout',
  'sub_heading',
  'footnote',
  'caption_big',
  'caption_small',
] as const

/**
 * Derived from the list, so adding a name there fails the type check until both platform tables
 * have it.
 */
export type TextSize = (typeof TEXT_SIZES)[number]

const ANDROID_TEXT: Record<TextSize, number> = {
  h1: 96,
  h2: 60,
  h3: 48,
  h4: 34,
  h5: 24,
  h6: 20,
  p: 16,
  callout: 15,
  sub_heading: 14,
  footnote: 13,
  caption_big: 12,
  caption_small: 11,
}

const IOS_TEXT: Record<TextSize, number> = {
  h1: 34,
  h2: 28,
  h3: 24,
  h4: 22,
  h5: 20,
  h6: 17,
  p: 16,
  callout: 16,
  sub_heading: 15,
  footnote: 13,
  caption_big: 12,
  caption_small: 11,
}

/**
 * Keeps out inherited names such as 'toString', and narrows the string to a key of the table.
 */
function own<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(table, key)
}

/** The text scale of the running platform; the web reads the iOS column. */
export const textScale = {
  getFontSize(size: string): number | undefined {
    // Read at each call, so the tests can switch platform without reloading the module.
    const table = Platform.OS === 'android' ? ANDROID_TEXT : IOS_TEXT
    return own(table, size) ? table[size] : undefined
  },
}

export type ButtonSize = 'small' | 'default' | 'large'

interface ButtonMeasures {
  fontSize: number
  padding: number
  radius: number
  iconSize: number
}

/**
 * Small is 0.8 and large 1.3 times the default in each measure: font size 16 gives 12.8 and 20.8.
 */
const BUTTON_SIZES: Record<ButtonSize, ButtonMeasures> = {
  small: { fontSize: 12.8, padding: 8, radius: 16, iconSize: 16 },
  default: { fontSize: 16, padding: 10, radius: 20, iconSize: 20 },
  large: { fontSize: 20.8, padding: 13, radius: 26, iconSize: 26 },
}

function measure(size: string, key: keyof ButtonMeasures): number | undefined {
  return own(BUTTON_SIZES, size) ? BUTTON_SIZES[size][key] : undefined
}

export const buttonScale = {
  getFontSize: (size: string) => measure(size, 'fontSize'),
  getButtonPadding: (size: string) => measure(size, 'padding'),
  getRoundRadius: (size: string) => measure(size, 'radius'),
  getIconSize: (size: string) => measure(size, 'iconSize'),
}
