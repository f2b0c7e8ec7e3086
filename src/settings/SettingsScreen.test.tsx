/*
 * Renders the settings screen on real stores, works it through its switches, rows and dialog
 * buttons, and checks what is drawn, stored, requested and navigated to. The usual start is
 * renderSettings, which gives a signed-in user with the biometric switch available; a test that
 * needs particular answers calls serve before it presses Ok. Logging out and deleting run
 * asynchronously and navigate last, so those tests wait for the navigate mock and then check the
 * rest directly. Storage, served replies and mock calls are cleared after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'
import * as SecureStore from 'expo-secure-store'
import { Switch } from 'react-native'

import { navigate } from '../lib/navigation'
import { writeItem } from '../lib/services/storage'
import { RootStore } from '../root/RootStore'
import { unreachable, type Reply } from '../test/fakeFetch'
import { type Look, pressedStyle, statusBar, styleOf, textColor } from '../test/looks'
import { renderWithStores } from '../test/render'
import { clearStorage, serveWith, signedIn, stopServing } from '../test/service'
import { SettingsScreen } from './SettingsScreen'

// Jest lifts these mocks above the imports, so the screen itself receives the fake navigate and
// the tests can read its calls.
jest.mock('../lib/navigation', () => ({ navigate: jest.fn() }))
// Fixed values, so that the footer lines can be compared as whole strings.
jest.mock('../lib/services/deviceInfo', () => ({ appBuild: () => '57', appVersion: () => '2.4.1' }))
jest.mock('expo-local-authentication', () => ({ authenticateAsync: jest.fn() }))

/**
 * Replies are used up in order, but the last one is kept and repeated. With a 400 and a 204, the
 * first request gets 400, the second 204, and the revoke request of the logout after it gets 204
 * again.
 */
const serve = (...replies: Reply[]) =>
  serveWith(() => (replies.length > 1 ? replies.shift()! : replies[0]))

afterEach(async () => {
  stopServing()
  // Clears the recorded calls, without which a navigation from one test would break the next
  // test's check that none happened.
  jest.clearAllMocks()
  await clearStorage()
})

/**
 * Biometric unlock is made available by hand; otherwise its switch would be disabled and the note
 * about browsers would be part of the screen.
 */
function renderSettings(look: Look = 'light') {
  const rootStore = signedIn()
  rootStore.settingsStore.setBiometricAvailable(true)
  return renderWithStores(<SettingsScreen />, { rootStore, dark: look === 'dark' })
}

const dialog = () => screen.queryByTestId('dialog-box')
// A failed match on the element itself would print the whole tree, slowly, at every wait.
const dialogShown = () => dialog() !== null
/**
 * Looked up by role because an open dialog repeats the row's title as plain text, so the text
 * alone could match twice.
 */
const press = (title: string) => fireEvent.press(screen.getByRole('button', { name: title }))
/**
 * Limited to the dialog box, and it throws when no box is shown, so each use also proves that the
 * dialog is open.
 */
const pressInDialog = (label: string) =>
  fireEvent.press(within(screen.getByTestId('dialog-box')).getByText(label))

describe('the look', () => {
  // The same name and color travel down from SettingsIcon to Icon, so several nodes can match; the
  // first is the outermost. A glyph that is missing or has no colour makes this throw.
  function glyphColor(name: string) {
    return screen.root.findAll((node) => node.props.name === name && node.props.color)[0].props
      .color
  }
  // Collects the whole look into one plain object, so that a single comparison covers it and a
  // failure shows all the differences together.
  function seen() {
    return {
      background: styleOf(screen.getByTestId('settings-screen')).backgroundColor,
      statusBar: statusBar(),
      title: textColor('Settings'),
      rows: ['Dark Mode', 'Biometric', 'Hide amounts', 'Delete Account', 'Logout'].map((title) => [
        textColor(title),
        styleOf(screen.getByText(title)).fontSize,
      ]),
      rowBackgrounds: screen
        .getAllByTestId('settings-row')
        .map((row) => styleOf(row).backgroundColor),
      pressed: ['Delete Account', 'Logout'].map(
        (title) => pressedStyle(screen.getByRole('button', { name: title })).backgroundColor,
      ),
      icons: ['moon', 'fingerprint', 'eye-off', 'delete', 'log-out'].map(glyphColor),
      tracks: screen.UNSAFE_getAllByType(Switch).map((control) => control.props.trackColor),
      footer: ['build 57', 'version 2.4.1'].map((line) => [
        textColor(line),
        styleOf(screen.getByText(line)).fontSize,
        styleOf(screen.getByText(line)).textAlign,
      ]),
    }
  }
  // One entry for each of the three switches; the track colours are the same in both looks.
  const tracks = Array(3).fill({ true: '#6dc8b5', false: '#eeeeee' })

  // In the light look the three switch icons take the title colour #1a1a1a and the two action
  // icons the text colour #000000. In the dark look both colours are #ffffff, so only the light
  // case can catch a mix-up of the two.
  it.each([
    [
      'light',
      {
        background: '#fefefe',
        statusBar: { barStyle: 'dark-content', backgroundColor: '#fefefe' },
        title: '#1a1a1a',
        rows: Array(5).fill(['#000000', 16]),
        rowBackgrounds: Array(5).fill('#fefefe'),
        pressed: ['#949494', '#949494'],
        icons: ['#1a1a1a', '#1a1a1a', '#1a1a1a', '#000000', '#000000'],
        tracks,
        footer: Array(2).fill(['#000000', 13, 'right']),
      },
    ],
    [
      'dark',
      {
        background: '#1a1a1a',
        statusBar: { barStyle: 'light-content', backgroundColor: '#1a1a1a' },
        title: '#ffffff',
        rows: Array(5).fill(['#ffffff', 16]),
        rowBackgrounds: Array(5).fill('#1a1a1a'),
        pressed: ['#949494', '#949494'],
        icons: Array(5).fill('#ffffff'),
        tracks,
        footer: Array(2).fill(['#ffffff', 13, 'right']),
      },
    ],
  ] as const)('in the %s look', (look, expected) => {
    renderSettings(look)
    expect(seen()).toEqual(expected)
  })
})

