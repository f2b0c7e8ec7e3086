/*
 * Runs the settings store through account deletion, the biometric switch, the confirmation dialog
 * and the dark look. The stores and the storage wrapper are real; the service behind them is a
 * fake and the platform's biometric prompt is a mock. Tests act through store methods, then
 * compare the store's fields with what reached the service or AsyncStorage. The service, the
 * mock's calls and the storage are shared state, so they are cleared after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import * as LocalAuthentication from 'expo-local-authentication'

import { RootStore } from '../root/RootStore'
import { unreachable, type Reply } from '../test/fakeFetch'
import { type FakeService, RENEWED, serveWith, signedIn, stopServing } from '../test/service'

// The prompt as the platform answers it; the app's wrapper around it stays real.
jest.mock('expo-local-authentication', () => ({ authenticateAsync: jest.fn() }))

let fake: FakeService | undefined
/**
 * Token renewal is given a working answer here, so a deletion that tried to renew after a 401
 * would show up as an extra request in the recorded list.
 */
const serve = (reply: Reply) =>
  (fake = serveWith((request) => (request.path === '/oauth/token' ? RENEWED : reply)))

// clearAllMocks forgets recorded calls but keeps implementations. The test that expects no prompt
// at all relies on the calls of earlier tests being gone.
afterEach(async () => {
  stopServing()
  fake = undefined
  jest.clearAllMocks()
  await AsyncStorage.clear()
})

describe('deleteAccount', () => {
  it('sends DELETE with the token ahead of the content type and no body, and ends on 204', async () => {
    const { requests } = serve({ status: 204 })
    const { settingsStore } = signedIn()
    await settingsStore.deleteAccount()
    expect(requests).toHaveLength(1)
    expect(requests[0]).toMatchObject({
      method: 'DELETE',
      path: '/api/v1/users/me',
      body: undefined,
      headers: [
        ['Authorization', 'Bearer acc'],
        ['Content-Type', 'application/json'],
      ],
    })
    expect(settingsStore).toMatchObject({ dialogError: false, dialogErrorMessage: '' })
  })

  // The two cases without an answer get the same reply and differ only in the connection flag,
  // which alone decides between "network error" and "something went wrong".
  it.each([
    [
      'a 401, without renewing',
      { status: 401, body: { data: 'token expired' } },
      true,
      'token expired',
    ],
    ['a 400 with a text', { status: 400, body: { data: 'refused' } }, true, 'refused'],
    ['a 500', { status: 500, body: { data: 'boom' } }, true, 'something went wrong'],
    ['no answer while offline', unreachable(), false, 'network error'],
    ['no answer while online', unreachable(), true, 'something went wrong'],
  ])('fails on %s with the message in the dialog', async (_name, reply, online, message) => {
    const { requests } = serve(reply)
    const rootStore = signedIn()
    rootStore.initialStore.setConnected(online)
    // The promise rejects with undefined: the reason is found only in the store's dialog fields.
    await expect(rootStore.settingsStore.deleteAccount()).rejects.toBeUndefined()
    expect(rootStore.settingsStore).toMatchObject({
      dialogError: true,
      dialogErrorMessage: message,
    })
    // Comparing the whole list also rules out a call to /oauth/token and a repeated DELETE.
    expect(requests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'DELETE /api/v1/users/me',
    ])
    expect(rootStore.loginStore).toMatchObject({ token: 'acc', refreshToken: 'ref' })
  })

  it('clears the message of an earlier failure when it starts again', async () => {
    serve(unreachable())
    const { settingsStore } = signedIn()
    await settingsStore.deleteAccount().catch(() => undefined)
    fake!.restore()
    let answer: (reply: Reply) => void = () => {}
    // The handler passes its resolver to answer, so the second request stays open until the test
    // replies.
    fake = serveWith(() => new Promise((resolve) => (answer = resolve)))
    const pending = settingsStore.deleteAccount()
    // Checked while the request is still open, so the empty message comes from the reset at the
    // start of deleteAccount and not from its success.
    expect(settingsStore).toMatchObject({ dialogError: false, dialogErrorMessage: '' })
    answer({ status: 204 })
    await pending
  })
})

describe('the biometric switch', () => {
  const prompt = jest.mocked(LocalAuthentication.authenticateAsync)
  const stored = () => AsyncStorage.getItem('biometric')

  it.each([
    ['passed', async () => ({ success: true }), true, 'true'],
    ['cancelled', async () => ({ success: false, error: 'user_cancel' }), false, 'false'],
    ['missing on this platform', () => Promise.reject(new Error('unavailable')), false, 'false'],
  ] as const)('turned on with a prompt %s', async (_name, outcome, on, text) => {
    let finish: () => void = () => {}
    prompt.mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          // The outcome is created only when finish is called, so the rejecting case has its
          // handlers attached at once and the prompt stays open until then.
          finish = () =>
            (outcome() as Promise<LocalAuthentication.LocalAuthenticationResult>).then(
              resolve,
              reject,
            )
        }),
    )
    const { settingsStore } = new RootStore()
    // Not awaited: switchBiometric cannot end before finish is called, and the pending state is
    // what the next lines look at.
    const switched = settingsStore.switchBiometric()
    // Pending: the switch shows on while the prompt is up, and nothing is stored yet.
    expect(settingsStore.biometric).toBe(true)
    expect(prompt).toHaveBeenCalledWith(
      expect.objectContaining({ promptMessage: 'Allow login with Touch ID.' }),
    )
    expect(await stored()).toBeNull()
    finish()
    await switched
    expect(settingsStore.biometric).toBe(on)
    expect(await stored()).toBe(text)
  })

  it('turned off stores "false" and never prompts', async () => {
    const { settingsStore } = new RootStore()
    // restoreBiometric sets only the field and writes nothing, so the "false" found in storage
    // below must come from the switch.
    settingsStore.restoreBiometric(true)
    await settingsStore.switchBiometric()
    expect(prompt).not.toHaveBeenCalled()
    expect(settingsStore.biometric).toBe(false)
    expect(await stored()).toBe('false')
  })
})

describe('the confirmation dialog', () => {
  it('opens with its texts and action, and stays shut while the banner shows a failure', () => {
    const { settingsStore } = new RootStore()
    const run = jest.fn()
    settingsStore.openDialog('Logout', 'Sure?', run)
    expect(settingsStore).toMatchObject({
      dialogVisible: true,
      dialogTitle: 'Logout',
      dialogDescription: 'Sure?',
    })
    settingsStore.dialogFunction()
    // Exactly one call also shows that openDialog keeps the action without running it.
    expect(run).toHaveBeenCalledTimes(1)

    const offline = new RootStore()
    offline.markOffline()
    offline.settingsStore.openDialog('Logout', 'Sure?', run)
    // openDialog returns before writing any field when the store's error is set, so dialogVisible
    // keeps its initial false.
    expect(offline.settingsStore.dialogVisible).toBe(false)
  })
})

it('a switched look is stored with the mark that it overrides the system', async () => {
  const { settingsStore } = new RootStore()
  await settingsStore.setDarkMode(false)
  expect(settingsStore.darkMode).toBe(false)
  expect(await AsyncStorage.multiGet(['darkMode', 'overrideDarkMode'])).toEqual([
    ['darkMode', 'false'],
    ['overrideDarkMode', 'true'],
  ])
})
