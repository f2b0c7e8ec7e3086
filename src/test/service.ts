// The service as the unit tests of the stores and screens meet it: a fake fetch at the app's
// address that answers by route, a root store whose user has signed in, and the device's storage
// emptied between tests.

import AsyncStorage from '@react-native-async-storage/async-storage'
import * as SecureStore from 'expo-secure-store'

import { config } from '../lib/config'
import { RootStore } from '../root/RootStore'
import { installFakeFetch, type Handler, type Reply } from './fakeFetch'

export type FakeService = ReturnType<typeof installFakeFetch>
/** Replies by "METHOD /path": one, or a queue whose last one repeats. */
export type Routes = Record<string, Reply | Reply[]>

/** What the service answers a renewal: a new pair. */
export const RENEWED: Reply = {
  status: 200,
  body: { access_token: 'new-acc', refresh_token: 'new-ref' },
}

let installed: FakeService | undefined

/** Answers every request from the handler, in place of the fake installed before. */
export function serveWith(handler: Handler): FakeService {
  installed?.restore()
  installed = installFakeFetch(config.apiUrl, handler)
  return installed
}

/**
 * Each "METHOD /path" answers from its own queue of replies, the last one repeating. Any other
 * request gets a 599; with `renewing`, a renewal the routes leave out gets a new pair.
 */
export function serveRoutes(routes: Routes, { renewing = false } = {}): FakeService {
  const queues = new Map(Object.entries(routes).map(([route, r]) => [route, [r].flat()]))
  return serveWith((request) => {
    const route = `${request.method} ${request.path}`
    const queue = queues.get(route) ?? [
      renewing && route === 'POST /oauth/token' ? RENEWED : { status: 599 },
    ]
    return queue.length > 1 ? queue.shift()! : queue[0]
  })
}

/** Puts the real fetch back; for `afterEach`. */
export function stopServing(): void {
  installed?.restore()
  installed = undefined
}

/** Empties both stores the app keeps on the device. */
export async function clearStorage(): Promise<void> {
  await AsyncStorage.clear()
  ;(SecureStore as unknown as { __reset(): void }).__reset()
}

/** A root store whose user has signed in, holding the pair acc/ref. */
export function signedIn(): RootStore {
  const rootStore = new RootStore()
  rootStore.loginStore.setTokens('acc', 'ref')
  return rootStore
}