it('shows the build line above the version line', () => {
  renderSettings()
  // Matches come in the order of the tree, so comparing the array checks the order of the lines as
  // well as their text.
  const lines = screen.getAllByText(/^(build|version) /).map((node) => node.props.children)
  expect(lines).toEqual(['build 57', 'version 2.4.1'])
})

describe('the switches', () => {
  it('the dark look follows its switch at once and is stored', async () => {
    const { settingsStore } = renderSettings()
    fireEvent(screen.getByRole('switch', { name: 'Dark Mode' }), 'valueChange', true)
    expect(settingsStore.darkMode).toBe(true)
    // Checked without waiting: the screen observes the store, so the new background is there as
    // soon as the switch event has been handled.
    expect(styleOf(screen.getByTestId('settings-screen')).backgroundColor).toBe('#1a1a1a')
    expect(screen.getByRole('switch', { name: 'Dark Mode', checked: true })).toBeTruthy()
    // The write to storage finishes after the event, so the test polls for it. Once the override
    // is there, darkMode is expected to be stored too.
    await waitFor(async () => expect(await AsyncStorage.getItem('overrideDarkMode')).toBe('true'))
    expect(await AsyncStorage.getItem('darkMode')).toBe('true')
  })

  it('Hide amounts sits after the biometric switch, applies at once and is stored', async () => {
    const { settingsStore } = renderSettings()
    // The switches share the first group, and reading their labels in order fixes the place of
    // each one.
    const [first] = screen.getAllByTestId('settings-group')
    expect(
      within(first!)
        .getAllByRole('switch')
        .map((s) => s.props.accessibilityLabel),
    ).toEqual(['Dark Mode', 'Biometric', 'Hide amounts'])
    fireEvent(screen.getByRole('switch', { name: 'Hide amounts' }), 'valueChange', true)
    expect(settingsStore.hideAmounts).toBe(true)
    expect(screen.getByRole('switch', { name: 'Hide amounts', checked: true })).toBeTruthy()
    await waitFor(async () => expect(await AsyncStorage.getItem('hideAmounts')).toBe('true'))
    // Switching back stores 'false' and does not remove the key.
    fireEvent(screen.getByRole('switch', { name: 'Hide amounts' }), 'valueChange', false)
    await waitFor(async () => expect(await AsyncStorage.getItem('hideAmounts')).toBe('false'))
  })

  it('the biometric switch cannot be used until start-up says it is available, and says so', () => {
    // A new RootStore is used instead of renderSettings, because the case is about the state
    // before anything has reported biometric unlock as available.
    const rootStore = new RootStore()
    renderWithStores(<SettingsScreen />, { rootStore })
    expect(screen.getByRole('switch', { name: 'Biometric' })).toBeDisabled()
    expect(screen.getByText('Biometric unlock is not available in a browser.')).toBeTruthy()
    // The change is wrapped in act so that the screen has drawn again before the note is looked
    // for.
    act(() => rootStore.settingsStore.setBiometricAvailable(true))
    expect(screen.queryByText('Biometric unlock is not available in a browser.')).toBeNull()
  })
})

