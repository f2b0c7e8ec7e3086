// Where copies of the app share one stored token pair: on a phone the app runs once, so nothing
// is shared and a renewal needs no turn (the web's tabs: ./sharedPair.web.ts).

/** A token pair as stored. */
export interface StoredPair {
  token: string
  refreshToken: string
}

/** Whether other copies of the app read and write the same stored pair. */
export const PAIR_SHARED = false

/** Calls `listener` with the pair another copy of the app stored. Nothing to watch here. */
export function onPairStoredElsewhere(_listener: (pair: StoredPair) => void): () => void {
  return () => undefined
}

/** Runs a renewal of the pair while no other copy of the app runs one. */
export function renewInTurn<T>(renew: () => Promise<T>): Promise<T> {
  return renew()
}
