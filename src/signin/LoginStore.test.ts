/*
 * Drives a real RootStore against a fake service and mocked device storage, to pin down login,
 * token renewal, the repeat after a 401, logout and the form helpers. A test that expects traffic
 * installs its answers with serve, builds a store, empty or through signedIn, and then compares
 * the store's fields, the requests the fake recorded and what storage holds. The fake and both
 * storages are shared by the tests here, so the hook after each one puts them back.
 */
import { waitFor } from '@testing-library/react-native'
import AsyncStorage from '@react-native-async-storage/async-storage'
import * as SecureStore from 'expo-secure-store'

import { config } from '../lib/config'
import { RootStore } from '../root/RootStore'
import { REVOKE_TIMEOUT_MS } from './LoginStore'
import { readItem, writeItem, type StorageKey } from '../lib/services/storage'
import { installFakeFetch, unreachable, type Handler } from '../test/fakeFetch'
import { type Outcome, problemText } from '../api/answers'
import { sendRenewing } from '../api/operation'
import { send } from '../api/requests'

let fake: ReturnType<typeof installFakeFetch>
/**
 * Call it once per test: the variable keeps just the latest fake, and the hook restores no other.
 */
function serve(handler: Handler) {
  fake = installFakeFetch(config.apiUrl, handler)
}

/**
 * The cast changes nothing at run time. It gives the tests the recorded calls and __reset, so the
 * module has to be a jest mock.
 */
const secureStore = SecureStore as jest.Mocked<typeof SecureStore> & { __reset: () => void }
// The pair is written readable only on this phone while it is unlocked.
const THIS_DEVICE_ONLY = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY }
/**
 * The order is the one in which signOut removes the keys, and the removal test compares against
 * it. A key left out here, such as hideAmounts, goes unseen by the checks that use stored.
 */
const ALL_KEYS: StorageKey[] = [
  'token',
  'refreshToken',
  'overrideDarkMode',
  'darkMode',
  'biometric',
]

/**
 * A key without a value is left out instead of appearing as null, so an exact comparison with {
 * biometric: 'false' } also proves that the other four keys are gone.
 */
async function stored(): Promise<Partial<Record<StorageKey, string>>> {
  const items: Partial<Record<StorageKey, string>> = {}
  for (const key of ALL_KEYS) {
    const value = await readItem(key)
    if (value !== null) items[key] = value
  }
  return items
}

/**
 * Fills the store and the storage separately, so both agree as after a finished login, yet no
 * request is recorded. The two writes do land in the secure store's call list.
 */
async function signedIn(token = 'old-access', refreshToken = 'old-refresh') {
  const rootStore = new RootStore()
  rootStore.loginStore.token = token
  rootStore.loginStore.refreshToken = refreshToken
  await writeItem('token', token)
  await writeItem('refreshToken', refreshToken)
  return rootStore
}

afterEach(async () => {
  // The form tests never call serve, so the variable may be unset, or still hold a fake that an
  // earlier test's hook has restored already.
  fake?.restore()
  jest.clearAllMocks()
  await AsyncStorage.clear()
  secureStore.__reset()
})

