import { screen } from '@testing-library/react-native'
import type { ReactElement } from 'react'
import { StyleSheet, type ViewStyle } from 'react-native'

import { renderWithStores } from '../test/render'
import { BackButton } from './BackButton'
import { ErrorBanner } from './ErrorBanner'
import { Logo } from './Logo'
import { ScreenTitle } from './ScreenTitle'

// The controls near the top keep their distance from the status bar, wherever the system draws
// it over the app: with no inset they stand exactly where the screens place them.
describe.each([0, 24])('with a top inset of %s', (top) => {
  it.each([
    [
      'the back control',
      <BackButton key="back" />,
      () => screen.getByLabelText('Back'),
      'marginTop',
      20,
    ],
    ['the logo', <Logo key="logo" />, () => screen.getByLabelText('Stashwell'), 'marginTop', 40],
    [
      'a heading',
      <ScreenTitle key="title" text="Keys" />,
      () => screen.getByRole('header'),
      'marginTop',
      40,
    ],
    [
      'the error banner',
      <ErrorBanner key="banner" error errorMessage="x" />,
      () => screen.getByTestId('error-banner'),
      'top',
      4,
    ],
  ] as [string, ReactElement, () => { props: { style?: unknown } }, 'marginTop' | 'top', number][])(
    '%s stands the inset lower',
    (_name, element, find, side, distance) => {
      renderWithStores(element, { insets: { top } })
      expect(StyleSheet.flatten(find().props.style as ViewStyle)[side]).toBe(distance + top)
    },
  )
})
