/*
 * Renders the field under a chosen platform and reads the keyboard, return key, colours and box
 * from the props of the resulting input. Some cases also fire events at it, to see that the
 * caller's handlers run and that the input handle comes and goes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { Keyboard, Platform, StyleSheet, type TextInput } from 'react-native'

import { TextField, type TextFieldProps } from './TextField'

function field(props: TextFieldProps, os: typeof Platform.OS = 'ios') {
  // The platform is swapped just for the first render, since the component reads Platform.OS while
  // it renders. It is put back before the query, so a later re-render inside a test would see the
  // earlier value again.
  const replaced = jest.replaceProperty(Platform, 'OS', os)
  render(<TextField accessibilityLabel="EMAIL" {...props} />)
  replaced.restore()
  return screen.getByLabelText('EMAIL')
}

describe('TextField', () => {
  afterEach(() => jest.restoreAllMocks())

  it.each([
    ['ios', false, 'default'],
    ['ios', true, 'default'],
    ['android', false, 'visible-password'],
    ['android', true, 'default'],
  ] as const)('on %s with isPassword %s asks for the %s keyboard', (os, isPassword, keyboard) => {
    const input = field({ isPassword }, os)
    expect(input.props.keyboardType).toBe(keyboard)
    expect(input.props.secureTextEntry).toBe(isPassword)
  })

  it.each([
    [false, 'next', 'submit', 0],
    [true, 'done', 'blurAndSubmit', 1],
  ])(
    'lastElement %s has the return key %s and closes the keyboard %s times',
    (lastElement, key, behaviour, dismissed) => {
      // The spy still calls through. The caller's handler must run in both cases: closing the
      // keyboard comes in addition to it, not instead of it.
      const dismiss = jest.spyOn(Keyboard, 'dismiss')
      const onSubmitEditing = jest.fn()
      const input = field({ lastElement, onSubmitEditing })
      expect(input.props).toMatchObject({
        returnKeyType: key,
        submitBehavior: behaviour,
        blurOnSubmit: lastElement,
      })
      fireEvent(input, 'submitEditing', { nativeEvent: { text: '' } })
      expect(onSubmitEditing).toHaveBeenCalledTimes(1)
      expect(dismiss).toHaveBeenCalledTimes(dismissed)
    },
  )

  it('keeps its fixed settings whatever the caller passes', () => {
    // These arrive through the rest props, which the component spreads before its own, so its own
    // values win. autoCapitalize and editable are not passed here and show their defaults.
    const input = field({
      autoCorrect: true,
      keyboardType: 'email-address',
      textContentType: 'password',
      clearTextOnFocus: true,
      underlineColorAndroid: 'red',
      selectionColor: 'red',
    })
    expect(input.props).toMatchObject({
      autoCorrect: false,
      keyboardType: 'default',
      textContentType: 'none',
      clearTextOnFocus: false,
      underlineColorAndroid: 'rgba(0,0,0,0)',
      autoCapitalize: 'none',
      editable: true,
    })
  })

  it.each([
    ['ios', false, '#007ff9'],
    ['android', false, '#169689'],
    ['ios', true, '#eeeeee'],
    ['android', true, '#eeeeee'],
  ] as const)('on %s in the dark look %s selects in %s', (os, darkMode, colour) => {
    expect(field({ darkMode }, os).props.selectionColor).toBe(colour)
  })

  it.each([
    [false, '#000000'],
    [true, '#ffffff'],
  ])('draws its own box, dark look %s, with text in %s', (darkMode, color) => {
    // The whole flattened style is compared, so a stray extra entry would fail; the unset
    // background is false and flattens to nothing.
    expect(StyleSheet.flatten(field({ darkMode }).props.style)).toEqual({
      alignSelf: 'stretch',
      borderWidth: 1,
      borderColor: '#6dc8b5',
      borderRadius: 4,
      padding: 10,
      marginTop: 10,
      marginBottom: 10,
      color,
    })
  })

  it('lets a given style replace its box as a whole, and lays a background over it', () => {
    // The dark look is on, yet no text colour is expected: it belongs to the box that the given
    // style replaced.
    const style = StyleSheet.flatten(
      field({ darkMode: true, style: { flex: 1 }, backgroundColor: '#eeeeee' }).props.style,
    )
    expect(style).toEqual({ flex: 1, backgroundColor: '#eeeeee' })
  })

  it('hands every change on and its input handle to reff', () => {
    const onChangeText = jest.fn()
    const handles: (TextInput | null)[] = []
    const input = field({ onChangeText, reff: (handle) => handles.push(handle) })
    fireEvent.changeText(input, 'a@b.c')
    expect(onChangeText).toHaveBeenCalledWith('a@b.c')
    expect(handles[0]).toEqual(expect.objectContaining({ focus: expect.any(Function) }))
    screen.unmount()
    expect(handles.at(-1)).toBeNull()
  })
})
