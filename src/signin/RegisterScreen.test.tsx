/*
 * Drives the registration screen as a user would, by typing, pressing and holding the eye, and
 * checks the view, the request body and the store. Navigation is mocked and the service is a fake
 * fetch installed by serve, which afterEach removes. Most of the state under test sits in the
 * register store, so a test can set it directly, or unmount and render again over the same
 * RootStore to see what persists.
 */
import { runInAction } from 'mobx'
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { config } from '../lib/config'
import { navigate } from '../lib/navigation'
import { RootStore } from '../root/RootStore'
import { renderWithStores } from '../test/render'
import { installFakeFetch, type Handler } from '../test/fakeFetch'
import { buttonColor, iconColor, statusBar, styleOf, textColor } from '../test/looks'
import { RegisterScreen } from './RegisterScreen'

// Hoisted by Jest above the imports, so the screen uses the mock: presses on Back and LOGIN record
// the route, and the screen stays mounted.
jest.mock('../lib/navigation', () => ({ navigate: jest.fn() }))

let fake: ReturnType<typeof installFakeFetch>
function serve(handler: Handler) {
  fake = installFakeFetch(config.apiUrl, handler)
}
afterEach(() => {
  fake?.restore()
  jest.clearAllMocks()
})

/**
 * Fills all four fields, so validate() passes and each test then changes just what it is about.
 */
function fillIn() {
  const type = (label: string, value: string) =>
    fireEvent.changeText(screen.getByLabelText(label), value)
  type('FIRST NAME', 'Ada')
  type('LAST NAME', 'Lovelace')
  type('EMAIL', 'ada@example.com')
  type('PASSWORD', 'pw')
}

it('shows the completion view after a 204, and again when the user comes back', async () => {
  serve(() => ({ status: 204 }))
  const rootStore = new RootStore()
  const { registerStore, unmount } = renderWithStores(<RegisterScreen />, { rootStore })
  fillIn()
  fireEvent.press(screen.getByText('REGISTER'))
  await screen.findByText('Activation email has been sent to:')
  expect(screen.getByText('ada@example.com')).toBeTruthy()
  // Compared as text, so the order of the keys counts too: it follows the object the screen builds
  // for postRegister.
  expect(fake.requests[0].body).toBe(
    '{"email":"ada@example.com","password":"pw","firstname":"Ada","lastname":"Lovelace"}',
  )
  // Names and password are emptied after success, but the address has to stay, because the
  // completion view shows it.
  expect(registerStore).toMatchObject({ firstname: '', lastname: '', password: '' })

  fireEvent.press(screen.getByText('LOGIN'))
  expect(navigate).toHaveBeenLastCalledWith('Login')
  unmount()
  // registerComplete lives in the store, so a fresh mount over the same RootStore opens on the
  // completion view, with no form fields.
  renderWithStores(<RegisterScreen />, { rootStore })
  expect(screen.getByText('Activation email has been sent to:')).toBeTruthy()
  expect(screen.queryByLabelText('FIRST NAME')).toBeNull()
})

it('shows the service’s message and keeps the form after a 400', async () => {
  serve(() => ({ status: 400, body: { data: 'e-mail already registered' } }))
  const { registerStore } = renderWithStores(<RegisterScreen />)
  fillIn()
  fireEvent.press(screen.getByText('REGISTER'))
  await screen.findByText('e-mail already registered')
  // With registerComplete still false the form stays up, and what was typed is there for another
  // try.
  expect(registerStore).toMatchObject({ error: true, registerComplete: false, firstname: 'Ada' })
  expect(screen.getByLabelText('LAST NAME').props.value).toBe('Lovelace')
})

it('asks for all fields without sending anything when one is empty', async () => {
  // The fake would answer 204, so a request that slipped past validation would be recorded and
  // fail the count below.
  serve(() => ({ status: 204 }))
  const { registerStore } = renderWithStores(<RegisterScreen />)
  fillIn()
  fireEvent.changeText(screen.getByLabelText('LAST NAME'), '')
  fireEvent.press(screen.getByText('REGISTER'))
  expect(registerStore).toMatchObject({ error: true, errorMessage: 'fill in all fields' })
  // Gives pending promises a turn before the requests are counted.
  await act(async () => {})
  expect(fake.requests).toHaveLength(0)
})

