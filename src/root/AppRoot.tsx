import { observer } from 'mobx-react-lite'
import { useEffect, useMemo, useState } from 'react'
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context'

import { AppNavigator } from './AppNavigator'
import { loadGlyphs } from '../kit'
import { SIGNIN_FAMILIES } from '../signin/glyphs'
import { RootStore, storesOf } from './RootStore'
import { systemIsDark } from '../lib/services/appearance'
import { readFlag } from '../lib/services/storage'
import { StoresProvider } from '../lib/StoresContext'

/** The one root store, created when the app's code loads. */
export const rootStore = new RootStore()

/** The sign-in screens' fonts, fetched from the start, while the settings are read. */
const signInGlyphs = loadGlyphs(SIGNIN_FAMILIES)

/** Restores the look: the stored choice when it overrides, else the system's at start. */
export async function _darkMode({ settingsStore }: RootStore): Promise<void> {
  const override = await readFlag('overrideDarkMode')
  const dark = override ? await readFlag('darkMode') : systemIsDark()
  settingsStore.restoreLook(override, dark)
}

export async function _biometric({ settingsStore }: RootStore): Promise<void> {
  settingsStore.setBiometricAvailable(true)
  settingsStore.restoreBiometric(await readFlag('biometric'))
}

export async function _setup(store: RootStore): Promise<void> {
  await _darkMode(store)
  await _biometric(store)
  store.settingsStore.restoreHideAmounts(await readFlag('hideAmounts'))
  store.initialStore.booted()
}

/**
 * Shows nothing until the display settings are restored, then the screen tree; the tree also
 * waits for the sign-in screens' fonts, so that the login draws its eye on its first frame.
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
        <AppNavigator />
      </StoresProvider>
    </SafeAreaProvider>
  )
})
