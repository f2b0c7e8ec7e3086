// The web app's tabs share one stored token pair (localStorage), and the service rotates the
// refresh token at every renewal: a tab that renewed with a refresh token another tab had already
// spent would have the login ended as stolen. So a renewal takes its turn under one Web Lock for
// every tab of the app, and a pair another tab stores is taken up here at once.

import type { StoredPair } from './sharedPair'

export type { StoredPair } from './sharedPair'

export const PAIR_SHARED = true

const RENEWAL_LOCK = 'stashwell-token-renewal'

/**
 * Calls `listener` with each complete pair another tab stores. A login and a renewal write the
 * refresh token last, so only that write is heard: at the access token's the stored pair is half
 * old. A logout elsewhere is not passed on: this tab learns of it at its next renewal.
 */
export function onPairStoredElsewhere(listener: (pair: StoredPair) => void): () => void {
  const stored = (event: StorageEvent) => {
    if (event.storageArea !== window.localStorage || event.key !== 'refreshToken') return
    const token = window.localStorage.getItem('token')
    const refreshToken = event.newValue
    if (token && refreshToken) listener({ token, refreshToken })
  }
  window.addEventListener('storage', stored)
  return () => window.removeEventListener('storage', stored)
}

/**
 * Runs `renew` once no other tab of the app is renewing, and holds the others back until it has
 * ended (its pair stored). Browsers without Web Locks run it at once.
 */
export function renewInTurn<T>(renew: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks
  if (!locks) return renew()
  return locks.request(RENEWAL_LOCK, renew)
}