describe('postLogin', () => {
  it('sends the credentials to POST /login without a bearer token', async () => {
    serve(() => ({ status: 401, body: { data: 'x' } }))
    const { loginStore } = new RootStore()
    // The 401 makes postLogin reject; swallowing that lets the test go on to what was sent.
    await loginStore.postLogin({ email: 'ada@example.com', password: 'pw' }).catch(() => {})
    // The header list is compared whole, so an added Authorization header would fail here, and the
    // single entry shows that no second request followed the 401.
    expect(fake.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/login',
        headers: [['Content-Type', 'application/json']],
        body: '{"email":"ada@example.com","password":"pw"}',
      }),
    ])
  })

  it('stores the pair, access token first, and empties the form', async () => {
    serve(() => ({ status: 200, body: { data: { token: 'acc', refreshToken: 'ref' } } }))
    const { loginStore } = new RootStore()
    // The form starts with the password visible and both fields filled, so the values expected
    // below can come only from resetStore.
    Object.assign(loginStore, { email: 'a@b.c', password: 'pw', isPassword: false, eye: 'eye' })
    await loginStore.postLogin({ email: 'a@b.c', password: 'pw' })
    expect(loginStore).toMatchObject({
      token: 'acc',
      refreshToken: 'ref',
      loading: false,
      error: false,
      email: '',
      password: '',
      isPassword: true,
      eye: 'eye-off',
    })
    // The call list keeps the order of the writes, so this fails if the two are swapped, repeated
    // or made without the keychain option.
    expect(secureStore.setItemAsync.mock.calls).toEqual([
      ['token', 'acc', THIS_DEVICE_ONLY],
      ['refreshToken', 'ref', THIS_DEVICE_ONLY],
    ])
  })

  // The columns are the case's name, the reply, whether the phone is online and the text shown.
  // The last two rows share one reply: connectivity alone turns "something went wrong" into
  // "network error".
  it.each([
    [
      '401 with a message',
      { status: 401, body: { data: 'wrong e-mail or password' } },
      true,
      'wrong e-mail or password',
    ],
    ['200 without data', { status: 200, body: { token: 'acc' } }, true, 'something went wrong'],
    ['200 that is not JSON', { status: 200, body: '<html>' }, true, 'something went wrong'],
    ['an unreachable service', unreachable(), true, 'something went wrong'],
    ['an unreachable service while offline', unreachable(), false, 'network error'],
  ])('fails on %s, keeping the form and storing nothing', async (_case, reply, online, shown) => {
    serve(() => reply)
    const { loginStore, initialStore } = new RootStore()
    initialStore.isConnected = online
    loginStore.email = 'a@b.c'
    loginStore.password = 'pw'
    // The rejection carries no value: the caller learns only that the login failed, and the reason
    // is in the store's error fields.
    await expect(loginStore.postLogin({ email: 'a@b.c', password: 'pw' })).rejects.toBeUndefined()
    expect(loginStore).toMatchObject({
      loading: false,
      error: true,
      errorMessage: shown,
      email: 'a@b.c',
      password: 'pw',
      token: '',
    })
    expect(await stored()).toEqual({})
    // A 401 from /login is an answer, not an expired token: nothing is renewed.
    expect(fake.to('/oauth/token')).toHaveLength(0)
  })

  it('shows loading while the request runs', async () => {
    let release: () => void = () => {}
    // The reply stays pending until release is called, which holds the login in its loading state.
    serve(() => new Promise((resolve) => (release = () => resolve({ status: 500 }))))
    const { loginStore } = new RootStore()
    const login = loginStore.postLogin({ email: 'a', password: 'b' }).catch(() => {})
    expect(loginStore.loading).toBe(true)
    // Gives the request a turn to reach the handler, which swaps in the real release. Calling the
    // placeholder instead would leave the login waiting forever.
    await Promise.resolve()
    release()
    await login
    expect(loginStore.loading).toBe(false)
  })
})

describe('postRefreshToken', () => {
  /** What a store operation shows, online, for the renewal it waited for. */
  const shownOnline = (renewal: Outcome<void>) =>
    renewal.ok ? 'no failure' : problemText(renewal.problem, true)

  it('sends the grant with the client settings and replaces both tokens, access token first', async () => {
    serve(() => ({ status: 200, body: { access_token: 'new-acc', refresh_token: 'new-ref' } }))
    const { loginStore } = await signedIn()
    // Drops the two writes signedIn made, so that the call list below holds the renewal's writes
    // alone.
    jest.clearAllMocks()
    await loginStore.postRefreshToken()
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      path: '/oauth/token',
      headers: [['Content-Type', 'application/json']],
      body: JSON.stringify({
        client_secret: config.oauthClientSecret,
        client_id: config.oauthClientId,
        grant_type: 'refresh_token',
        refresh_token: 'old-refresh',
      }),
    })
    expect(loginStore).toMatchObject({ token: 'new-acc', refreshToken: 'new-ref' })
    expect(secureStore.setItemAsync.mock.calls).toEqual([
      ['token', 'new-acc', THIS_DEVICE_ONLY],
      ['refreshToken', 'new-ref', THIS_DEVICE_ONLY],
    ])
  })

  it('logs out after a 403 and fails with the code that reads "please log in again"', async () => {
    serve(() => ({ status: 403 }))
    const rootStore = await signedIn()
    const { loginStore, settingsStore, initialStore } = rootStore
    // These are set to 'true' so that the logout has something to undo: the two look keys must
    // vanish and biometric must turn to 'false'.
    for (const key of ['overrideDarkMode', 'darkMode', 'biometric'] as const) {
      await writeItem(key, 'true')
    }
    Object.assign(settingsStore, {
      biometric: true,
      dialogVisible: true,
      dialogError: true,
      dialogErrorMessage: 'x',
    })

    expect(shownOnline(await loginStore.postRefreshToken())).toBe('please log in again')
    // The logout runs on by itself after the refusal.
    await waitFor(async () => expect(await stored()).toEqual({ biometric: 'false' }))
    expect(initialStore.loggedIn).toBe(false)
    expect(loginStore.refreshToken).toBe('')
    expect(settingsStore).toMatchObject({
      biometric: false,
      dialogVisible: false,
      dialogError: false,
      dialogErrorMessage: '',
    })
  })

  // Only a 403 ends the sign-in. After these replies the user keeps the old pair in the store and
  // in storage, and even the service's own text, "bad grant", gives way to the general one.
  it.each([
    ['400', { status: 400, body: { data: 'bad grant' } }],
    ['500', { status: 500 }],
    ['an unreachable service', unreachable()],
    ['200 that is not JSON', { status: 200, body: 'oops' }],
  ])('after %s changes nothing and fails with "something went wrong"', async (_case, reply) => {
    serve(() => reply)
    const { loginStore } = await signedIn()
    expect(shownOnline(await loginStore.postRefreshToken())).toBe('something went wrong')
    expect(loginStore).toMatchObject({ token: 'old-access', refreshToken: 'old-refresh' })
    expect(await stored()).toEqual({ token: 'old-access', refreshToken: 'old-refresh' })
  })
})

