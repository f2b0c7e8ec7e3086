/*
 * Draws the notice in both looks and with custom sizes, then reads the text's merged style and the
 * props that reach the icon font component.
 */
import SimpleLineIcons from '../kit/fonts/SimpleLineIcons'
import { render, screen } from '@testing-library/react-native'
import { Platform, StyleSheet } from 'react-native'

import { EmptyListNotice } from './EmptyListNotice'

describe('EmptyListNotice', () => {
  it.each([
    [true, '#ffffff'],
    [false, '#000000'],
  ])('dark look %s: h5 text in %s over a primary rocket at 60', (darkMode, color) => {
    // The platform is pinned for the render alone and put back before the assertions, so a failing
    // one cannot leave the change behind for later tests.
    const replaced = jest.replaceProperty(Platform, 'OS', 'android')
    render(<EmptyListNotice darkMode={darkMode} text="no coins, yet" />)
    replaced.restore()
    expect(StyleSheet.flatten(screen.getByText('no coins, yet').props.style)).toMatchObject({
      color,
      fontSize: 24,
      textAlign: 'center',
    })
    const rocket = screen.UNSAFE_getByType(SimpleLineIcons)
    expect(rocket.props).toMatchObject({ name: 'rocket', size: 60, color: '#6dc8b5' })
    expect(StyleSheet.flatten(rocket.props.style).marginTop).toBe(50)
  })

  // Text sizes are names that resolve to font sizes: "p" gives 16 here, against 24 for the default
  // "h5".
  it('takes its text and icon sizes', () => {
    render(<EmptyListNotice text="no exchanges, yet" textSize="p" iconSize={40} />)
    expect(StyleSheet.flatten(screen.getByText('no exchanges, yet').props.style).fontSize).toBe(16)
    expect(screen.UNSAFE_getByType(SimpleLineIcons).props.size).toBe(40)
  })
})
