/*
 * Runs the start sequence against a real RootStore, with the system's event sources captured by
 * spies and the network replaced by a recording fake. A test first writes what storage should
 * hold, then calls setUp, then runs the bootstrap or attaches the watchers and sends events by
 * hand. Results are read from the stores, the navigate mock, storage and the recorded requests.
 * Storage outlives a single setUp, so a test can start twice on the same data, and the cleanup
 * after each test has to empty it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import NetInfo from '@react-native-community/netinfo'
import { Appearance, AppState, Keyboard, Platform } from 'react-native'

import * as SecureStore from 'expo-secure-store'

import { RootStore } from './RootStore'
import * as address from '../lib/services/address'
import { readItem, writeItem, type StorageKey } from '../lib/services/storage'
import { createStartup } from './startup'
import { config } from '../lib/config'
import { installFakeFetch } from '../test/fakeFetch'

// The watchers' sources, replaced so each test can send the events itself.
type Listener = (...args: never[]) => void
/**
 * The spies must be in place before any watcher attaches, because a listener is caught only at the
 * moment it is registered. The returned senders look the listener up when they are called, so they
 * can be handed out early, and sending to a watcher that was never attached does nothing.
 */
function captureListeners() {
  const keyboard: Record<string, Listener> = {}
  let appearance: Listener | undefined
  let appState: Listener | undefined
  let connectivity: Listener | undefined
  // Kept by event name, since the early and late show and hide events are separate registrations
  // and a test sends each on its own.
  jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
    keyboard[event] = listener as Listener
    return { remove: jest.fn() } as never
  })
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
    appearance = listener as Listener
    return { remove: jest.fn() }
  })
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
    appState = listener as Listener
    return { remove: jest.fn() }
  })
  // NetInfo's function returns the unsubscribe function itself, where the other three sources
  // return an object with remove.
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    connectivity = listener as Listener
    return jest.fn()
  })
  return {
    keyboard: (event: string, payload?: object) => keyboard[event]?.(payload as never),
    appearance: (colorScheme: 'light' | 'dark') => appearance?.({ colorScheme } as never),
    appState: (state: string) => appState?.(state as never),
    connectivity: (isConnected: boolean) => connectivity?.({ isConnected } as never),
    // The bootstrap attaches this watcher as its very last step, so a true answer also tells that
    // the start ran to its end.
    hasAppStateWatcher: () => appState !== undefined,
  }
}

/**
 * Listeners are captured before the startup exists, so nothing it attaches can reach the real
 * sources. Each call makes new stores, which lets a second call within one test stand for a new
 * process reading the same storage.
 */
function setUp() {
  const events = captureListeners()
  const rootStore = new RootStore()
  const navigate = jest.fn()
  const startup = createStartup(rootStore, navigate)
  return { events, rootStore, navigate, startup }
}

/** Stores the items as an install that has started before would hold them. */
async function store(items: Partial<Record<StorageKey, string>>) {
  // The installed mark is written along with the items because a start without it counts as the
  // first one of an install, and on iOS and Android that would drop the very pair the test stored.
  for (const [key, value] of Object.entries({ installed: 'true', ...items })) {
    await writeItem(key as StorageKey, value)
  }
}

// Refreshes at start go to a recording stand-in, never to a service.
let fake: ReturnType<typeof installFakeFetch>
beforeEach(() => {
  // Every request is answered with status 500, so the tests can rely on which requests were made
  // but not on loaded data.
  fake = installFakeFetch(config.apiUrl, () => ({ status: 500 }))
})

// Restoring the mocks also puts back a replaced Platform.OS. Real timers return here so that a
// test failing halfway cannot leave fake ones behind, and both storages are emptied because a
// leftover pair would route the next test to the tabs.
afterEach(async () => {
  fake.restore()
  jest.restoreAllMocks()
  jest.useRealTimers()
  await AsyncStorage.clear()
  ;(SecureStore as unknown as { __reset: () => void }).__reset()
})

