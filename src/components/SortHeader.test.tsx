/*
 * Checks which arrow of SortHeader lights up for a given field and direction, which field a press
 * reports, and how idle arrows look. Selection is read from the icon colours alone, by their
 * position in the rendered order.
 */
import MaterialIcons from '../kit/fonts/MaterialIcons'
import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { SortHeader, type SortHeaderProps } from './SortHeader'

const PRIMARY = '#6dc8b5'

/** The arrows left to right as "<field> up|down", the selected ones only. */
function selectedArrows(props: SortHeaderProps) {
  render(<SortHeader {...props} />)
  // This order must match the header's controls from left to right, since arrows are named by
  // index.
  const fields = ['symbol', 'amount', 'price', '24h', 'sum']
  return screen.UNSAFE_getAllByType(MaterialIcons).flatMap((arrow, index) => {
    if (arrow.props.color !== PRIMARY) return []
    // Each field owns two arrows, up first: index 7 gives floor(7 / 2) = 3, the field 24h, and
    // being odd it is the down arrow.
    return [`${fields[Math.floor(index / 2)]} ${index % 2 === 0 ? 'up' : 'down'}`]
  })
}

describe('SortHeader', () => {
  it.each([
    ['24h', 'DESC', ['24h up']],
    ['24h', 'ASC', ['24h down']],
    ['symbol', 'DESC', ['symbol up']],
    ['sum', 'ASC', ['sum down']],
    ['', '', []],
    ['day_procent', 'DESC', []],
    ['price', 'asc', []],
  ])('orderBy %p and direction %p select %p', (orderBy, orderByDirection, expected) => {
    // DESC lights the up arrow and ASC the down one. An unknown field or a lowercase direction
    // lights none.
    expect(selectedArrows({ orderBy, orderByDirection })).toEqual(expected)
  })

  it('runs sortCoins with the pressed control field, even with nothing selected', () => {
    const sortCoins = jest.fn()
    render(<SortHeader orderBy="" orderByDirection="" sortCoins={sortCoins} />)
    for (const field of ['symbol', 'amount', 'price', '24h', 'sum']) {
      fireEvent.press(screen.getByRole('button', { name: `Sort by ${field}` }))
    }
    expect(sortCoins.mock.calls).toEqual([['symbol'], ['amount'], ['price'], ['24h'], ['sum']])
  })

  it.each([
    [false, '#a6a6a6'],
    [true, '#F7F7F7'],
  ])('dark look %s draws idle arrows in %s, 25 large, overlapping by 8', (darkMode, idle) => {
    render(<SortHeader darkMode={darkMode} orderBy="amount" orderByDirection="ASC" />)
    const arrows = screen.UNSAFE_getAllByType(MaterialIcons)
    expect(arrows.map((arrow) => arrow.props.name).slice(0, 2)).toEqual([
      'arrow-drop-up',
      'arrow-drop-down',
    ])
    // With amount and ASC only index 3 is lit: three idle arrows, the lit one and six more make
    // the ten of five fields.
    expect(arrows.map((arrow) => arrow.props.color)).toEqual([
      idle,
      idle,
      idle,
      PRIMARY,
      ...Array(6).fill(idle),
    ])
    expect(arrows[0].props.size).toBe(25)
    expect(StyleSheet.flatten(arrows[0].props.style).margin).toBe(-8)
  })
})
