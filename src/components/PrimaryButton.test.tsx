/*
 * Checks the look that PrimaryButton gets from the kit's Button and Text, and that a press reaches
 * its callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { PrimaryButton } from './PrimaryButton'

describe('PrimaryButton', () => {
  it('is a full-width pill in its colour with a white label spaced by 5', () => {
    const onPress = jest.fn()
    render(<PrimaryButton text="LOGIN" color="#6dc8b5" onPress={onPress} />)
    const button = screen.getByRole('button', { name: 'LOGIN' })
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      width: '100%',
      borderRadius: 20,
      backgroundColor: '#6dc8b5',
      padding: 10,
      paddingHorizontal: 40 / 3,
    })
    // The 5 above and below the label comes from the margin prop on the inner Text.
    expect(StyleSheet.flatten(screen.getByText('LOGIN').props.style)).toMatchObject({
      color: '#FFF',
      fontSize: 16,
      fontWeight: 'normal',
      marginTop: 5,
      marginBottom: 5,
    })
    fireEvent.press(button)
    fireEvent.press(button)
    // Two presses must give two calls, as the button does not lock after the first.
    expect(onPress).toHaveBeenCalledTimes(2)
  })
})
