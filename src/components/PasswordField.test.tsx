/*
 * Checks how PasswordField wires its eye button to the toggle and how its flags reach the inner
 * input. The field holds no state of its own here, so the tests pass isPassword and eye in
 * directly.
 */
import Ionicons from '../kit/fonts/Ionicons'
import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { PasswordField } from './PasswordField'

describe('PasswordField', () => {
  it('runs the toggle both when the eye is touched and when it is let go', () => {
    const toggle = jest.fn()
    render(<PasswordField value="secret" isPassword eye="eye-off" toggle={toggle} />)
    const eye = screen.getByRole('button', { name: 'Show password' })
    fireEvent(eye, 'pressIn')
    // Press and release share one callback, so a full hold calls it twice: the second call undoes
    // the first.
    expect(toggle).toHaveBeenCalledTimes(1)
    fireEvent(eye, 'pressOut')
    expect(toggle).toHaveBeenCalledTimes(2)
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({
      name: 'eye-off',
      color: '#949494',
    })
  })

  it.each([
    [true, false, '#000000', 'next'],
    [false, true, '#ffffff', 'done'],
  ])(
    'hides the text %s; dark look %s draws it in %s, borderless; return key %s',
    (isPassword, darkMode, color, returnKey) => {
      render(
        <PasswordField
          value="secret"
          isPassword={isPassword}
          darkMode={darkMode}
          lastElement={darkMode}
        />,
      )
      const input = screen.getByLabelText('PASSWORD')
      expect(input.props).toMatchObject({ secureTextEntry: isPassword, returnKeyType: returnKey })
      // toEqual is exact, so a border left on the input itself would fail here.
      expect(StyleSheet.flatten(input.props.style)).toEqual({ flex: 1, padding: 10, color })
    },
  )
})