it('goes back to the login screen clearing the error but keeping what was typed', () => {
  const { registerStore } = renderWithStores(<RegisterScreen />)
  fillIn()
  // Puts the error in place without a request. runInAction makes both writes one MobX change, and
  // act applies the redraw before the press.
  act(() =>
    runInAction(() => {
      registerStore.error = true
      registerStore.errorMessage = 'e-mail already registered'
    }),
  )
  fireEvent.press(screen.getByLabelText('Back'))
  expect(navigate).toHaveBeenCalledWith('Login')
  expect(registerStore).toMatchObject({ error: false, errorMessage: '', firstname: 'Ada' })
})

it('shows the password while the eye is held', () => {
  const { registerStore } = renderWithStores(<RegisterScreen />)
  // The eye works by holding: pressing in flips it and letting go flips it back. The label is
  // 'Show password' in both states, so the same query finds it twice.
  fireEvent(screen.getByLabelText('Show password'), 'pressIn')
  expect(registerStore).toMatchObject({ isPassword: false, eye: 'eye' })
  fireEvent(screen.getByLabelText('Show password'), 'pressOut')
  expect(registerStore).toMatchObject({ isPassword: true, eye: 'eye-off' })
})

// A keyboard of 240 gives 240 / 3 = 80, and the shift is negative because up is the negative y
// direction.
it('lifts the form by a third of the keyboard', async () => {
  const { initialStore } = renderWithStores(<RegisterScreen />)
  act(() =>
    runInAction(() => {
      initialStore.keyboardHeight = 240
    }),
  )
  // Retries until the new style has arrived; flatten merges the form's style array into one object
  // so that transform can be read.
  await waitFor(() =>
    expect(StyleSheet.flatten(screen.getByTestId('register-form').props.style).transform).toEqual([
      { translateY: -80 },
    ]),
  )
})

describe('the look', () => {
  function seen() {
    return {
      background: styleOf(screen.getByTestId('register-screen')).backgroundColor,
      statusBar: statusBar(),
      back: iconColor('Back'),
      captions: ['FIRST NAME', 'LAST NAME', 'EMAIL', 'PASSWORD'].map(textColor),
      typed: styleOf(screen.getByLabelText('FIRST NAME')).color,
      register: buttonColor('REGISTER'),
    }
  }
  // Can be read only once registration has finished, since the completion view takes the form's
  // place.
  function seenComplete() {
    const sentTo = styleOf(screen.getByText('Activation email has been sent to:'))
    const address = styleOf(screen.getByText('ada@example.com'))
    return {
      sentTo: [sentTo.color, sentTo.fontSize],
      address: [address.color, address.fontSize],
      login: buttonColor('LOGIN'),
    }
  }

  it.each([
    [
      'light',
      {
        background: '#fefefe',
        statusBar: { barStyle: 'dark-content', backgroundColor: '#fefefe' },
        back: '#949494',
        captions: ['#949494', '#949494', '#949494', '#949494'],
        typed: '#000000',
        register: '#1a1a1a',
      },
      { sentTo: ['#000000', 16], address: ['#6dc8b5', 13], login: '#1a1a1a' },
    ],
    [
      'dark',
      {
        background: '#1a1a1a',
        statusBar: { barStyle: 'light-content', backgroundColor: '#1a1a1a' },
        back: '#ffffff',
        captions: ['#949494', '#949494', '#949494', '#949494'],
        typed: '#ffffff',
        register: '#a6a6a6',
      },
      { sentTo: ['#ffffff', 16], address: ['#6dc8b5', 13], login: '#a6a6a6' },
    ],
  ] as const)('in the %s look, the form and the completion view', async (look, form, complete) => {
    // One test covers both views in sequence: the form's colours are read before REGISTER is
    // pressed, because the 204 replaces the form with the completion view.
    serve(() => ({ status: 204 }))
    renderWithStores(<RegisterScreen />, { dark: look === 'dark' })
    expect(seen()).toEqual(form)
    fillIn()
    fireEvent.press(screen.getByText('REGISTER'))
    await screen.findByText('Activation email has been sent to:')
    expect(seenComplete()).toEqual(complete)
  })
})
