import { render, type RenderOptions } from '@testing-library/react-native'
import type { ReactElement } from 'react'
import { type EdgeInsets, SafeAreaProvider } from 'react-native-safe-area-context'

import { RootStore, storesOf } from '../root/RootStore'
import { StoresProvider } from '../lib/StoresContext'

export interface StoreRenderOptions extends RenderOptions {
  rootStore?: RootStore
  /** Start in the dark look. */
  dark?: boolean
  /** What the system keeps of the screen's edges for itself; none by default. */
  insets?: Partial<EdgeInsets>
}

const FRAME = { x: 0, y: 0, width: 390, height: 844 }
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 }

/** Renders a screen or component with a fresh root store, as the app provides it. */
export function renderWithStores(
  ui: ReactElement,
  { rootStore = new RootStore(), dark = false, insets, ...options }: StoreRenderOptions = {},
) {
  if (dark) rootStore.settingsStore.followSystem(true)
  const stores = storesOf(rootStore)
  const metrics = { frame: FRAME, insets: { ...NO_INSETS, ...insets } }
  return {
    ...render(
      <SafeAreaProvider initialMetrics={metrics}>
        <StoresProvider value={stores}>{ui}</StoresProvider>
      </SafeAreaProvider>,
      options,
    ),
    ...stores,
  }
}
