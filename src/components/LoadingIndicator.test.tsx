/*
 * Checks that LoadingIndicator keeps its box in both states, changing only the opacity, and that
 * the top margin follows the platform check, which is mocked here.
 */
import { render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { isIphoneXorAbove } from '../lib/platform'
import { LoadingIndicator } from './LoadingIndicator'

jest.mock('../lib/platform', () => ({
  ...jest.requireActual('../lib/platform'),
  isIphoneXorAbove: jest.fn(() => false),
}))

function box() {
  // The idle box is hidden from accessibility, so the query has to include hidden elements to find
  // it.
  return StyleSheet.flatten(
    screen.getByTestId('loading-indicator', { includeHiddenElements: true }).props.style,
  )
}

describe('LoadingIndicator', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('loading %s keeps its place at opacity %s', (loading, opacity) => {
    render(<LoadingIndicator loading={loading} />)
    expect(box()).toMatchObject({ opacity, marginTop: 40 })
  })

  it('sits lower on an iPhone with a bottom inset', () => {
    jest.mocked(isIphoneXorAbove).mockReturnValue(true)
    render(<LoadingIndicator loading />)
    expect(box().marginTop).toBe(50)
  })
})
