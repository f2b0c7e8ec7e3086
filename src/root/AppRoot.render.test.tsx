/*
 * Renders the real start of the app and follows it from the settings gate to the first route,
 * signed in and signed out. Each test prepares storage, network or animation frames first, since
 * the start-up effects run on render, then waits for the shared navigation ref to report a route.
 * The signed-out tests hold frames back to stop the screen tree from coming by itself, which gives
 * them a stretch with the login alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import * as SecureStore from 'expo-secure-store'
import * as SplashScreen from 'expo-splash-screen'
import { runInAction } from 'mobx'
import { Keyboard, StyleSheet } from 'react-native'

import { AppRoot } from './AppRoot'
import { COLORS } from '../lib/constants'
import { navigate } from '../lib/navigation'
import * as firstFrame from '../lib/services/firstFrame'
import { navigationRef } from './AppNavigator'
import { RootStore } from './RootStore'
import { writeItem } from '../lib/services/storage'
import { config } from '../lib/config'
import { installFakeFetch } from '../test/fakeFetch'

/**
 * Undo steps registered by the tests. They run from `afterEach`, so a failed assertion halfway
 * through a test does not skip them.
 */
const cleanups: (() => void)[] = []
const onCleanup = (cleanup: () => void) => cleanups.push(cleanup)

// `splice(0)` empties the list as it hands the entries over, so no step runs again after a later
// test. Stored values must go too: a token pair left behind would change where the next start
// leads.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup()
  jest.restoreAllMocks()
  await AsyncStorage.clear()
  ;(SecureStore as unknown as { __reset: () => void }).__reset()
})

function currentRoute() {
  // Undefined until the container is ready, so a wait can poll this before the navigator has even
  // mounted.
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined
}

/**
 * Waits until `done`, turn by turn, with no deadline of its own: the tree's code, the navigator
 * and the timers after them come when they come, which on a loaded machine can take longer than
 * a polling wait's second. The test's own timeout bounds it.
 */
async function until(done: () => boolean): Promise<void> {
  // Each turn yields to a zero timeout inside `act`, which lets pending promises and timers run
  // and applies the state updates they cause before `done` is asked again.
  while (!done()) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
}

const routeShown = (route: string) => until(() => currentRoute() === route)

function barColor() {
  return StyleSheet.flatten(screen.getByTestId('bottom-tab-bar').props.style).backgroundColor
}

