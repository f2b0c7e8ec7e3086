import { render, type RenderOptions } from '@testing-library/react-native'
import type { ReactElement } from 'react'

import { RootStore, storesOf } from '../root/RootStore'
import { StoresProvider } from '../lib/StoresContext'

/** Renders a screen or component with a fresh root store, as the app provides it. */
export function renderWithStores(
  ui: ReactElement,
  { rootStore = new RootStore(), ...options }: RenderOptions & { rootStore?: RootStore } = {},
) {
  const stores = storesOf(rootStore)
  return {
    ...render(<StoresProvider value={stores}>{ui}</StoresProvider>, options),
    ...stores,
  }
}