describe('routing by the stored token pair', () => {
  // Both values must be non-empty for the tabs. With token '' and refreshToken 'r' the condition
  // fails on the empty string, so the route is Auth and the login store keeps two empty strings.
  it.each([
    ['both tokens → App', { token: 'a', refreshToken: 'r' }, 'App'],
    ['only token → Auth', { token: 'a' }, 'Auth'],
    ['only refreshToken → Auth', { refreshToken: 'r' }, 'Auth'],
    ['an empty token → Auth', { token: '', refreshToken: 'r' }, 'Auth'],
    ['nothing → Auth', {}, 'Auth'],
  ] as const)('%s', async (_name, stored, route) => {
    await store(stored)
    const { startup, navigate, rootStore, events } = setUp()

    await startup._bootstrapAsync()

    // Comparing the whole call list also proves that the start navigates exactly once.
    expect(navigate.mock.calls).toEqual([[route]])
    expect(rootStore.loginStore.token).toBe(route === 'App' ? 'a' : '')
    expect(rootStore.loginStore.refreshToken).toBe(route === 'App' ? 'r' : '')
    // A lone value is neither used nor removed.
    for (const [key, value] of Object.entries(stored)) {
      expect(await readItem(key as StorageKey)).toBe(value)
    }
    expect(events.hasAppStateWatcher()).toBe(true)
  })

  // On the web the page's address names a screen; the sign-in decides whether it may open.
  it.each([
    ['signed in, a screen of the tabs opens', true, 'History', 'History'],
    ['signed in, a sign-in screen gives way to the tabs', true, 'Register', 'App'],
    ['signed out, a sign-in screen opens', false, 'PasswordReset', 'PasswordReset'],
    ['signed out, a screen of the tabs gives way to the login', false, 'Settings', 'Auth'],
  ] as const)('%s', async (_name, signedIn, linked, route) => {
    await store(signedIn ? { token: 'a', refreshToken: 'r' } : {})
    // A linked screen is used only if its branch matches the sign-in. With a pair, History belongs
    // to KeysStack and opens as named, while Register does not and falls back to App; without a
    // pair the same test is made against the Auth branch.
    jest.spyOn(address, 'routeAtStart').mockReturnValue(linked)
    const { startup, navigate } = setUp()
    await startup._bootstrapAsync()
    expect(navigate.mock.calls).toEqual([[route]])
  })

  it.each([
    ['the first start after a reinstall forgets a pair the keychain kept', 'ios', false, 'Auth'],
    ['a start of the same install uses the pair', 'ios', true, 'App'],
    ['the first start of an Android install forgets it too', 'android', false, 'Auth'],
  ] as const)('%s', async (_name, os, startedBefore, route) => {
    jest.replaceProperty(Platform, 'OS', os)
    // The keychain holds the pair; only ordinary storage knows whether this install ran before.
    await writeItem('token', 'a')
    await writeItem('refreshToken', 'r')
    if (startedBefore) await writeItem('installed', 'true')
    // Shows that the pair went to the keychain and not to ordinary storage, without which the case
    // would not be about a keychain that outlives the install.
    expect(await AsyncStorage.getItem('token')).toBeNull()
    const { startup, navigate } = setUp()

    await startup._bootstrapAsync()

    expect(navigate.mock.calls[0]).toEqual([route])
    const pair = [await readItem('token'), await readItem('refreshToken')]
    // Reading the pair back tells a pair that was deleted from one that was merely ignored for
    // this start.
    expect(pair).toEqual(route === 'App' ? ['a', 'r'] : [null, null])
    // The mark is present after either kind of start, so the next start of this install will use
    // its pair.
    expect(await AsyncStorage.getItem('installed')).toBe('true')
  })

  it.each(['ios', 'web', 'android'] as const)(
    'on %s a start with a stored pair loads the user’s data once, a signed-out one nothing',
    async (os) => {
      // The platforms take different paths to the same load: Android goes through the simulated
      // background and active changes, the others through the direct refresh after routing. An
      // identical list of three requests shows that neither path loads twice.
      jest.replaceProperty(Platform, 'OS', os)
      await store({ token: 'a', refreshToken: 'r' })
      await setUp().startup._bootstrapAsync()
      expect(fake.requests.map(({ path }) => path)).toEqual([
        '/api/v1/coins',
        '/api/v1/apikeys',
        '/api/v1/users/me',
      ])

      // Emptied so that the second start is judged by its own requests alone.
      fake.requests.length = 0
      await AsyncStorage.clear()
      ;(SecureStore as unknown as { __reset: () => void }).__reset()
      await setUp().startup._bootstrapAsync()
      expect(fake.requests).toEqual([])
    },
  )

  it('moves on to the login screen when storage cannot be read', async () => {
    await store({ token: 'a', refreshToken: 'r' })
    // One keychain read fails and later ones work. The bootstrap catches nothing itself, so this
    // passes only if the storage helpers turn the failure into a missing value, and one missing
    // half of the pair is enough for Auth.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('locked'))
    const { startup, navigate, events } = setUp()

    await startup._bootstrapAsync()

    expect(navigate).toHaveBeenCalledWith('Auth')
    expect(events.hasAppStateWatcher()).toBe(true)
  })
})

