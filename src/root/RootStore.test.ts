import { config } from '../lib/config'
import { installFakeFetch, type Reply } from '../test/fakeFetch'
import { RootStore } from './RootStore'

let fake: ReturnType<typeof installFakeFetch>
afterEach(() => fake?.restore())

const COINS = '/api/v1/coins'
const ME = '/api/v1/users/me'

/** Answers every request once the test releases it, so the order of sending shows. */
function held() {
  const pending: ((reply: Reply) => void)[] = []
  fake = installFakeFetch(config.apiUrl, () => new Promise((resolve) => pending.push(resolve)))
  return {
    sent: () => fake.requests.map(({ path }) => path),
    release: async (reply: Reply) => {
      pending.shift()?.(reply)
      await new Promise((resolve) => setTimeout(resolve, 0))
    },
  }
}

describe('reloadUserData', () => {
  it('after a login loads the coins, then the profile, each once the one before has ended', async () => {
    const service = held()
    const rootStore = new RootStore()
    rootStore.dashboardStore.loading = false
    const reload = rootStore.reloadUserData({ inTurn: true })
    expect(rootStore.dashboardStore.loading).toBe(true)
    expect(rootStore.accountStore.loading).toBe(true)
    expect(service.sent()).toEqual([COINS])
    // A failed load does not stop the next.
    await service.release({ status: 500 })
    expect(service.sent()).toEqual([COINS, ME])
    await service.release({ status: 500 })
    await reload
    expect(rootStore.dashboardStore.error).toBe(true)
    expect(rootStore.accountStore.error).toBe(true)
  })

  it('on a return loads them all at once', async () => {
    const service = held()
    const rootStore = new RootStore()
    await rootStore.reloadUserData()
    expect(service.sent()).toEqual([COINS, ME])
  })
})

it('marks every data store and the settings offline', () => {
  const rootStore = new RootStore()
  rootStore.markOffline()
  for (const store of [rootStore.dashboardStore, rootStore.accountStore, rootStore.settingsStore]) {
    expect(store).toMatchObject({ error: true, errorMessage: 'network error' })
  }
})
