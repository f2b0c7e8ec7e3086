/*
 * Renders the login screen with real stores and checks it from the outside: what is typed and
 * pressed, what the store then holds, what is sent and where the app navigates. Navigation is
 * mocked, and only tests that log in install a fake service. Store changes made directly by a test
 * are wrapped in act and runInAction, so that MobX accepts them and the screen has rendered again
 * before the next check. The last group compares the colours and sizes of both looks.
 */
import { runInAction } from 'mobx'
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import * as SplashScreen from 'expo-splash-screen'
import { StyleSheet, TextInput } from 'react-native'

import { config } from '../lib/config'
import { COLORS } from '../lib/constants'
import { navigate } from '../lib/navigation'
import { renderWithStores } from '../test/render'
import { installFakeFetch, type Handler } from '../test/fakeFetch'
import { buttonColor, iconColor, statusBar, styleOf, textColor } from '../test/looks'
import { LoginScreen } from './LoginScreen'

jest.mock('../lib/navigation', () => ({ navigate: jest.fn() }))

let fake: ReturnType<typeof installFakeFetch>
function serve(handler: Handler) {
  fake = installFakeFetch(config.apiUrl, handler)
}
// The timers are put back here as well as in the splash test, because a failing expectation there
// would skip its own last line and leave later tests on a stopped clock.
afterEach(() => {
  fake?.restore()
  jest.clearAllMocks()
  jest.useRealTimers()
})

/**
 * The stores come back together with the typing helper, so a test can compare the screen with the
 * state behind it. Fields are found by their accessibility label.
 */
function renderLogin() {
  const view = renderWithStores(<LoginScreen />)
  const type = (label: string, value: string) =>
    fireEvent.changeText(screen.getByLabelText(label), value)
  return { ...view, type }
}

describe('the login action', () => {
  it('asks for all fields without sending anything when the password is empty', async () => {
    serve(() => ({ status: 200 }))
    const { type, loginStore } = renderLogin()
    type('EMAIL', 'ada@example.com')
    fireEvent.press(screen.getByText('LOGIN'))
    expect(loginStore).toMatchObject({ error: true, errorMessage: 'fill in all fields' })
    expect(screen.getByText('fill in all fields')).toBeTruthy()
    // Lets pending promises run first; a request sent a moment after the press would otherwise be
    // missed by the count of zero.
    await act(async () => {})
    expect(fake.requests).toHaveLength(0)
  })

  it('clears an earlier notice at once, and shows it again only when this attempt fails', async () => {
    let answer: (status: number) => void = () => {}
    serve(
      () =>
        new Promise((resolve) => {
          // Keeps the reply in the test's hands, so the state between the press and the answer can
          // be examined.
          answer = (status) => resolve({ status, body: { data: 'wrong e-mail or password' } })
        }),
    )
    const { type, loginStore } = renderLogin()
    type('EMAIL', 'ada@example.com')
    // The password is still empty, so this press fails validation and produces the earlier notice
    // that the second press has to clear.
    fireEvent.press(screen.getByText('LOGIN'))
    expect(loginStore.error).toBe(true)

    type('PASSWORD', 'nope')
    fireEvent.press(screen.getByText('LOGIN'))
    // Read straight after the press with no await between, which proves that the notice goes when
    // the attempt starts and not when the reply arrives.
    expect(loginStore).toMatchObject({ error: false, errorMessage: '', loading: true })
    await act(async () => answer(401))
    await waitFor(() => expect(screen.getByText('wrong e-mail or password')).toBeTruthy())
    // A refused login keeps both fields, so the user can correct them instead of typing everything
    // again.
    expect(loginStore).toMatchObject({ error: true, email: 'ada@example.com', password: 'nope' })
    expect(navigate).not.toHaveBeenCalled()
  })

  it('sends what was typed and moves to the tabs after a successful login', async () => {
    serve(() => ({ status: 200, body: { data: { token: 'acc', refreshToken: 'ref' } } }))
    const { type, loginStore } = renderLogin()
    type('EMAIL', 'ada@example.com')
    // A single space counts as a filled password, and the body below shows that it is sent
    // untrimmed.
    type('PASSWORD', ' ')
    fireEvent.press(screen.getByText('LOGIN'))
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('App'))
    // The login is the first request; the reload of the user's data after navigation may add
    // others behind it.
    expect(fake.requests[0].body).toBe('{"email":"ada@example.com","password":" "}')
    expect(loginStore).toMatchObject({ token: 'acc', email: '', password: '' })
  })
})

it('shows the password while the eye is held and hides it when let go', () => {
  const { loginStore } = renderLogin()
  const eye = screen.getByLabelText('Show password')
  fireEvent(eye, 'pressIn')
  expect(loginStore).toMatchObject({ isPassword: false, eye: 'eye' })
  expect(screen.getByLabelText('PASSWORD').props.secureTextEntry).toBe(false)
  fireEvent(eye, 'pressOut')
  expect(loginStore).toMatchObject({ isPassword: true, eye: 'eye-off' })
  expect(screen.getByLabelText('PASSWORD').props.secureTextEntry).toBe(true)
})

