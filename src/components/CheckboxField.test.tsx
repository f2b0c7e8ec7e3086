/*
 * Covers the tick box alone and then the row that pairs it with a text field. Both are judged by
 * what gets drawn: merged styles, accessible names and states, and the props that arrive at the
 * text input.
 */
import SimpleLineIcons from '../kit/fonts/SimpleLineIcons'
import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { Checkbox } from './Checkbox'
import { CheckboxField, type CheckboxFieldProps } from './CheckboxField'

describe('Checkbox', () => {
  // The fill follows `checked` and the tick's colour follows the look, independently of each
  // other. An unticked light box therefore still holds a white tick, on a transparent ground.
  it.each([
    [true, false, '#6dc8b5', '#ffffff'],
    [false, false, 'transparent', '#ffffff'],
    [true, true, '#6dc8b5', '#1a1a1a'],
  ])('ticked %s, dark look %s: filled %s, tick in %s', (checked, darkMode, fill, tick) => {
    const onPress = jest.fn()
    render(<Checkbox checked={checked} darkMode={darkMode} onPress={onPress} />)
    // The `checked` filter makes this lookup fail unless the announced state agrees with the prop.
    const box = screen.getByRole('checkbox', { name: 'Checkbox', checked })
    expect(StyleSheet.flatten(screen.getByTestId('checkbox-box').props.style)).toMatchObject({
      width: 30,
      height: 30,
      borderWidth: 1,
      borderRadius: 15,
      borderColor: '#6dc8b5',
      backgroundColor: fill,
    })
    expect(screen.UNSAFE_getByType(SimpleLineIcons).props).toMatchObject({
      name: 'check',
      size: 15,
      color: tick,
    })
    fireEvent.press(box)
    expect(onPress).toHaveBeenCalledTimes(1)
  })
})

describe('CheckboxField', () => {
  // The cast gives the rows one tuple type although their props differ in shape. Read-only is
  // shaded by look, while an editable field lets the page show through.
  it.each([
    ['editable: transparent', { editable: true }, true, 'transparent'],
    ['read-only in the light look: shaded', { editable: false }, false, '#eeeeee'],
    ['read-only in the dark look: shaded', { editable: false, darkMode: true }, false, '#474747'],
  ] as [string, CheckboxFieldProps, boolean, string][])(
    'is %s',
    (_name, props, editable, background) => {
      render(<CheckboxField label="SECRET" {...props} />)
      const input = screen.getByLabelText('SECRET')
      expect(input.props.editable).toBe(editable)
      expect(StyleSheet.flatten(input.props.style).backgroundColor).toBe(background)
    },
  )

  it('is the last field by default, hides a secret, and reports presses and changes', () => {
    const onPress = jest.fn()
    const onChangeText = jest.fn()
    render(
      <CheckboxField
        label="SECRET"
        checked
        isPassword
        value="s3"
        onPress={onPress}
        onChangeText={onChangeText}
      />,
    )
    const input = screen.getByLabelText('SECRET')
    // `lastElement` is left out above, so its default of true leads to the "done" key.
    expect(input.props).toMatchObject({ returnKeyType: 'done', secureTextEntry: true, value: 's3' })
    fireEvent.changeText(input, 's34')
    // The box is named after the caption with "Use" in front, which lets the box and its field be
    // told apart by name.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Use SECRET' }))
    expect(onChangeText).toHaveBeenCalledWith('s34')
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  it('shows its text by default', () => {
    // Neither a value nor isPassword is given, so this pins the defaults: an empty string and not
    // undefined, and readable text.
    render(<CheckboxField label="EXCHANGE ALIAS" lastElement={false} />)
    expect(screen.getByLabelText('EXCHANGE ALIAS').props).toMatchObject({
      secureTextEntry: false,
      returnKeyType: 'next',
      value: '',
    })
  })
})