describe('AppRoot', () => {
  it('shows nothing, requests nothing and watches nothing until both settings are restored', async () => {
    // Does nothing until the held read is made, when the promise puts its own resolver here. The
    // two one-time answers go by call order: the first, null, means no override, so `darkMode` is
    // not read and the second call is the biometric one.
    let releaseBiometric: (value: string | null) => void = () => undefined
    // The look is read first, then the biometric choice, which is held back here.
    const getItem = jest
      .mocked(AsyncStorage.getItem)
      .mockImplementationOnce(async () => null)
      .mockImplementationOnce(() => new Promise((resolve) => (releaseBiometric = resolve)))
    const fetchSpy = jest.spyOn(global, 'fetch')
    const keyboard = jest.spyOn(Keyboard, 'addListener')
    const rootStore = new RootStore()

    render(<AppRoot store={rootStore} />)
    // From here on `releaseBiometric` is the real resolver; released earlier, the call would be
    // lost and the start would hang.
    await waitFor(() => expect(getItem).toHaveBeenCalledWith('biometric'))

    expect(screen.toJSON()).toBeNull()
    expect(rootStore.initialStore.booting).toBe(true)
    // The watchers are attached by `Start`, which is not mounted while `booting` is true.
    expect(keyboard).not.toHaveBeenCalled()
    expect(fetchSpy).not.toHaveBeenCalled()

    await act(async () => releaseBiometric('true'))
    await routeShown('Login')
    expect(rootStore.settingsStore.biometric).toBe(true)
    expect(rootStore.settingsStore.biometricAvailable).toBe(true)
    expect(keyboard).toHaveBeenCalled()
  })

  it('opens the tab area on Dashboard when a token pair is stored', async () => {
    await writeItem('installed', 'true')
    await writeItem('token', 'access')
    await writeItem('refreshToken', 'refresh')
    // Calls recorded earlier would end the wait on `hideAsync` below at once.
    jest.mocked(SplashScreen.hideAsync).mockClear()
    // With a 500 for each request, the tabs below can only come from the stored tokens, not from
    // loaded data.
    const fake = installFakeFetch(config.apiUrl, () => ({ status: 500 }))
    onCleanup(fake.restore)
    const rootStore = new RootStore()

    render(<AppRoot store={rootStore} />)

    await routeShown('Dashboard')
    // The signed-in start loads the user's data once, coins first.
    await until(() => fake.to('/api/v1/coins').length > 0)
    expect(fake.to('/api/v1/coins')).toHaveLength(1)
    const tabs = screen.getAllByRole('tab')
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Dashboard',
      'Keys',
      'Account',
      'Settings',
    ])
    expect(tabs.map((tab) => tab.props.accessibilityState.selected)).toEqual([
      true,
      false,
      false,
      false,
    ])
    // Icons only: no tab carries a text.
    expect(screen.queryByText(/Dashboard|Keys|Account|Settings/)).toBeNull()
    expect(rootStore.loginStore.token).toBe('access')
    await until(() => jest.mocked(SplashScreen.hideAsync).mock.calls.length > 0)

    expect(barColor()).toBe(COLORS.COLOR_GREYER)
    // `act` applies the re-render before the next line reads the bar's style again.
    act(() => runInAction(() => (rootStore.settingsStore.darkMode = true)))
    expect(barColor()).toBe(COLORS.COLOR_SECONDARYER)
  })

  describe('signed out', () => {
    /** Holds the frames asked for, so that the screen tree, loaded after one, waits. */
    function holdFrames() {
      // `Start` begins its `TREE_AFTER_MS` timer inside a frame callback. While that callback is
      // held the 300 ms have not begun, so the tree cannot come by time, however slow the machine
      // is.
      const held: FrameRequestCallback[] = []
      jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
        held.push(callback)
        return held.length
      })
      // The real function is put back first, so that frames asked for by the released callbacks
      // are not held in turn.
      return () => {
        jest.mocked(global.requestAnimationFrame).mockRestore()
        for (const callback of held.splice(0)) callback(0)
      }
    }

    it('draws the login before the screen tree and keeps that one login through the hand-over', async () => {
      const releaseFrames = holdFrames()
      // The login removes the page's first frame when it is drawn: once for each login mounted.
      const mounts = jest.spyOn(firstFrame, 'dropFirstFrame')
      const rootStore = new RootStore()

      render(<AppRoot store={rootStore} />)
      fireEvent.changeText(await screen.findByLabelText('EMAIL'), 'ana@example.com')
      expect(navigationRef.isReady()).toBe(false)

      // This only starts the timer; the tree comes about 300 ms later, which the next wait covers.
      act(releaseFrames)
      await routeShown('Login')
      expect(screen.getAllByLabelText('EMAIL')).toHaveLength(1)
      expect(screen.getByLabelText('EMAIL').props.value).toBe('ana@example.com')
      // A login drawn anew when the tree came would have raised this to 2.
      expect(mounts).toHaveBeenCalledTimes(1)

      // Moving on hands the login over to the tree, under the screen moved to.
      fireEvent.press(screen.getByText('REGISTER'))
      await routeShown('Register')
      expect(screen.getByLabelText('FIRST NAME')).toBeOnTheScreen()
      await act(async () => navigate('Login'))
      expect(currentRoute()).toBe('Login')
      // The login that was drawn alone has been unmounted by now, so the typed address must have
      // outlived that component.
      expect(screen.getByLabelText('EMAIL').props.value).toBe('ana@example.com')
    })

    it.each([
      ['REGISTER', 'Register', 'FIRST NAME'],
      ['Forgot password?', 'PasswordReset', 'EMAIL'],
    ])('carries out a tap on %s made before the tree has come', async (text, route, field) => {
      // The frames stay held until the route is shown, so it is the tap, through
      // `start.leftLogin`, that brings the tree and not the timer.
      const releaseFrames = holdFrames()
      render(<AppRoot store={new RootStore()} />)

      const link = await screen.findByText(text)
      expect(navigationRef.isReady()).toBe(false)
      fireEvent.press(link)

      await routeShown(route)
      // The login has an EMAIL field of its own, so in the PasswordReset case a count of 2 would
      // mean that it still lay above the tree.
      expect(screen.getAllByLabelText(field)).toHaveLength(1)
      expect(screen.queryByText('LOGIN')).toBeNull()
      releaseFrames()
    })
  })
})
