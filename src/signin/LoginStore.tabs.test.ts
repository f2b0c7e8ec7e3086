// The web app's tabs share the stored pair: a renewal another tab has made already is taken up
// instead of spending the refresh token again, and a pair another tab stores is used here.

import AsyncStorage from '@react-native-async-storage/async-storage'
import * as SecureStore from 'expo-secure-store'

import { config } from '../lib/config'
import type { StoredPair } from '../lib/services/sharedPair'
import { RootStore } from '../root/RootStore'
import { installFakeFetch } from '../test/fakeFetch'

/** The pair the tabs' record says another tab got for the refresh token this one spends. */
const mockRecord: { renewed?: StoredPair } = {}
jest.mock('../lib/services/sharedPair', () => ({
  onPairStoredElsewhere: () => () => undefined,
  forgetRenewals: async () => undefined,
  renewInTurn: async <T>(
    _spent: string,
    renew: () => Promise<{ outcome: T }>,
    adopt: (pair: StoredPair) => T,
  ) => (mockRecord.renewed ? adopt(mockRecord.renewed) : (await renew()).outcome),
}))

let fake: ReturnType<typeof installFakeFetch>
beforeEach(() => {
  fake = installFakeFetch(config.apiUrl, () => ({ status: 500 }))
})
afterEach(async () => {
  fake.restore()
  delete mockRecord.renewed
  await AsyncStorage.clear()
  ;(SecureStore as unknown as { __reset: () => void }).__reset()
})

function signedIn() {
  const rootStore = new RootStore()
  rootStore.loginStore.setTokens('spent-access', 'spent-refresh')
  return rootStore
}

describe('a renewal in a tab that shares the stored pair', () => {
  it('takes up the pair another tab got for the same refresh token, and sends nothing', async () => {
    const { loginStore } = signedIn()
    mockRecord.renewed = { token: 'renewed-there', refreshToken: 'refresh-there' }
    expect(await loginStore.postRefreshToken()).toEqual({ ok: true, value: undefined })
    expect(loginStore).toMatchObject({ token: 'renewed-there', refreshToken: 'refresh-there' })
    expect(fake.requests).toEqual([])
  })
})

describe('a pair another tab stored', () => {
  it('replaces the pair of a signed-in tab and leaves a signed-out one signed out', () => {
    const { loginStore } = signedIn()
    loginStore.pairStoredElsewhere({ token: 'theirs', refreshToken: 'their-refresh' })
    expect(loginStore).toMatchObject({ token: 'theirs', refreshToken: 'their-refresh' })

    const signedOut = new RootStore().loginStore
    signedOut.pairStoredElsewhere({ token: 'theirs', refreshToken: 'their-refresh' })
    expect(signedOut).toMatchObject({ token: '', refreshToken: '' })
  })
})
