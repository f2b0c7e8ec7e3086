// The web app's tabs share one stored token pair (localStorage), and the service rotates the
// refresh token at every renewal: a tab that renewed with a refresh token another tab had already
// spent would have the login ended as stolen. So every renewal takes its turn under one Web Lock
// for all tabs of the app, and a pair another tab stores is taken up here.
//
// localStorage reaches the other tabs a moment late (a tab that takes the turn just after another
// may still read the old pair), so the turn keeps its own record in IndexedDB, which every tab
// reads as committed: which refresh token each recent renewal spent and the pair it got.

import type { Renewed, StoredPair } from './sharedPair'

export type { Renewed, StoredPair } from './sharedPair'

const RENEWAL_LOCK = 'stashwell-token-renewal'
const DATABASE = 'stashwell-renewals'
const RENEWALS = 'renewals'
/** Renewals kept: enough to lead a tab asleep through several up to the pair of today. */
const KEPT = 8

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

/** One renewal: the refresh token it spent, the pair it got, and when. */
interface Renewal {
  spent: string
  pair: StoredPair
  at: number
}

function finished<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error)
    transaction.onabort = () => reject(transaction.error)
  })
}

async function openRenewals(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1)
  opening.onupgradeneeded = () => opening.result.createObjectStore(RENEWALS, { keyPath: 'spent' })
  return finished(opening)
}

async function readRenewals(): Promise<Renewal[]> {
  const db = await openRenewals()
  try {
    return await finished(
      db.transaction(RENEWALS).objectStore(RENEWALS).getAll() as IDBRequest<Renewal[]>,
    )
  } finally {
    db.close()
  }
}

/** Records a renewal, keeping the newest few. */
async function recordRenewal(renewal: Renewal): Promise<void> {
  const db = await openRenewals()
  try {
    const transaction = db.transaction(RENEWALS, 'readwrite')
    const renewals = transaction.objectStore(RENEWALS)
    const kept = (await finished(renewals.getAll() as IDBRequest<Renewal[]>)).sort(
      (a, b) => b.at - a.at,
    )
    for (const old of kept.slice(KEPT - 1)) renewals.delete(old.spent)
    renewals.put(renewal)
    await committed(transaction)
  } finally {
    db.close()
  }
}

/** The newest pair a chain of recorded renewals leads to from `spent`, if any renewed it. */
export function successorOf(spent: string, renewals: Renewal[]): StoredPair | undefined {
  const bySpent = new Map(renewals.map((renewal) => [renewal.spent, renewal.pair]))
  let pair = bySpent.get(spent)
  for (let steps = 0; pair && steps < renewals.length; steps++) {
    const next = bySpent.get(pair.refreshToken)
    if (!next) break
    pair = next
  }
  return pair
}

/**
 * Renews the pair whose refresh token is `spent` once no other tab of the app is renewing, and
 * holds the others back until it has ended. Where a tab renewed that pair already, `adopt` takes
 * the pair it got instead of spending the refresh token again. A browser without Web Locks or
 * IndexedDB renews at once.
 */
export async function renewInTurn<T>(
  spent: string,
  renew: () => Promise<Renewed<T>>,
  adopt: (pair: StoredPair) => T,
): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks
  if (!locks || typeof indexedDB === 'undefined') return (await renew()).outcome
  return locks.request(RENEWAL_LOCK, async () => {
    const renewals = await readRenewals().catch((): Renewal[] => [])
    const successor = successorOf(spent, renewals)
    if (successor) return adopt(successor)
    const { outcome, pair } = await renew()
    // Unrecorded, a tab that takes the turn next may spend the same refresh token again: the
    // service then ends the login, which is what would happen without the record.
    if (pair) await recordRenewal({ spent, pair, at: Date.now() }).catch(() => undefined)
    return outcome
  })
}

/** Empties the record of renewals: after a logout no pair of it is kept anywhere. */
export async function forgetRenewals(): Promise<void> {
  if (typeof indexedDB === 'undefined') return
  await finished(indexedDB.deleteDatabase(DATABASE)).catch(() => undefined)
}
