/*
 * Checks how the root store works across its stores: the order in which it loads the user's data,
 * how it marks them offline, and that each store exists once. The loading tests use a fake network
 * that answers only on demand, so the requests sent so far show which load has begun.
 */
import { config } from '../lib/config'
import { installFakeFetch, type Reply } from '../test/fakeFetch'
import { RootStore, storesOf } from './RootStore'

let fake: ReturnType<typeof installFakeFetch>
// Only `held()` sets `fake`, so it can still be undefined here when no test has called that yet.
afterEach(() => fake?.restore())

const COINS = '/api/v1/coins'
const KEYS = '/api/v1/apikeys'
const ME = '/api/v1/users/me'

/** Answers every request once the test releases it, so the order of sending shows. */
function held() {
  // Resolvers in the order the requests came; `release` answers the oldest one.
  const pending: ((reply: Reply) => void)[] = []
  fake = installFakeFetch(config.apiUrl, () => new Promise((resolve) => pending.push(resolve)))
  return {
    sent: () => fake.requests.map(({ path }) => path),
    release: async (reply: Reply) => {
      pending.shift()?.(reply)
      // One timer turn lets the promise chain run on, from the reply through the end of that load
      // to the sending of the next request, so `sent()` can be read straight after.
      await new Promise((resolve) => setTimeout(resolve, 0))
    },
  }
}

describe('reloadUserData', () => {
  it('after a login loads the coins, the keys, then the profile, each once the one before has ended', async () => {
    const service = held()
    const rootStore = new RootStore()
    const { dashboardStore, keysStore, accountStore } = rootStore
    // Set to false so that the true checked below can only come from `reloadUserData`.
    dashboardStore.loading = false
    // Not awaited yet, as it cannot end before the three replies are released. The loading flags
    // and the first request come before its first pause, so they can be checked at once.
    const reload = rootStore.reloadUserData({ inTurn: true })
    for (const store of [dashboardStore, keysStore, accountStore]) expect(store.loading).toBe(true)
    expect(service.sent()).toEqual([COINS])
    // A failed load does not stop the next.
    await service.release({ status: 500 })
    expect(service.sent()).toEqual([COINS, KEYS])
    await service.release({ status: 500 })
    expect(service.sent()).toEqual([COINS, KEYS, ME])
    await service.release({ status: 500 })
    await reload
    for (const store of [dashboardStore, keysStore, accountStore]) expect(store.error).toBe(true)
  })

  it('on a return loads them all at once', async () => {
    const service = held()
    const rootStore = new RootStore()
    // Ends although no request is ever answered: without `inTurn` the loads are started and not
    // waited for.
    await rootStore.reloadUserData()
    expect(service.sent()).toEqual([COINS, KEYS, ME])
  })
})

it('marks every data store and the settings offline', () => {
  const rootStore = new RootStore()
  rootStore.markOffline()
  const { dashboardStore, keysStore, accountStore, settingsStore } = rootStore
  for (const store of [dashboardStore, keysStore, accountStore, settingsStore]) {
    expect(store).toMatchObject({ error: true, errorMessage: 'network error' })
  }
})

it('makes each store once, the same one for the screens as for the other stores', () => {
  const rootStore = new RootStore()
  const stores = storesOf(rootStore)
  stores.loginStore.email = 'ada@example.com'
  expect(rootStore.loginStore).toBe(stores.loginStore)
  expect(rootStore.passwordResetStore.loginEmail).toBe('ada@example.com')
  // Each `storesOf` call builds a new object, but its getters ask the same root store, which keeps
  // the stores it has made by name.
  expect(storesOf(rootStore).historyStore).toBe(rootStore.historyStore)
})
