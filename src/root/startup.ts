import { ROUTES } from '../lib/constants'
import type { RouteName } from '../lib/routes'
import type { RootStore } from './RootStore'
import { branchOf } from '../lib/navigation'
import { isAndroid } from '../lib/platform'
import { routeAtStart } from '../lib/services/address'
import { onAppearanceChange } from '../lib/services/appearance'
import { onAppStateChange } from '../lib/services/appState'
import { onConnectivityChange } from '../lib/services/connectivity'
import { onKeyboard } from '../lib/services/keyboard'
import { onPairStoredElsewhere } from '../lib/services/sharedPair'
import { forgetEarlierInstall, readItem } from '../lib/services/storage'
import { preloadSignedIn } from './signedInScreens'

const OFFLINE_RETRY_MS = 1000

/**
 * What the first screen does: routes by the stored token pair and keeps the
 * data of the tab screens fresh from the app-wide watchers. The watchers stay
 * attached for the rest of the process, whatever screen is shown.
 */
export function createStartup(rootStore: RootStore, navigate: (route: RouteName) => void) {
  const { initialStore, loginStore, settingsStore } = rootStore
  let retryTimer: ReturnType<typeof setTimeout> | undefined

  function attachWatchers(): void {
    onKeyboard({
      shown: (height) => {
        if (height !== undefined && height !== initialStore.keyboardHeight) {
          initialStore.setKeyboardHeight(height)
        }
      },
      hidden: () => {
        if (initialStore.keyboardHeight !== 0) initialStore.setKeyboardHeight(0)
      },
    })
    onAppearanceChange(settingsStore.followSystem)
    onPairStoredElsewhere(loginStore.pairStoredElsewhere)
    onConnectivityChange((connected) => {
      if (connected === initialStore.isConnected) return
      initialStore.setConnected(connected)
      _checkConnection()
    })
  }

  async function _bootstrapAsync(): Promise<void> {
    await forgetEarlierInstall()
    const token = await readItem('token')
    const refreshToken = await readItem('refreshToken')
    // On the web the page's address may name a screen: it opens when it is one of the branch
    // the sign-in chooses, and the branch's first screen opens otherwise.
    const linked = routeAtStart()
    if (token && refreshToken) {
      loginStore.setTokens(token, refreshToken)
      // The tabs' code is fetched now; until it is here their place shows their background.
      preloadSignedIn()
      navigate(linked && branchOf(linked) === 'KeysStack' ? linked : ROUTES.APP)
    } else {
      // A lone token is neither used nor removed.
      navigate(linked && branchOf(linked) === 'Auth' ? linked : ROUTES.AUTH)
    }
    if (isAndroid()) {
      _handleAppStateChange('background')
      _handleAppStateChange('active')
    } else if (initialStore.loggedIn) {
      // Elsewhere no app-state change follows the start, so the data loads here; otherwise the
      // tabs of a signed-in start would wait behind their loaders until the next return.
      _refresh()
    }
    onAppStateChange(_handleAppStateChange)
  }

  function _handleAppStateChange(nextAppState: string): void {
    const { appState } = initialStore
    if (
      (appState.includes('unknown') || appState.includes('background')) &&
      nextAppState === 'active' &&
      initialStore.loggedIn
    ) {
      _refresh()
    }
    initialStore.setAppState(nextAppState)
  }

  function _refresh(): void {
    void rootStore.reloadUserData()
    settingsStore.clearError()
  }

  function _noInternet(): void {
    rootStore.markOffline()
    initialStore.setConnected(false)
  }

  function _checkConnection(): void {
    clearTimeout(retryTimer)
    retryTimer = undefined
    if (initialStore.isConnected) {
      _refresh()
    } else {
      _noInternet()
      retryTimer = setTimeout(_checkConnection, OFFLINE_RETRY_MS)
    }
  }

  return {
    attachWatchers,
    _bootstrapAsync,
    _handleAppStateChange,
    _refresh,
    _noInternet,
    _checkConnection,
  }
}

export type Startup = ReturnType<typeof createStartup>