describe('logging out', () => {
  it('asks first, then forgets the pair and the settings and goes to the login screen', async () => {
    await writeItem('token', 'acc')
    await writeItem('refreshToken', 'ref')
    await writeItem('darkMode', 'true')
    await writeItem('overrideDarkMode', 'true')
    await writeItem('biometric', 'true')
    await writeItem('hideAmounts', 'true')
    const { settingsStore, loginStore } = renderSettings()
    // Brings the store in line with the stored value, so that the later check shows the logout
    // kept the setting, not that it was never on.
    act(() => settingsStore.restoreHideAmounts(true))
    press('Logout')
    expect(within(dialog()!).getByText('Logout')).toBeTruthy()
    expect(screen.getByText('Are you sure you want to log out?')).toBeTruthy()
    pressInDialog('Ok')
    // Navigation comes after the awaited logout, so the checks that follow need no waiting of
    // their own.
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('Login'))
    expect(loginStore).toMatchObject({ token: '', refreshToken: '' })
    // Hiding amounts is the device's preference, not the user's: it stays.
    expect(settingsStore).toMatchObject({
      dialogVisible: false,
      biometric: false,
      hideAmounts: true,
    })
    // All keys are read, so any leftover would fail the comparison. The dark look's two keys are
    // gone, while biometric is still there with 'false'.
    const keys = await AsyncStorage.getAllKeys()
    expect(Object.fromEntries(await AsyncStorage.multiGet(keys))).toEqual({
      biometric: 'false',
      hideAmounts: 'true',
    })
    // The tokens live in secure storage, which the list of ordinary keys above cannot show.
    expect(await SecureStore.getItemAsync('token')).toBeNull()
  })

  it('Cancel closes the dialog and keeps the user signed in', () => {
    const { settingsStore, loginStore } = renderSettings()
    press('Logout')
    pressInDialog('Cancel')
    expect(settingsStore.dialogVisible).toBe(false)
    expect(loginStore.token).toBe('acc')
    expect(navigate).not.toHaveBeenCalled()
  })
})

describe('deleting the account', () => {
  it('asks first, deletes, and then logs out to the login screen', async () => {
    // The single 204 answers both the deletion and the revoke request that follows it.
    const { requests } = serve({ status: 204 })
    const { loginStore } = renderSettings()
    press('Delete Account')
    expect(
      screen.getByText('Are you sure you want to completely delete your account?'),
    ).toBeTruthy()
    pressInDialog('Ok')
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('Login'))
    // The logout then revokes the pair, as every logout does.
    expect(requests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'DELETE /api/v1/users/me',
      'POST /oauth/revoke',
    ])
    expect(loginStore.token).toBe('')
  })

  it('offline shows "network error" in the dialog, which Cancel clears for the next opening', async () => {
    serve(unreachable())
    const { initialStore, loginStore } = renderSettings()
    // No answer while the watch has not yet marked the screens offline.
    act(() => initialStore.setConnected(false))
    press('Delete Account')
    pressInDialog('Ok')
    // The failure is kept as the dialog's own error. Had it gone into the screen-wide error, the
    // dialog would have been hidden and the message could not be read there.
    await waitFor(() => expect(within(dialog()!).getByText('network error')).toBeTruthy())
    expect(loginStore.token).toBe('acc')
    expect(navigate).not.toHaveBeenCalled()

    pressInDialog('Cancel')
    expect(dialogShown()).toBe(false)
    // Opening the same dialog again must start with its title and without the old message.
    press('Delete Account')
    expect(within(dialog()!).getByText('Delete Account')).toBeTruthy()
    expect(screen.queryByText('network error')).toBeNull()
  })

  it('a refusal stays in the open dialog, and Ok tries again', async () => {
    const { requests } = serve({ status: 400, body: { data: 'not now' } }, { status: 204 })
    renderSettings()
    press('Delete Account')
    pressInDialog('Ok')
    await waitFor(() => expect(within(dialog()!).getByText('not now')).toBeTruthy())
    pressInDialog('Ok')
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('Login'))
    // Each Ok sent its own deletion; the filter leaves out the revoke request made by the logout.
    expect(requests.filter(({ method }) => method === 'DELETE')).toHaveLength(2)
  })
})

describe('while the network is away', () => {
  it('the banner shows, the rows open no dialog, and an open dialog hides until it is back', () => {
    const { rootStore, settingsStore } = renderSettings()
    press('Logout')
    expect(dialogShown()).toBe(true)

    // Going offline sets the settings store's error, which both fills the banner and hides the
    // dialog without closing it.
    act(() => rootStore.markOffline())
    expect(within(screen.getByTestId('error-banner')).getByText('network error')).toBeTruthy()
    expect(dialogShown()).toBe(false)

    // Closed in the store first, so that a press which did open a dialog would show up as
    // dialogVisible turning true.
    act(() => settingsStore.closeDialog())
    press('Logout')
    press('Delete Account')
    // The store is checked as well because the box would stay hidden during the error even if a
    // press had opened the dialog.
    expect(settingsStore.dialogVisible).toBe(false)
    expect(dialogShown()).toBe(false)
  })

  it('a dialog open when the network goes comes back when it returns', () => {
    const { rootStore, settingsStore } = renderSettings()
    press('Delete Account')
    act(() => rootStore.markOffline())
    expect(dialogShown()).toBe(false)
    // Clearing the error is enough to bring the dialog back, as dialogVisible stayed true all
    // along and the title was kept.
    act(() => settingsStore.clearError())
    expect(within(dialog()!).getByText('Delete Account')).toBeTruthy()
  })
})
