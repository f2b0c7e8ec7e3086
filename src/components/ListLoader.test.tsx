/*
 * Checks both states of ListLoader: a box with a top margin while loading, and no output at all
 * otherwise.
 */
import { render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { ListLoader } from './ListLoader'

describe('ListLoader', () => {
  it('shows the animation 30 below the top while loading', () => {
    render(<ListLoader loading />)
    expect(StyleSheet.flatten(screen.getByTestId('list-loader').props.style).marginTop).toBe(30)
  })

  it('takes no room while not loading', () => {
    render(<ListLoader loading={false} />)
    // A null tree proves that no empty, margin-bearing box stays behind.
    expect(screen.toJSON()).toBeNull()
  })
})
