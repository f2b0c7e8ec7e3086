// The web app's tabs share the stored pair: a renewal takes its turn after another tab's and uses
// the pair that one stored instead of spending the refresh token again.

import AsyncStorage from '@react-native-async-storage/async-storage'
import * as SecureStore from 'expo-secure-store'

import { config } from '../lib/config'
import { readItem, writeItem } from '../lib/services/storage'
import { RootStore } from '../root/RootStore'
import { installFakeFetch } from '../test/fakeFetch'

/** The renewal lock of all tabs: the turn another tab holds, released when the test says. */
const mockTurns = { held: Promise.resolve() }
jest.mock('../lib/services/sharedPair', () => ({
  PAIR_SHARED: true,
  onPairStoredElsewhere: () => () => undefined,
  renewInTurn: <T>(renew: () => Promise<T>) => mockTurns.held.then(renew),
}))

let fake: ReturnType<typeof installFakeFetch>
beforeEach(() => {
  fake = installFakeFetch(config.apiUrl, () => ({
    status: 200,
    body: { access_token: 'renewed-here', refresh_token: 'refresh-here' },
  }))
})
afterEach(async () => {
  fake.restore()
  mockTurns.held = Promise.resolve()
  await AsyncStorage.clear()
  ;(SecureStore as unknown as { __reset: () => void }).__reset()
})

async function signedIn() {
  const rootStore = new RootStore()
  rootStore.loginStore.setTokens('spent-access', 'spent-refresh')
  await writeItem('token', 'spent-access')
  await writeItem('refreshToken', 'spent-refresh')
  return rootStore
}

describe('a renewal in a tab that shares the stored pair', () => {
  it('uses the pair another tab stored while it waited for its turn, and sends nothing', async () => {
    const { loginStore } = await signedIn()
    let endOtherTurn: () => void = () => undefined
    mockTurns.held = new Promise((resolve) => (endOtherTurn = resolve))

    const renewal = loginStore.postRefreshToken()
    // The other tab renews meanwhile, the refresh token last.
    await writeItem('token', 'renewed-there')
    await writeItem('refreshToken', 'refresh-there')
    endOtherTurn()

    expect(await renewal).toEqual({ ok: true, value: undefined })
    expect(loginStore).toMatchObject({ token: 'renewed-there', refreshToken: 'refresh-there' })
    expect(fake.requests).toEqual([])
  })

  it('renews when the stored pair is still the one it holds', async () => {
    const { loginStore } = await signedIn()
    await loginStore.postRefreshToken()
    expect(fake.to('/oauth/token')).toHaveLength(1)
    expect(JSON.parse(fake.requests[0]!.body!)).toMatchObject({ refresh_token: 'spent-refresh' })
    expect(await readItem('refreshToken')).toBe('refresh-here')
  })
})

describe('a pair another tab stored', () => {
  it('replaces the pair of a signed-in tab and leaves a signed-out one signed out', async () => {
    const { loginStore } = await signedIn()
    loginStore.pairStoredElsewhere({ token: 'theirs', refreshToken: 'their-refresh' })
    expect(loginStore).toMatchObject({ token: 'theirs', refreshToken: 'their-refresh' })

    const signedOut = new RootStore().loginStore
    signedOut.pairStoredElsewhere({ token: 'theirs', refreshToken: 'their-refresh' })
    expect(signedOut).toMatchObject({ token: '', refreshToken: '' })
  })
})
