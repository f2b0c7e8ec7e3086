/*
 * Checks when failed loads are tried again, using fake time and a service that the flags up and
 * slow turn on, off or sluggish. The same tests run for the coin list, the keys and the profile.
 * Requests are counted per path, so the moment a count grows shows when a retry went out.
 * beforeEach resets the flags and the clock count, on which waitUntil depends.
 */
import type { Reply } from '../test/fakeFetch'
import { type FakeService, serveWith, signedIn, stopServing } from '../test/service'
import type { RootStore } from './RootStore'

const COINS = '/api/v1/coins'
const KEYS = '/api/v1/apikeys'
const ME = '/api/v1/users/me'

const ANSWERS: Record<string, Reply> = {
  [COINS]: { status: 200, body: { data: { coins: [], sum: '0', profit: '0', initial: '0' } } },
  [KEYS]: { status: 200, body: { data: { apikeys: [] } } },
  [ME]: { status: 200, body: { data: { email: 'a@b.c', firstname: 'A' } } },
}

let fake: FakeService
/** The service is down until `up` is set; every request is recorded. */
let up = false
/** Failures then take a second to arrive. */
let slow = false
/** Milliseconds of fake time since the test began. */
let now = 0

beforeEach(() => {
  // These three stay real, so work queued through them can finish without the fake clock moving.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] })
  up = false
  slow = false
  now = 0
  fake = serveWith(({ path }) => {
    if (up) return ANSWERS[path]
    const down: Reply = { status: 502, body: '<html>' }
    return slow ? new Promise((resolve) => setTimeout(() => resolve(down), 1000)) : down
  })
})

afterEach(() => {
  jest.useRealTimers()
  stopServing()
})

/** Lets this much time pass, the loads it starts settling on the way. */
async function wait(seconds: number): Promise<void> {
  // Rounding keeps the count in whole milliseconds: going from 5.9 to 6 s gives slightly under 100
  // ms in floating point.
  const ms = Math.round(seconds * 1000)
  now += ms
  await jest.advanceTimersByTimeAsync(ms)
}

/**
 * Takes a time since the test began, not a duration, and waits for what is left of it.
 */
const waitUntil = (seconds: number) => wait(seconds - now / 1000)

const STORES: [
  string,
  string,
  (s: RootStore) => { error: boolean; errorMessage: string },
  (s: RootStore) => Promise<void>,
][] = [
  ['coin list', COINS, (s) => s.dashboardStore, (s) => s.dashboardStore.getCoins()],
  ['keys', KEYS, (s) => s.keysStore, (s) => s.keysStore.getKeys()],
  ['profile', ME, (s) => s.accountStore, (s) => s.accountStore.getMe()],
]

describe.each(STORES)('a failed %s load', (_name, path, storeOf, load) => {
  it('is tried again 5, 10, 20, 40, then every 60 s after each failure, the banner up until a success', async () => {
    // Each failure takes the service a second to answer, so a try is caught while it runs.
    slow = true
    const rootStore = signedIn()
    const store = storeOf(rootStore)
    // Not awaited, since the answer needs the fake clock to advance; the catch keeps the rejection
    // from going unhandled.
    load(rootStore).catch(() => undefined)
    // [seconds since the first load, requests sent by then]: failures at 1, 7, 18, 39, 80, 141 s.
    for (const [at, sent] of [
      [5.9, 1],
      [6, 2],
      [16.9, 2],
      [17, 3],
      [38, 4],
      [79, 5],
      [139.9, 5],
      [140, 6],
      [201, 7],
    ]) {
      await waitUntil(at)
      expect(fake.to(path)).toHaveLength(sent)
      // The error must hold while a try is running too: at 6 s the second request is out and
      // unanswered until 7 s.
      expect(store).toMatchObject({ error: true, errorMessage: 'something went wrong' })
    }
    up = true
    // The seventh request left at 201 s and failed at 202 s, so the eighth is due 60 s later, at
    // 262 s, and now succeeds.
    await waitUntil(262)
    expect(fake.to(path)).toHaveLength(8)
    expect(store).toMatchObject({ error: false, errorMessage: '' })
    // A success ends the tries.
    await wait(600)
    expect(fake.to(path)).toHaveLength(8)
  })

  it('keeps one timer however often it fails meanwhile, and starts from 5 s after a success', async () => {
    const rootStore = signedIn()
    await load(rootStore).catch(() => undefined)
    await wait(2)
    await load(rootStore).catch(() => undefined)
    await load(rootStore).catch(() => undefined)
    await wait(3)
    // Three loads by hand and one retry make four. The retry comes 5 s after the first failure, so
    // the two failures at 2 s neither moved its timer nor added others.
    expect(fake.to(path)).toHaveLength(4)
    await wait(10)
    // The retry at 5 s failed, and the next wait is 10 s; the extra failures did not lengthen it.
    expect(fake.to(path)).toHaveLength(5)
    up = true
    await load(rootStore)
    up = false
    await load(rootStore).catch(() => undefined)
    await wait(5)
    // The success was the sixth request and the failure after it the seventh. The eighth comes
    // after just 5 s, so the success reset the delay.
    expect(fake.to(path)).toHaveLength(8)
  })

  it.each([
    ['after a logout', (s: RootStore) => s.loginStore.logout()],
    ['while offline', (s: RootStore) => s.initialStore.setConnected(false)],
  ])('stops %s', async (_when, leave) => {
    const rootStore = signedIn()
    await load(rootStore).catch(() => undefined)
    await leave(rootStore)
    await wait(600)
    // Counts only this load's path, so a request that leaving may send elsewhere does not matter.
    expect(fake.to(path)).toHaveLength(1)
  })
})

it.each([
  ['a coin', COINS, (s: RootStore) => s.dashboardStore.removeCoin('BTC', '')],
  ['a key', KEYS, (s: RootStore) => s.keysStore.removeKey(1, 'demo')],
])('a failed removal of %s puts its list up for the retry too', async (_what, path, remove) => {
  const rootStore = signedIn()
  await remove(rootStore).catch(() => undefined)
  await wait(5)
  // The failed DELETE is not repeated; what follows 5 s later is a GET of the list.
  expect(fake.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
    `DELETE ${path}${path === KEYS ? '/demo' : ''}`,
    `GET ${path}`,
  ])
})

it('leaves a signed-out store alone', async () => {
  const rootStore = signedIn()
  rootStore.loginStore.setTokens('', '')
  await rootStore.dashboardStore.getCoins().catch(() => undefined)
  await wait(600)
  // The load itself still sends its one request, but its failure starts no retry.
  expect(fake.to(COINS)).toHaveLength(1)
})