describe('the 401 rule with the login store', () => {
  // A service whose access tokens expired: only the renewed one is accepted. The renewal is
  // answered once as many requests as given have been refused, so that they all meet it in flight.
  function expiredService(refusalsBeforeRenewal = 0) {
    let refused = 0
    let allRefused: () => void = () => undefined
    // The executor runs at once, so allRefused is already the real resolver on the next line,
    // where a count of 0 opens the gate before any request.
    const renewalMayAnswer = new Promise<void>((resolve) => (allRefused = resolve))
    if (refusalsBeforeRenewal === 0) allRefused()
    serve(async (request) => {
      if (request.path === '/oauth/token') {
        await renewalMayAnswer
        return { status: 200, body: { access_token: 'new-acc', refresh_token: 'new-ref' } }
      }
      const bearer = request.headers.find(([name]) => name === 'Authorization')?.[1]
      if (bearer === 'Bearer new-acc') return { status: 200, body: { data: {} } }
      // With 3 given, the refusals count 1, 2, 3 and the third lets the renewal answer. Later
      // refusals resolve a settled promise, which does nothing.
      if (++refused >= refusalsBeforeRenewal) allRefused()
      return { status: 401 }
    })
  }

  it('renews once for three requests refused together, and repeats each of them', async () => {
    // Without the gate the renewal could finish before the slower requests are refused, and the
    // test would no longer show three callers sharing one renewal.
    expiredService(3)
    const { loginStore } = await signedIn()
    const get = (path: string) => sendRenewing(loginStore, (token) => send('GET', path, { token }))
    const answers = await Promise.all([
      get('/api/v1/coins'),
      get('/api/v1/apikeys'),
      get('/api/v1/users/me'),
    ])
    expect(answers.map((sent) => sent.ok && sent.value.status)).toEqual([200, 200, 200])
    expect(fake.to('/oauth/token')).toHaveLength(1)
    // Three refused requests and their three repeats with the new token make six.
    expect(fake.requests.filter((request) => request.path.startsWith('/api/v1'))).toHaveLength(6)
  })

  it('lets a later 401 start a renewal of its own', async () => {
    expiredService()
    const { loginStore } = await signedIn()
    await loginStore.postRefreshToken()
    // The service accepts only new-acc, so this token meets a 401 although a renewal has just
    // succeeded.
    loginStore.token = 'expired-again'
    await sendRenewing(loginStore, (token) => send('GET', '/api/v1/coins', { token }))
    // One renewal was called directly and one came from the 401. Were the finished renewal not
    // cleared from the store, its settled promise would be handed out again and the count would
    // stay at one.
    expect(fake.to('/oauth/token')).toHaveLength(2)
  })
})

