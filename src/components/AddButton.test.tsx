/*
 * Renders the button shown and hidden and reads back its merged style, its accessible name and
 * whether a press reaches onPress. Both states go through one helper, so the visible and the
 * hidden button are measured in the same way.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { AddButton } from './AddButton'

/**
 * The hidden button is marked as hidden from accessibility, so the lookup has to include hidden
 * elements or it would miss that state.
 */
function drawn() {
  const button = screen.getByTestId('add-button', { includeHiddenElements: true })
  return { button, style: StyleSheet.flatten(button.props.style) }
}

describe('AddButton', () => {
  it('is a 60 wide primary disc 30 in from the bottom right that runs onPress', () => {
    const onPress = jest.fn()
    render(<AddButton onPress={onPress} />)
    expect(drawn().style).toMatchObject({
      position: 'absolute',
      right: 30,
      bottom: 30,
      width: 60,
      height: 60,
      borderRadius: 30,
      backgroundColor: '#6dc8b5',
    })
    fireEvent.press(screen.getByRole('button', { name: 'Add' }))
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  it('hidden, shrinks to nothing in the same place and cannot be pressed', () => {
    const onPress = jest.fn()
    render(<AddButton hide onPress={onPress} />)
    const hidden = drawn()
    expect(hidden.style).toMatchObject({ width: 0, height: 0, right: 30, bottom: 30 })
    // Pressed through the element found earlier, because the role query does not find a hidden
    // button; `disabled` is what keeps onPress from running.
    fireEvent.press(hidden.button)
    expect(onPress).not.toHaveBeenCalled()
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull()

    screen.rerender(<AddButton hide={false} onPress={onPress} />)
    expect(drawn().style).toMatchObject({ width: 60, right: 30, bottom: 30, position: 'absolute' })
  })
})
