import { observer } from 'mobx-react-lite'
import { useEffect, useMemo, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context'

import { loadGlyphs } from '../kit'
import { SIGNIN_FAMILIES } from '../signin/glyphs'
import { LoginScreen } from '../signin/LoginScreen'
import { RootStore, storesOf } from './RootStore'
import { lazyScreen } from './lazyScreen'
import { createStartup } from './startup'
import { systemIsDark } from '../lib/services/appearance'
import { beginStart, navigate, start, startsSignedOut } from '../lib/navigation'
import { isWeb } from '../lib/platform'
import type { RouteName } from '../lib/routes'
import { readFlag } from '../lib/services/storage'
import { StoresProvider, useStores } from '../lib/StoresContext'

/** The one root store, created when the app's code loads. */
export const rootStore = new RootStore()

/** The sign-in screens' fonts, fetched from the start, while the settings are read. */
const signInGlyphs = loadGlyphs(SIGNIN_FAMILIES)

/**
 * The navigators with the sign-in screens and the tab area: on the web a chunk apart from the
 * entry. It counts as here once the tabs' fonts are too, so that their first frame has every glyph.
 */
const screenTree = lazyScreen(
  () =>
    import('./AppNavigator').then(async (m) => (await loadGlyphs(m.TAB_FAMILIES), m.AppNavigator)),
  () => null,
)

/**
 * How long the login is on screen alone before the tree's code is run. Running it takes the page
 * a while (on a laptop about a tenth of a second): a tap on the login in that moment would wait.
 */
export const TREE_AFTER_MS = 300

/** Restores the look: the stored choice when it overrides, else the system's at start. */
export async function _darkMode({ settingsStore }: RootStore): Promise<void> {
  const override = await readFlag('overrideDarkMode')
  const dark = override ? await readFlag('darkMode') : systemIsDark()
  settingsStore.restoreLook(override, dark)
}

/**
 * A browser has no biometric prompt: there the switch is unavailable and the unlock off, so that
 * a page never closes itself behind a prompt it cannot show.
 */
export async function _biometric({ settingsStore }: RootStore): Promise<void> {
  const available = !isWeb()
  settingsStore.setBiometricAvailable(available)
  settingsStore.restoreBiometric(available && (await readFlag('biometric')))
}

export async function _setup(store: RootStore): Promise<void> {
  await _darkMode(store)
  await _biometric(store)
  store.settingsStore.restoreHideAmounts(await readFlag('hideAmounts'))
  store.initialStore.booted()
}

/**
 * The first screen: attaches the watchers and routes by the stored sign-in. Signed out, it draws
 * the login at once and loads the screen tree a moment later (at once when the user moves on
 * before); the login stays above the tree until the user moves away from it, so nothing typed,
 * focused or pressed there is lost. Signed in, it loads the tree straight away, which opens on the
 * tabs.
 */
const Start = observer(function Start() {
  const { rootStore: store } = useStores()
  const [firstRoute, setFirstRoute] = useState<RouteName>()
  const [loginDrawn, setLoginDrawn] = useState(false)
  const [treeReady, setTreeReady] = useState(false)
  const started = useRef(false)

  useEffect(() => {
    if (started.current) return
    started.current = true
    beginStart()
    const startup = createStartup(store, (route) => {
      setFirstRoute((first) => first ?? route)
      navigate(route)
    })
    startup.attachWatchers()
    void startup._bootstrapAsync()
  }, [store])

  const signedOut = startsSignedOut(firstRoute)
  useEffect(() => {
    if (!signedOut) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const frame = requestAnimationFrame(
      () => (timer = setTimeout(() => setLoginDrawn(true), TREE_AFTER_MS)),
    )
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [signedOut])

  const treeShown = firstRoute !== undefined && (!signedOut || loginDrawn || start.leftLogin)
  const loneLogin = signedOut && !(start.leftLogin && treeReady)
  // Each keeps its place among the two, so that the login is not drawn anew when the tree comes.
  return (
    <>
      {treeShown && <screenTree.Screen onReady={() => setTreeReady(true)} />}
      {loneLogin && (
        <View style={StyleSheet.absoluteFill}>
          <LoginScreen />
        </View>
      )}
    </>
  )
})

/**
 * Shows nothing until the display settings are restored, then the first screen; that also waits
 * for the sign-in screens' fonts, so that the login draws its eye on its first frame.
 */
export const AppRoot = observer(function AppRoot({ store = rootStore }: { store?: RootStore }) {
  const stores = useMemo(() => storesOf(store), [store])
  const [glyphs, setGlyphs] = useState(false)

  useEffect(() => {
    void _setup(store)
  }, [store])

  useEffect(() => {
    let shown = true
    void signInGlyphs.then(() => shown && setGlyphs(true))
    return () => {
      shown = false
    }
  }, [])

  if (store.initialStore.booting || !glyphs) return null
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StoresProvider value={stores}>
        <Start />
      </StoresProvider>
    </SafeAreaProvider>
  )
})