describe('logout', () => {
  it('first asks the service to revoke the refresh token it holds', async () => {
    const storedAtRevocation: Partial<Record<StorageKey, string>>[] = []
    serve(async () => {
      // Takes a snapshot of storage at the moment the revocation arrives; finding the old pair in
      // it proves that the service is asked before anything is removed here.
      storedAtRevocation.push(await stored())
      return { status: 200, body: {} }
    })
    const rootStore = await signedIn()
    await rootStore.loginStore.logout()
    expect(fake.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/oauth/revoke',
        headers: [['Content-Type', 'application/json']],
        body: JSON.stringify({
          client_secret: config.oauthClientSecret,
          client_id: config.oauthClientId,
          token: 'old-refresh',
          token_type_hint: 'refresh_token',
        }),
      }),
    ])
    expect(storedAtRevocation).toEqual([{ token: 'old-access', refreshToken: 'old-refresh' }])
    // This 'false' is no leftover: signOut removes the key and then writes it anew through
    // setBiometric.
    expect(await stored()).toEqual({ biometric: 'false' })
  })

  it.each([
    ['is down', () => unreachable()],
    ['refuses', () => ({ status: 500 })],
  ])('completes when the service %s', async (_case, reply) => {
    serve(reply)
    const rootStore = await signedIn()
    await rootStore.loginStore.logout()
    expect(fake.to('/oauth/revoke')).toHaveLength(1)
    expect(rootStore.initialStore.loggedIn).toBe(false)
    expect(await stored()).toEqual({ biometric: 'false' })
  })

  it('waits at most 3 s for a slow service, then gives the request up', async () => {
    // The fake clock must be in place before logout sets its timer, or advancing the time would
    // not reach it.
    jest.useFakeTimers()
    try {
      // A service that never answers, and a fetch that does not heed the abort.
      serve(() => new Promise(() => undefined))
      const rootStore = await signedIn()
      let done = false
      const logout = rootStore.loginStore.logout().then(() => (done = true))
      // At 2900 ms the logout must still be waiting; the next 100 ms reach the bound of 3000. The
      // async form also lets pending promises run, which the steps after the wait need.
      await jest.advanceTimersByTimeAsync(REVOKE_TIMEOUT_MS - 100)
      expect(done).toBe(false)
      await jest.advanceTimersByTimeAsync(100)
      await logout
      expect(fake.requests[0]!.signal?.aborted).toBe(true)
      expect(await stored()).toEqual({ biometric: 'false' })
    } finally {
      jest.useRealTimers()
    }
  })

  it('sends no revocation when no pair is held', async () => {
    serve(() => ({ status: 200, body: {} }))
    // With an empty refresh token revoke returns before it builds a request, while the steps on
    // this device still run.
    await new RootStore().loginStore.logout()
    expect(fake.requests).toEqual([])
  })

  it('removes the five keys in order, then stores the biometric choice as "false"', async () => {
    serve(() => ({ status: 200, body: {} }))
    const rootStore = await signedIn()
    for (const key of ['overrideDarkMode', 'darkMode', 'biometric'] as const) {
      await writeItem(key, 'true')
    }
    const removed: string[] = []
    secureStore.deleteItemAsync.mockImplementation(async (key) => {
      removed.push(key)
    })
    const removeItem = jest.spyOn(AsyncStorage, 'removeItem')
    removeItem.mockImplementation(async (key) => {
      removed.push(key)
    })
    await rootStore.loginStore.logout()
    expect(removed).toEqual(ALL_KEYS)
    // The removal was only recorded, so 'true' would still be here if setBiometric had not written
    // over it.
    expect(await AsyncStorage.getItem('biometric')).toBe('false')
    removeItem.mockRestore()
  })

  it('stops at the first removal that fails and hands the failure to the caller', async () => {
    serve(() => ({ status: 200, body: {} }))
    const rootStore = await signedIn()
    await writeItem('darkMode', 'true')
    const removeItem = jest.spyOn(AsyncStorage, 'removeItem')
    // The tokens go through the secure store, so the first call to fail is the one for
    // overrideDarkMode. The darkMode removal and the biometric write come later and are never
    // reached.
    removeItem.mockRejectedValueOnce(new Error('disk full'))
    await expect(rootStore.loginStore.logout()).rejects.toThrow('disk full')
    // signOut empties the pair in memory before it touches storage, so the user is signed out even
    // though the removal failed.
    expect(rootStore.loginStore.token).toBe('')
    expect(await readItem('darkMode')).toBe('true')
    expect(rootStore.settingsStore.biometric).toBe(false)
    expect(await readItem('biometric')).toBeNull()
    removeItem.mockRestore()
  })
})

describe('form helpers', () => {
  // One empty field is enough for true, and a single space counts as text.
  it.each([
    ['', 'pw', true],
    ['a@b.c', '', true],
    ['a@b.c', ' ', false],
    [' ', 'pw', false],
  ])('hasEmptyFields with email %p and password %p is %p', (email, password, empty) => {
    const { loginStore } = new RootStore()
    Object.assign(loginStore, { email, password })
    expect(loginStore.hasEmptyFields()).toBe(empty)
  })

  it('resetStore empties the form and hides the password, leaving the notice', () => {
    const { loginStore } = new RootStore()
    // Each form field starts away from its reset value, while the notice is set so that clearing
    // it by mistake would show.
    Object.assign(loginStore, {
      email: 'a',
      password: 'b',
      isPassword: false,
      eye: 'eye',
      error: true,
      errorMessage: 'm',
    })
    loginStore.resetStore()
    expect(loginStore).toMatchObject({
      email: '',
      password: '',
      isPassword: true,
      eye: 'eye-off',
      error: true,
      errorMessage: 'm',
    })
  })
})