it('lifts the form by a third of the keyboard while it is open', () => {
  const { initialStore } = renderLogin()
  // A function, so that each call reads the style of the latest render.
  const lift = () => StyleSheet.flatten(screen.getByTestId('login-form').props.style).transform
  act(() =>
    runInAction(() => {
      initialStore.keyboardHeight = 300
    }),
  )
  // A third of 300 is 100, and the negative sign moves the form up.
  expect(lift()).toEqual([{ translateY: -100 }])
  act(() =>
    runInAction(() => {
      initialStore.keyboardHeight = 0
    }),
  )
  expect(lift()).toEqual([{ translateY: 0 }])
})

it('moves the focus from the e-mail field to the password field on return', () => {
  renderLogin()
  // The test renderer's inputs share one focus mock; its context tells which field was focused.
  const focus = jest.mocked(TextInput.prototype.focus)
  // The mock is shared by the inputs, so calls made before the key press must not count.
  focus.mockClear()
  fireEvent(screen.getByLabelText('EMAIL'), 'submitEditing')
  // Each context is the input on which focus was called. The one-element list proves both the
  // target and that focus moved only once.
  expect(focus.mock.contexts.map((input) => (input as TextInput).props.accessibilityLabel)).toEqual(
    ['PASSWORD'],
  )
})

it('hides the splash screen 100 ms after it is first shown', () => {
  // Only the timers: the renderer's own scheduling stays real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] })
  renderLogin()
  // 99 ms and then 1 ms more pin the delay to exactly 100 ms: an earlier call fails the first
  // check, a later one the second.
  act(() => jest.advanceTimersByTime(99))
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled()
  act(() => jest.advanceTimersByTime(1))
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1)
  jest.useRealTimers()
})

it('leads to registration and to the password reset', () => {
  renderLogin()
  fireEvent.press(screen.getByText('REGISTER'))
  fireEvent.press(screen.getByText('Forgot password?'))
  // Each entry is the argument list of one call, so this checks the order of the two routes and
  // that neither gets parameters.
  expect(jest.mocked(navigate).mock.calls).toEqual([['Register'], ['PasswordReset']])
})

it('follows a change of the dark look at once', () => {
  const { settingsStore, toJSON } = renderLogin()
  const background = () => StyleSheet.flatten(screen.getByTestId('login-screen').props.style)
  expect(background().backgroundColor).toBe(COLORS.DEFAULT_BACKGROUND)
  act(() =>
    runInAction(() => {
      settingsStore.darkMode = true
    }),
  )
  expect(background().backgroundColor).toBe(COLORS.COLOR_SECONDARY)
  // Searches the whole rendered tree, since this colour belongs to some element inside the screen
  // and not to its background.
  expect(JSON.stringify(toJSON())).toContain(COLORS.COLOR_GREYERER)
})

describe('the look', () => {
  // Gathers the visible colours and sizes into one plain object, so a single comparison covers the
  // look and a failure shows every difference together.
  function seen() {
    const logo = styleOf(screen.getByLabelText('Stashwell'))
    const forgot = styleOf(screen.getByText('Forgot password?'))
    return {
      background: styleOf(screen.getByTestId('login-screen')).backgroundColor,
      statusBar: statusBar(),
      logo: [logo.width, logo.height, logo.marginTop, logo.marginLeft],
      captions: [textColor('EMAIL'), textColor('PASSWORD')],
      typed: [
        styleOf(screen.getByLabelText('EMAIL')).color,
        styleOf(screen.getByLabelText('PASSWORD')).color,
      ],
      eye: iconColor('Show password'),
      login: buttonColor('LOGIN'),
      register: buttonColor('REGISTER'),
      forgot: [forgot.color, forgot.fontSize],
    }
  }

  // The colours are written out instead of taken from COLORS, so changing a constant fails here.
  // Between the looks the background, status bar, typed text, REGISTER button and reset link
  // differ; the logo, captions, eye and LOGIN button stay the same.
  it.each([
    [
      'light',
      {
        background: '#fefefe',
        statusBar: { barStyle: 'dark-content', backgroundColor: '#fefefe' },
        logo: [65, 65, 40, 40],
        captions: ['#949494', '#949494'],
        typed: ['#000000', '#000000'],
        eye: '#949494',
        login: '#6dc8b5',
        register: '#1a1a1a',
        forgot: ['#000000', 15],
      },
    ],
    [
      'dark',
      {
        background: '#1a1a1a',
        statusBar: { barStyle: 'light-content', backgroundColor: '#1a1a1a' },
        logo: [65, 65, 40, 40],
        captions: ['#949494', '#949494'],
        typed: ['#ffffff', '#ffffff'],
        eye: '#949494',
        login: '#6dc8b5',
        register: '#a6a6a6',
        forgot: ['#ffffff', 15],
      },
    ],
  ] as const)('in the %s look', (look, expected) => {
    renderWithStores(<LoginScreen />, { dark: look === 'dark' })
    expect(seen()).toEqual(expected)
  })
})
