/*
 * Tests PasswordResetStore without a screen, on a real RootStore and a fake fetch for the
 * service's address. The stores of one RootStore are used together: the login store supplies the
 * address, and the initial store's connection flag decides which error text a failed request gets.
 */
import { config } from '../lib/config'
import { RootStore } from '../root/RootStore'
import { installFakeFetch, unreachable, type Handler } from '../test/fakeFetch'

let fake: ReturnType<typeof installFakeFetch>
function serve(handler: Handler) {
  fake = installFakeFetch(config.apiUrl, handler)
}
afterEach(() => fake?.restore())

// A 204 just ends the loading. resetComplete stays false because the caller sets it through
// complete() once the promise has resolved.
it('sends POST /reset with the address and succeeds on 204 without marking itself complete', async () => {
  serve(() => ({ status: 204 }))
  const { passwordResetStore } = new RootStore()
  passwordResetStore.email = 'ada@example.com'
  await passwordResetStore.postReset({ email: 'ada@example.com' })
  expect(fake.requests[0]).toMatchObject({
    method: 'POST',
    path: '/reset',
    headers: [['Content-Type', 'application/json']],
    body: '{"email":"ada@example.com"}',
  })
  expect(passwordResetStore).toMatchObject({ loading: false, error: false, resetComplete: false })
})

// The third column is the connection flag, the fourth the text expected. The same unreachable
// reply gives 'something went wrong' while online and 'network error' while offline, and a 400
// passes on the service's own message.
it.each([
  [
    '400 with a message',
    { status: 400, body: { data: 'not an e-mail address' } },
    true,
    'not an e-mail address',
  ],
  ['404', { status: 404, body: { data: 'no such user' } }, true, 'something went wrong'],
  ['an unreachable service', unreachable(), true, 'something went wrong'],
  ['an unreachable service while offline', unreachable(), false, 'network error'],
])('fails on %s and keeps the address', async (_case, reply, online, shown) => {
  serve(() => reply)
  const { passwordResetStore, initialStore } = new RootStore()
  initialStore.isConnected = online
  passwordResetStore.email = 'ada@example.com'
  // The promise rejects with undefined, so callers must take the text from errorMessage and not
  // from what they catch.
  await expect(passwordResetStore.postReset({ email: 'ada@example.com' })).rejects.toBeUndefined()
  expect(passwordResetStore).toMatchObject({
    loading: false,
    error: true,
    errorMessage: shown,
    email: 'ada@example.com',
  })
})

// loginEmail is a getter over the login store, so an address typed after both stores were built
// shows up on the next read.
it('takes the login form’s address as loginEmail', () => {
  const { passwordResetStore, loginStore } = new RootStore()
  expect(passwordResetStore.loginEmail).toBe('')
  loginStore.email = 'ada@example.com'
  expect(passwordResetStore.loginEmail).toBe('ada@example.com')
})

it('counts only the empty address as empty', () => {
  const { passwordResetStore } = new RootStore()
  expect(passwordResetStore.hasEmptyFields()).toBe(true)
  // One space counts as filled, since the text is compared with '' and not trimmed first.
  passwordResetStore.email = ' '
  expect(passwordResetStore.hasEmptyFields()).toBe(false)
})
