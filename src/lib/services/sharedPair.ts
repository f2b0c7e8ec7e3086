// Where copies of the app share one stored token pair: on a phone the app runs once, so nothing
// is shared and a renewal needs no turn (the web's tabs: ./sharedPair.web.ts).

/** A token pair as stored. */
export interface StoredPair {
  token: string
  refreshToken: string
}

/** What a renewal came to, and the pair it stored when it got one. */
export interface Renewed<T> {
  outcome: T
  pair?: StoredPair
}

/** Calls `listener` with the pair another copy of the app stored. Nothing to watch here. */
export function onPairStoredElsewhere(_listener: (pair: StoredPair) => void): () => void {
  return () => undefined
}

/**
 * Renews the pair whose refresh token is `spent`, in turn with every other copy of the app; where
 * another copy renewed that pair already, `adopt` takes the pair it got instead. Here the app is
 * alone: `renew` runs.
 */
export async function renewInTurn<T>(
  _spent: string,
  renew: () => Promise<Renewed<T>>,
  _adopt: (pair: StoredPair) => T,
): Promise<T> {
  return (await renew()).outcome
}

/** The record of renewals kept for the other copies, emptied at logout. Nothing kept here. */
export async function forgetRenewals(): Promise<void> {}
