/*
 * Renders SettingsList with small groups of rows and checks its colours, separators, switches,
 * presses and pull-to-refresh. One helper builds the list from a look, the rows and an optional
 * refresh callback. Rows take different paths by their props: onPress makes a row a button, while
 * switchValue puts a switch in place of the value text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { RefreshControl, ScrollView, Switch } from 'react-native'

import { type Look, pressedStyle, styleOf, textColor } from '../test/looks'
import { SettingsList, type SettingsRow } from './SettingsList'

function renderList(look: Look, rows: SettingsRow[][], refresh?: () => void) {
  render(<SettingsList groups={rows} darkMode={look === 'dark'} onRefresh={refresh} />)
}

describe('the look', () => {
  it.each([
    ['light', { row: '#fefefe', title: '#000000' }],
    ['dark', { row: '#1a1a1a', title: '#ffffff' }],
  ] as const)('in the %s look', (look, colours) => {
    // The two groups cover both kinds of row: Name is pressable and Plain is a simple view, and
    // both must share the same background.
    renderList(look, [[{ title: 'Name', value: 'Ada', onPress: () => {} }], [{ title: 'Plain' }]])
    const row = screen.getByLabelText('Name')
    expect(styleOf(row)).toMatchObject({ height: 50, backgroundColor: colours.row })
    expect(pressedStyle(row).backgroundColor).toBe('#949494')
    expect(styleOf(screen.getAllByTestId('settings-row')[1]).backgroundColor).toBe(colours.row)
    expect(textColor('Name')).toBe(colours.title)
    expect(styleOf(screen.getByText('Name')).fontSize).toBe(16)
    expect(screen.getByText('Ada')).toBeTruthy()
    for (const group of screen.getAllByTestId('settings-group')) {
      expect(styleOf(group)).toMatchObject({ marginTop: 20, borderColor: '#c8c7cc' })
    }
  })

  it('parts the rows of a group by a line and leaves the first without one', () => {
    renderList('light', [[{ title: 'One' }, { title: 'Two' }]])
    const [one, two] = screen.getAllByTestId('settings-row').map(styleOf)
    // The first row gets no separator style at all, because the group's own top border already
    // draws that line.
    expect(one.borderTopWidth).toBeUndefined()
    expect(two).toMatchObject({ borderTopColor: '#c8c7cc' })
    // The width is a hairline that depends on the screen's pixel density, so only its being above
    // zero is checked.
    expect(two.borderTopWidth).toBeGreaterThan(0)
  })

  it('does not bounce and shows no scroll bar', () => {
    renderList('light', [[{ title: 'One' }]])
    expect(screen.UNSAFE_getByType(ScrollView).props).toMatchObject({
      bounces: false,
      overScrollMode: 'never',
      showsVerticalScrollIndicator: false,
    })
  })
})

describe('a switch row', () => {
  // False matters as much as true: the row tests switchValue against undefined, so an off switch
  // is still drawn.
  it.each([true, false])('exposes its state %s under the row title and reports a change', (on) => {
    const onSwitch = jest.fn()
    renderList('light', [[{ title: 'Dark Mode', switchValue: on, onSwitch }]])
    const control = screen.getByRole('switch', { name: 'Dark Mode', checked: on })
    expect(screen.UNSAFE_getByType(Switch).props.trackColor).toEqual({
      true: '#6dc8b5',
      false: '#eeeeee',
    })
    fireEvent(control, 'valueChange', !on)
    expect(onSwitch).toHaveBeenCalledWith(!on)
  })

  it('is no pressable of its own, so its title names only the switch', () => {
    renderList('light', [[{ title: 'Biometric', switchValue: false, switchDisabled: true }]])
    // A row with onPress would carry the title as its own label too, giving two matches instead of
    // one.
    expect(screen.getAllByLabelText('Biometric')).toHaveLength(1)
    expect(screen.getByRole('switch', { name: 'Biometric' })).toBeDisabled()
  })
})

describe('pressing and pulling', () => {
  it('runs the pressed row only', () => {
    const first = jest.fn()
    const second = jest.fn()
    renderList('light', [
      [{ title: 'First', onPress: first }],
      [{ title: 'Second', onPress: second }],
    ])
    fireEvent.press(screen.getByRole('button', { name: 'Second' }))
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('offers pull-to-refresh in the accent colour only when given what to run', () => {
    const refresh = jest.fn()
    renderList('light', [[{ title: 'One' }]], refresh)
    const control = screen.UNSAFE_getByType(RefreshControl)
    expect(control.props).toMatchObject({ tintColor: '#6dc8b5', colors: ['#6dc8b5'] })
    // Calling the handler directly stands for the pull gesture.
    control.props.onRefresh()
    expect(refresh).toHaveBeenCalledTimes(1)
    // The first list is unmounted so that the second render starts without its refresh control.
    screen.unmount()
    renderList('light', [[{ title: 'One' }]])
    // The query form returns null when nothing matches, where the get form would throw.
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull()
  })
})
