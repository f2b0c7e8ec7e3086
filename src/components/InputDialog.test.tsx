/*
 * Exercises the dialog through its props in two groups: how the input entries become fields, and
 * how look, platform, keyboard and buttons behave. Most tests go through one helper that opens the
 * dialog with fresh mock handlers and hands those back. Fields are found by accessible name, which
 * is the entry's label or, when that is empty, the dialog's title.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import {
  Keyboard,
  Platform,
  StatusBar,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextStyle,
  type ViewStyle,
} from 'react-native'

import { type InputEntry, InputDialog, type InputDialogProps } from './InputDialog'

/**
 * Each entry gives its label as the key, then value and field key. The editable and upper-case
 * positions are left out, so their defaults apply.
 */
const coin = [
  { SYMBOL: ['BTC', 'SYMBOL'] },
  { AMOUNT: ['2', 'AMOUNT'] },
] as InputDialogProps['inputs']

/**
 * The test's own props are spread last and win over the defaults, so a test can change the title,
 * for instance. A handler passed in that way would replace the returned mock, which would then
 * record no calls.
 */
function open(props: InputDialogProps) {
  const handlers = { ok: jest.fn(), cancel: jest.fn(), onChangeText: jest.fn() }
  render(<InputDialog visible title="Add Coin" {...handlers} {...props} />)
  return handlers
}

/**
 * Merges layered styles into one object, so a test can read a single property whichever layer set
 * it.
 */
const style = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as StyleProp<TextStyle & ViewStyle>)

describe('InputDialog fields', () => {
  // The spies sit on shared objects, Keyboard and the TextInput prototype, so they are undone
  // after each test to keep calls from carrying over.
  afterEach(() => jest.restoreAllMocks())

  it('shows no field block without inputs, only title, notice, description and buttons', () => {
    open({ title: 'Log out', description: 'Are you sure?', error: true, errorMessage: 'nope' })
    expect(screen.queryByTestId('dialog-fields')).toBeNull()
    for (const text of ['Log out', 'nope', 'Are you sure?', 'Cancel', 'Ok']) {
      expect(screen.getByText(text)).toBeOnTheScreen()
    }
  })

  it('shows a field with no label above it for an empty label, named by the title', () => {
    // With an empty label the title serves as the input's accessible name, though it is not drawn
    // inside the field block.
    open({ title: 'Decimals', inputs: [{ '': ['2', ''] }] })
    const input = screen.getByLabelText('Decimals')
    expect(input.props.value).toBe('2')
    expect(screen.getByTestId('dialog-fields')).not.toHaveTextContent('Decimals')
  })

  it('gives a single field the "done" key, which closes the keyboard and calls neither action', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss')
    const { ok, cancel } = open({ inputs: [{ '': ['x', 'first_name'] }] })
    const input = screen.getByLabelText('Add Coin')
    expect(input.props.returnKeyType).toBe('done')
    // The dialog's own submit handler does nothing for the last field, so the return key must not
    // reach Ok or Cancel.
    fireEvent(input, 'submitEditing', { nativeEvent: { text: 'x' } })
    expect(dismiss).toHaveBeenCalled()
    expect(ok).not.toHaveBeenCalled()
    expect(cancel).not.toHaveBeenCalled()
  })

  it('with two fields moves the focus from the first to the second on return', () => {
    // Spying on the prototype catches a focus call on either input. The recorded context of the
    // first call is the input it was made on, which is how the test tells that the second field
    // got the focus.
    const focus = jest.spyOn(TextInput.prototype, 'focus')
    const dismiss = jest.spyOn(Keyboard, 'dismiss')
    open({ inputs: coin })
    const [symbol, amount] = [screen.getByLabelText('SYMBOL'), screen.getByLabelText('AMOUNT')]
    expect([symbol.props.returnKeyType, amount.props.returnKeyType]).toEqual(['next', 'done'])
    fireEvent(symbol, 'submitEditing', { nativeEvent: { text: 'BTC' } })
    expect(focus).toHaveBeenCalledTimes(1)
    expect((focus.mock.contexts[0] as TextInput).props.accessibilityLabel).toBe('AMOUNT')
    expect(dismiss).not.toHaveBeenCalled()
  })

  it('hands every change back with its field key', () => {
    const { onChangeText } = open({ inputs: coin })
    fireEvent.changeText(screen.getByLabelText('AMOUNT'), '3')
    // The second argument is the entry's field key, not its label; in this data the two happen to
    // be equal.
    expect(onChangeText).toHaveBeenCalledWith('3', 'AMOUNT')
  })

  // Each row gives the entries, the list of modes and the mode expected on the last field. In the
  // third row the last field has index 1 and the list holds one mode, so the lookup gives
  // undefined and falls back to "none", although that entry's upper-case flag is on.
  it.each([
    [
      'the list decides over position 3',
      [{ A: ['', 'a', true, false] }],
      ['characters'],
      'characters',
    ],
    [
      'position 3 is not read when a list is given',
      [{ A: ['', 'a', true, true] }],
      ['none'],
      'none',
    ],
    [
      'a field past the end of the list gets none',
      [{ A: ['', 'a'] }, { B: ['', 'b', true, true] }],
      ['characters'],
      'none',
    ],
    [
      'position 3 on without a list',
      [{ A: ['', 'a'] }, { B: ['', 'b', true, true] }],
      undefined,
      'characters',
    ],
    ['position 3 absent without a list', [{ B: ['', 'b'] }], undefined, 'none'],
  ] as [string, InputDialogProps['inputs'], InputDialogProps['autoCapitalize'], string][])(
    '%s',
    (_name, inputs, autoCapitalize, expected) => {
      open({ inputs, autoCapitalize })
      const fields = screen.getAllByLabelText(/^[AB]$/)
      // Fields come back in drawing order, so the last one is the field the row is about.
      expect(fields.at(-1)?.props.autoCapitalize).toBe(expected)
    },
  )

  // A missing position 2 and a false one differ: missing takes the default of true, false makes
  // the field read-only. The dark shade expected here is the dialog's own and differs from the one
  // the tick box row uses.
  it.each([
    ['editable, transparent, without position 2', { A: ['', 'a'] }, false, true, 'transparent'],
    [
      'read-only, shaded light, with position 2 off',
      { A: ['', 'a', false] },
      false,
      false,
      '#eeeeee',
    ],
    [
      'read-only, shaded dark, with position 2 off',
      { A: ['', 'a', false] },
      true,
      false,
      '#949494',
    ],
  ] as [string, InputEntry, boolean, boolean, string][])(
    'a field is %s',
    (_name, entry, darkMode, editable, background) => {
      open({ inputs: [entry], darkMode })
      const input = screen.getByLabelText('A')
      expect(input.props.editable).toBe(editable)
      expect(style(input).backgroundColor).toBe(background)
    },
  )
})

