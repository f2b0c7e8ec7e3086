/*
 * Hands the stores down the React tree; useStores throws when no provider above has supplied them.
 */
import { createContext, useContext } from 'react'

import type { Stores } from '../root/RootStore'

const StoresContext = createContext<Stores | null>(null)

export const StoresProvider = StoresContext.Provider

export function useStores(): Stores {
  const stores = useContext(StoresContext)
  if (!stores) throw new Error('useStores() outside <StoresProvider>')
  return stores
}
