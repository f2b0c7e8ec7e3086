/*
 * Checks how a registration form's store behaves when its data is posted and how it detects empty
 * fields. Each posting test installs a fake fetch with `serve`, fills a store on a fresh root
 * through `filledIn`, posts, then reads the recorded request or the store's state. The fake is
 * shared through `fake`, so it has to be installed before the post.
 */
import { config } from '../lib/config'
import { RootStore } from '../root/RootStore'
import { installFakeFetch, unreachable, type Handler } from '../test/fakeFetch'

let fake: ReturnType<typeof installFakeFetch>
function serve(handler: Handler) {
  fake = installFakeFetch(config.apiUrl, handler)
}
// The `?.` matters when an empty-field case runs alone, since those cases never call `serve` and
// `fake` is still undefined.
afterEach(() => fake?.restore())

function filledIn() {
  const rootStore = new RootStore()
  const { registerStore } = rootStore
  Object.assign(registerStore, {
    firstname: 'Ada',
    lastname: 'Lovelace',
    email: 'ada@example.com',
    password: 'pw',
  })
  // Copied before the post, so the failure cases can compare the store with what was typed.
  const registration = {
    email: registerStore.email,
    password: registerStore.password,
    firstname: registerStore.firstname,
    lastname: registerStore.lastname,
  }
  return { rootStore, registerStore, registration }
}

it('sends POST /register with the four members in order and, on 204, keeps only the address', async () => {
  serve(() => ({ status: 204 }))
  const { registerStore, registration } = filledIn()
  await registerStore.postRegister(registration)
  expect(fake.requests[0]).toMatchObject({
    method: 'POST',
    path: '/register',
    headers: [['Content-Type', 'application/json']],
    body: '{"email":"ada@example.com","password":"pw","firstname":"Ada","lastname":"Lovelace"}',
  })
  // `registerComplete` stays false because posting ends in `resetStore`; only `complete()` sets
  // it.
  expect(registerStore).toMatchObject({
    loading: false,
    error: false,
    email: 'ada@example.com',
    firstname: '',
    lastname: '',
    password: '',
    registerComplete: false,
  })
})

it.each([
  [
    '400 with a message',
    { status: 400, body: { data: 'e-mail already registered' } },
    true,
    'e-mail already registered',
  ],
  ['404', { status: 404, body: { data: 'x' } }, true, 'something went wrong'],
  [
    'a 503 of a service too busy to take it',
    { status: 503, body: { data: 'The service is busy sending mails' } },
    true,
    'The service is busy; please try again in a moment',
  ],
  ['a 500', { status: 500, body: { data: 'x' } }, true, 'something went wrong'],
  ['an unreachable service while offline', unreachable(), false, 'network error'],
])('fails on %s and keeps what was typed', async (_case, reply, online, shown) => {
  serve(() => reply)
  const { rootStore, registerStore, registration } = filledIn()
  rootStore.initialStore.isConnected = online
  // The promise rejects with no value, so the reason for a failure can be read only from the
  // store.
  await expect(registerStore.postRegister(registration)).rejects.toBeUndefined()
  expect(registerStore).toMatchObject({
    loading: false,
    error: true,
    errorMessage: shown,
    ...registration,
  })
})

// Emptiness is an exact match with '', without trimming, so a single space counts as filled.
it.each([
  ['firstname', '', true],
  ['lastname', '', true],
  ['email', '', true],
  ['password', '', true],
  ['firstname', ' ', false],
])('hasEmptyFields with %s set to %p is %p', (field, value, empty) => {
  const { registerStore } = filledIn()
  Object.assign(registerStore, { [field]: value })
  expect(registerStore.hasEmptyFields()).toBe(empty)
})
