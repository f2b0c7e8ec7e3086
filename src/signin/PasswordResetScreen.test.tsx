/*
 * Renders the reset screen over a real RootStore, with navigation mocked and the service replaced
 * by a fake fetch, then checks what is shown, what was sent and what the store holds. A test that
 * sends a request or proves none went out calls serve first, and afterEach removes that fake and
 * the recorded calls. Tests about leaving and coming back build their own RootStore and render it
 * twice, because the state that must survive lives in the store and not in the component.
 */
import { runInAction } from 'mobx'
import { act, fireEvent, screen } from '@testing-library/react-native'

import { config } from '../lib/config'
import { navigate } from '../lib/navigation'
import { RootStore } from '../root/RootStore'
import { renderWithStores } from '../test/render'
import { installFakeFetch, type Handler } from '../test/fakeFetch'
import { buttonColor, iconColor, statusBar, styleOf, textColor } from '../test/looks'
import { PasswordResetScreen } from './PasswordResetScreen'

// Jest hoists this call above the imports, so the screen itself gets the mocked navigate. A press
// on Back therefore records a route and changes no screen, which is why tests that leave must also
// unmount.
jest.mock('../lib/navigation', () => ({ navigate: jest.fn() }))

let fake: ReturnType<typeof installFakeFetch>
function serve(handler: Handler) {
  fake = installFakeFetch(config.apiUrl, handler)
}
// The optional call covers runs in which no test has called serve yet and fake is still undefined.
afterEach(() => {
  fake?.restore()
  jest.clearAllMocks()
})

const SENT = 'PASSWORD RESET EMAIL HAS BEEN SENT'
const emailField = () => screen.getByLabelText('EMAIL')

it.each([
  ['the address typed on the login form', 'ada@example.com'],
  ['nothing when the login form is empty', ''],
])('starts with %s', (_case, typed) => {
  // The stale address in the reset store shows that opening the screen overwrites it even with an
  // empty text: with typed as '' the field must end up '' and not 'left from before'.
  const rootStore = new RootStore()
  rootStore.loginStore.email = typed
  rootStore.passwordResetStore.email = 'left from before'
  renderWithStores(<PasswordResetScreen />, { rootStore })
  expect(emailField().props.value).toBe(typed)
})

it('shows the sent notice after a 204, hides it on the next press, and keeps the address used', async () => {
  serve(() => ({ status: 204 }))
  const rootStore = new RootStore()
  rootStore.loginStore.email = 'ada@example.com'
  const { unmount } = renderWithStores(<PasswordResetScreen />, { rootStore })
  fireEvent.press(screen.getByText('RESET'))
  await screen.findByText(SENT)
  expect(fake.requests[0].body).toBe('{"email":"ada@example.com"}')

  // This handler leaves the reply pending until answer() is called, which gives the test a moment
  // between press and reply. The real resolver is assigned when the handler runs; until then
  // answer does nothing.
  let answer: () => void = () => {}
  serve(() => new Promise((resolve) => (answer = () => resolve({ status: 204 }))))
  fireEvent.press(screen.getByText('RESET'))
  // Checked with no await after the press, because validate() drops the sent notice before the
  // request goes out. The second reply then brings it back through complete().
  expect(screen.queryByText(SENT)).toBeNull()
  await act(async () => answer())
  await screen.findByText(SENT)

  fireEvent.press(screen.getByLabelText('Back'))
  expect(navigate).toHaveBeenCalledWith('Login')
  unmount()
  act(() =>
    runInAction(() => {
      rootStore.loginStore.email = 'someone.else@example.com'
    }),
  )
  renderWithStores(<PasswordResetScreen />, { rootStore })
  expect(emailField().props.value).toBe('ada@example.com')
})

// A 400 shows the text the service put in data, while a 404 shows the general text even though its
// body has data too.
it.each([
  ['404', { status: 404, body: { data: 'no such user' } }, 'something went wrong'],
  [
    '400 with a message',
    { status: 400, body: { data: 'not an e-mail address' } },
    'not an e-mail address',
  ],
])('shows the failure after a %s and keeps the address', async (_case, reply, shown) => {
  serve(() => reply)
  const { passwordResetStore } = renderWithStores(<PasswordResetScreen />)
  // The address is incomplete on purpose: validate() refuses just the empty text, so 'ada@'
  // reaches the service and the refusal comes from there.
  fireEvent.changeText(emailField(), 'ada@')
  fireEvent.press(screen.getByText('RESET'))
  await screen.findByText(shown)
  expect(passwordResetStore).toMatchObject({ error: true, resetComplete: false, email: 'ada@' })
})

it('asks for the address without sending anything when it is empty', async () => {
  serve(() => ({ status: 204 }))
  const { passwordResetStore } = renderWithStores(<PasswordResetScreen />)
  fireEvent.press(screen.getByText('RESET'))
  expect(passwordResetStore).toMatchObject({ error: true, errorMessage: 'fill in all fields' })
  // An empty async act lets pending promises run, so a request sent late by mistake would be
  // counted before the check for none.
  await act(async () => {})
  expect(fake.requests).toHaveLength(0)
})

// Neither Back nor a new mount clears the error, since takeLoginEmail() writes just the address.
// No fake is needed, as the empty address stops at validate().
it('keeps an error when the user leaves and comes back', () => {
  const rootStore = new RootStore()
  const { unmount } = renderWithStores(<PasswordResetScreen />, { rootStore })
  fireEvent.press(screen.getByText('RESET'))
  fireEvent.press(screen.getByLabelText('Back'))
  unmount()
  renderWithStores(<PasswordResetScreen />, { rootStore })
  expect(rootStore.passwordResetStore.errorMessage).toBe('fill in all fields')
  expect(screen.getByText('fill in all fields')).toBeTruthy()
})

describe('the look', () => {
  function seen() {
    return {
      background: styleOf(screen.getByTestId('reset-screen')).backgroundColor,
      statusBar: statusBar(),
      back: iconColor('Back'),
      sent: textColor(SENT),
      caption: textColor('EMAIL'),
      typed: styleOf(emailField()).color,
      reset: buttonColor('RESET'),
    }
  }

  it.each([
    [
      'light',
      {
        background: '#fefefe',
        statusBar: { barStyle: 'dark-content', backgroundColor: '#fefefe' },
        back: '#949494',
        sent: '#949494',
        caption: '#949494',
        typed: '#000000',
        reset: '#1a1a1a',
      },
    ],
    [
      'dark',
      {
        background: '#1a1a1a',
        statusBar: { barStyle: 'light-content', backgroundColor: '#1a1a1a' },
        back: '#ffffff',
        sent: '#949494',
        caption: '#949494',
        typed: '#ffffff',
        reset: '#a6a6a6',
      },
    ],
  ] as const)('in the %s look', (look, expected) => {
    const rootStore = new RootStore()
    // Marks the reset as sent before rendering, because the notice has to be on screen for seen()
    // to read its colour.
    rootStore.passwordResetStore.complete()
    renderWithStores(<PasswordResetScreen />, { rootStore, dark: look === 'dark' })
    expect(seen()).toEqual(expected)
  })
})