describe('the app-state rule', () => {
  it.each([
    ['background → active, logged in', 'background', 'active', true, true],
    ['background → active, logged out', 'background', 'active', false, false],
    ['unknown → active, logged in', 'unknown', 'active', true, true],
    ['inactive → active, logged in', 'inactive', 'active', true, false],
    ['first change after start, logged in', '', 'active', true, false],
    ['active → background, logged in', 'active', 'background', true, false],
  ])('%s', (_name, from, to, loggedIn, refreshes) => {
    const { startup, rootStore } = setUp()
    // The token is set directly because initialStore.loggedIn follows it; no bootstrap is needed
    // to try the rule.
    rootStore.loginStore.token = loggedIn ? 'a' : ''
    rootStore.initialStore.appState = from
    rootStore.settingsStore.error = true

    // A refresh needs a previous state containing 'background' or 'unknown', a next state of
    // exactly 'active', and a signed-in user. 'inactive' and the initial '' contain neither word,
    // so those rows only record the new state.
    startup._handleAppStateChange(to)

    // A refresh clears the settings store's error; nothing else here does.
    expect(rootStore.settingsStore.error).toBe(!refreshes)
    // The state is recorded whether or not a refresh ran, since the next change is judged against
    // it.
    expect(rootStore.initialStore.appState).toBe(to)
  })

  it('on Android records a return to the foreground right after routing', async () => {
    jest.replaceProperty(Platform, 'OS', 'android')
    await store({ token: 'a', refreshToken: 'r' })
    const { startup, rootStore } = setUp()
    rootStore.settingsStore.error = true

    // The bootstrap itself passes 'background' and then 'active' to the handler on Android. The
    // tokens are already set by then, so the second call refreshes and leaves 'active' recorded.
    await startup._bootstrapAsync()

    expect(rootStore.initialStore.appState).toBe('active')
    expect(rootStore.settingsStore.error).toBe(false)
  })

  it('elsewhere leaves the recorded state empty until the first change', async () => {
    await store({ token: 'a', refreshToken: 'r' })
    const { startup, rootStore, events } = setUp()

    await startup._bootstrapAsync()
    expect(rootStore.initialStore.appState).toBe('')
    // The start has loaded once already (above); the first change adds no second load.
    rootStore.settingsStore.error = true

    // From '' to 'active' only records the state. The following 'background' is recorded too, and
    // the 'active' after it then meets the rule and refreshes.
    events.appState('active')
    expect(rootStore.settingsStore.error).toBe(true)
    events.appState('background')
    events.appState('active')
    expect(rootStore.settingsStore.error).toBe(false)
  })
})

describe('the offline loop', () => {
  it('marks the stores at once and every second, and refreshes once when back', () => {
    // Fake timers must be on before the first offline report, because that report schedules the
    // retry.
    jest.useFakeTimers()
    const { startup, events, rootStore } = setUp()
    const { settingsStore, initialStore } = rootStore
    startup.attachWatchers()

    events.connectivity(false)
    expect(initialStore.isConnected).toBe(false)
    expect(settingsStore.error).toBe(true)
    expect(settingsStore.errorMessage).toBe('network error')

    // A store that clears its own error is marked again within a second.
    settingsStore.error = false
    settingsStore.errorMessage = ''
    // Exactly one retry interval, so the loop runs once more, finds the connection still down and
    // marks the stores again.
    jest.advanceTimersByTime(1000)
    expect(settingsStore.errorMessage).toBe('network error')
    expect(settingsStore.error).toBe(true)

    // A repeated report changes nothing.
    events.connectivity(false)
    // The watcher returns early when the reported value equals the recorded one, so a second loop
    // is not started beside the first.
    expect(jest.getTimerCount()).toBe(1)

    events.connectivity(true)
    expect(initialStore.isConnected).toBe(true)
    expect(settingsStore.error).toBe(false)
    expect(settingsStore.errorMessage).toBe('')
    // The pending retry is cancelled before the refresh, so no late pass can mark the stores
    // offline again.
    expect(jest.getTimerCount()).toBe(0)

    settingsStore.error = true
    // Five intervals pass and the error set by hand stays, which shows that the loop has ended.
    // The repeated report below then shows that only a change of connection refreshes.
    jest.advanceTimersByTime(5000)
    expect(settingsStore.error).toBe(true)
    events.connectivity(true)
    expect(settingsStore.error).toBe(true)
  })
})

describe('the keyboard and appearance watchers', () => {
  it('follows the keyboard height from the early and the late events', () => {
    const { startup, events, rootStore } = setUp()
    startup.attachWatchers()
    const { initialStore } = rootStore

    events.keyboard('keyboardWillShow', { endCoordinates: { height: 300 } })
    expect(initialStore.keyboardHeight).toBe(300)
    // Without coordinates the height is undefined and is ignored, so the 300 from the early event
    // stands instead of being overwritten.
    events.keyboard('keyboardDidShow', {})
    expect(initialStore.keyboardHeight).toBe(300)
    events.keyboard('keyboardDidHide')
    expect(initialStore.keyboardHeight).toBe(0)
    // Some systems send only the late event.
    events.keyboard('keyboardDidShow', { endCoordinates: { height: 280 } })
    expect(initialStore.keyboardHeight).toBe(280)
    events.keyboard('keyboardWillHide')
    expect(initialStore.keyboardHeight).toBe(0)
  })

  it('lets a change of the system appearance override a forced look', async () => {
    const { startup, events, rootStore } = setUp()
    startup.attachWatchers()
    const { settingsStore } = rootStore
    // Awaited so that the choice is in storage before the system event arrives; the checks below
    // can then tell whether that event wrote anything.
    await settingsStore.setDarkMode(false)

    events.appearance('dark')
    expect(settingsStore.darkMode).toBe(true)
    // The stored choice is left for the next start.
    expect(await AsyncStorage.getItem('darkMode')).toBe('false')
    expect(await AsyncStorage.getItem('overrideDarkMode')).toBe('true')

    events.appearance('light')
    expect(settingsStore.darkMode).toBe(false)
  })
})