describe('InputDialog look and actions', () => {
  // A keyboard 300 high moves the box up by 100; a negative translateY points upwards. At 0 the
  // transform is still present, with no shift.
  it.each([
    [0, 0],
    [300, -100],
  ])('with the keyboard at %s lifts its box by %s', (keyboardHeight, lift) => {
    open({ keyboardHeight })
    expect(style(screen.getByTestId('dialog-box')).transform).toEqual([{ translateY: lift }])
  })

  it('calls cancel from the backdrop exactly as from Cancel, and ok from Ok', () => {
    const { ok, cancel } = open({})
    // The box beside it is marked as modal for accessibility, which hides its siblings, so the
    // backdrop is found only with hidden elements included.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }))
    fireEvent.press(screen.getByText('Cancel'))
    expect(cancel).toHaveBeenCalledTimes(2)
    expect(ok).not.toHaveBeenCalled()
    fireEvent.press(screen.getByText('Ok'))
    expect(ok).toHaveBeenCalledTimes(1)
  })

  // `alert` wins over the look: the title is red in both, and the look decides the colour only
  // without it.
  it.each([
    [true, false, '#ff6666'],
    [true, true, '#ff6666'],
    [false, false, '#000000'],
    [false, true, '#ffffff'],
  ])('with alert %s and dark look %s draws the title in %s', (alert, darkMode, color) => {
    open({ alert, darkMode })
    expect(style(screen.getByText('Add Coin')).color).toBe(color)
  })

  it.each([
    [true, 'ios', '#222222', '#F7F7F7', 'light-content', '#242424'],
    [false, 'ios', '#ffffff', '#007ff9', 'dark-content', '#B2B2B2'],
    [false, 'android', '#ffffff', '#169689', 'dark-content', '#B2B2B2'],
  ] as const)(
    'dark look %s on %s: box %s, buttons %s, status bar %s on %s',
    (darkMode, os, box, button, barStyle, bar) => {
      // The button colour differs by platform, so the OS is pinned while the dialog draws. It is
      // put back before the assertions, so a failing one does not affect later tests.
      const replaced = jest.replaceProperty(Platform, 'OS', os)
      open({ darkMode })
      replaced.restore()
      expect(style(screen.getByTestId('dialog-box')).backgroundColor).toBe(box)
      expect(style(screen.getByText('Ok')).color).toBe(button)
      expect(screen.UNSAFE_getByType(StatusBar).props).toMatchObject({
        barStyle,
        backgroundColor: bar,
      })
    },
  )

  it('hides itself, its status bar and an empty description only through its props', () => {
    render(<InputDialog visible={false} title="Add Coin" description="" />)
    expect(screen.queryByText('Add Coin')).toBeNull()
    // The status bar is drawn outside the modal, so hiding the modal would not remove it; it needs
    // a check of its own.
    expect(screen.UNSAFE_queryByType(StatusBar)).toBeNull()
  })
})
