// Reading what a rendered screen looks like, for the tables that fix each screen's look.

import { screen } from '@testing-library/react-native'
import type { ReactTestInstance } from 'react-test-renderer'
import { StatusBar, StyleSheet, type TextStyle, type ViewStyle } from 'react-native'

export type Look = 'light' | 'dark'

/** The element's style as it applies: its list of styles laid over each other. */
export function styleOf(element: ReactTestInstance): TextStyle & ViewStyle {
  const style = element.props.style
  return StyleSheet.flatten(typeof style === 'function' ? style({ pressed: false }) : style) ?? {}
}

/** The pressable an element found on screen is drawn by: the nearest with a style by state. */
export function pressableOf(element: ReactTestInstance): ReactTestInstance {
  let node: ReactTestInstance | null = element
  while (node && typeof node.props.style !== 'function') node = node.parent
  if (!node) throw new Error('not inside a pressable with a style by state')
  return node
}

/** The style of the pressable drawing an element while it is held down. */
export function pressedStyle(element: ReactTestInstance): TextStyle & ViewStyle {
  return StyleSheet.flatten(pressableOf(element).props.style({ pressed: true })) ?? {}
}

/** The status bar the last drawn screen asks for. */
export function statusBar(): { barStyle: string; backgroundColor: string } {
  const { barStyle, backgroundColor } = screen.UNSAFE_getAllByType(StatusBar).at(-1)!.props
  return { barStyle, backgroundColor }
}

/** The colour of a text shown, found by the text itself. */
export function textColor(text: string): string | undefined {
  return styleOf(screen.getByText(text)).color as string | undefined
}

/** The fill of a button, found by its label. */
export function buttonColor(label: string): string | undefined {
  return styleOf(screen.getByRole('button', { name: label })).backgroundColor as string | undefined
}

/** The colour of the glyph drawn inside an element found by its label. */
export function iconColor(label: string): string | undefined {
  const glyph = screen.getByLabelText(label).findAll((node) => node.props.name !== undefined)[0]
  return glyph?.props.color
}
