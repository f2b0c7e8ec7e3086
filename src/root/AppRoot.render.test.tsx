import AsyncStorage from '@react-native-async-storage/async-storage'
import { act, render, screen, waitFor } from '@testing-library/react-native'
import * as SecureStore from 'expo-secure-store'
import * as SplashScreen from 'expo-splash-screen'
import { runInAction } from 'mobx'
import { Keyboard, StyleSheet } from 'react-native'

import { AppRoot } from './AppRoot'
import { COLORS } from '../lib/constants'
import { navigationRef } from '../lib/navigation'
import { RootStore } from './RootStore'
import { writeItem } from '../lib/services/storage'
import { config } from '../lib/config'
import { installFakeFetch } from '../test/fakeFetch'

const cleanups: (() => void)[] = []
const onCleanup = (cleanup: () => void) => cleanups.push(cleanup)

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup()
  jest.restoreAllMocks()
  await AsyncStorage.clear()
  ;(SecureStore as unknown as { __reset: () => void }).__reset()
})

function currentRoute() {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined
}

function barColor() {
  return StyleSheet.flatten(screen.getByTestId('bottom-tab-bar').props.style).backgroundColor
}

describe('AppRoot', () => {
  it('shows nothing, requests nothing and watches nothing until both settings are restored', async () => {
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
    await waitFor(() => expect(getItem).toHaveBeenCalledWith('biometric'))

    expect(screen.toJSON()).toBeNull()
    expect(rootStore.initialStore.booting).toBe(true)
    expect(keyboard).not.toHaveBeenCalled()
    expect(fetchSpy).not.toHaveBeenCalled()

    await act(async () => releaseBiometric('true'))
    await waitFor(() => expect(currentRoute()).toBe('Login'))
    expect(rootStore.settingsStore.biometric).toBe(true)
    expect(rootStore.settingsStore.biometricAvailable).toBe(true)
    expect(keyboard).toHaveBeenCalled()
  })

  it('opens the tab area on Dashboard when a token pair is stored', async () => {
    await writeItem('installed', 'true')
    await writeItem('token', 'access')
    await writeItem('refreshToken', 'refresh')
    jest.mocked(SplashScreen.hideAsync).mockClear()
    const fake = installFakeFetch(config.apiUrl, () => ({ status: 500 }))
    onCleanup(fake.restore)
    const rootStore = new RootStore()

    render(<AppRoot store={rootStore} />)

    await waitFor(() => expect(currentRoute()).toBe('Dashboard'))
    // The signed-in start loads the user's data once, coins first.
    await waitFor(() => expect(fake.to('/api/v1/coins')).toHaveLength(1))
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
    await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalled())

    expect(barColor()).toBe(COLORS.COLOR_GREYER)
    act(() => runInAction(() => (rootStore.settingsStore.darkMode = true)))
    expect(barColor()).toBe(COLORS.COLOR_SECONDARYER)
  })
})
