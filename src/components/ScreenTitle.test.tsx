/*
 * Covers the platform-dependent title size, first as a plain function and then through the
 * rendered heading. Both parts swap Platform.OS for the length of a case and put it back.
 */
import { render, screen } from '@testing-library/react-native'
import { Platform, StyleSheet } from 'react-native'

import type { TextSize } from '../kit'
import { ScreenTitle, titleSize } from './ScreenTitle'

describe('titleSize', () => {
  it.each([
    ['h4', 'ios', 'h4'],
    ['h4', 'android', 'h5'],
    ['h1', 'android', 'h2'],
    ['caption_big', 'android', 'caption_small'],
    ['caption_small', 'android', 'caption_small'],
    ['caption_small', 'ios', 'caption_small'],
    ['h4', 'web', 'h4'],
  ] as [TextSize, typeof Platform.OS, TextSize][])('%s on %s is %s', (size, os, expected) => {
    const replaced = jest.replaceProperty(Platform, 'OS', os)
    expect(titleSize(size)).toBe(expected)
    replaced.restore()
  })
})

describe('ScreenTitle', () => {
  it.each([
    ['ios', 22],
    ['android', 24],
  ] as const)('draws the default heading on %s at %s, one line cut at the end', (os, fontSize) => {
    const replaced = jest.replaceProperty(Platform, 'OS', os)
    render(<ScreenTitle text="Exchanges" />)
    // Platform.OS is read during render, so it can be restored before the checks; a failing check
    // then cannot leak the replaced value into later cases.
    replaced.restore()
    const title = screen.getByRole('header')
    expect(title).toHaveTextContent('Exchanges')
    expect(title.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' })
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      fontSize,
      color: '#1a1a1a',
      textAlign: 'center',
      marginTop: 40,
      marginBottom: 5,
    })
  })
})
