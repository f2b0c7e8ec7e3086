// The Settings screen in headless Chromium, against the web build and the real service.

import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { screenshot, type Stack } from './harness'
import { DEV_OAUTH_CLIENT_ID, DEV_OAUTH_CLIENT_SECRET } from '../server/src'
import {
  address,
  api,
  button,
  DARK_BACKGROUND,
  dialog,
  dialogSettled,
  expectBackground,
  field,
  LIGHT_BACKGROUND,
  logIn,
  openApp,
  openTab,
  shown,
  text,
  toggle,
  type TabName,
  stackForFile,
} from './page'

let stack: Stack
/**
 * `stack` stays unset until the callback hands over the started one, so read it inside tests and
 * helpers and not while the module loads. `contexts` is passed on to `openApp` with every sign-in.
 */
const contexts = stackForFile((started) => (stack = started))

const PASSWORD = 'analytical engine'
// Above the tab bar, below every screen's content.
const PAGE_POINT: [number, number] = [5, 780]

/** A fresh account, signed in on its Settings screen. */
async function onSettings(colorScheme: 'light' | 'dark' = 'light') {
  // The address is returned along with the page because the deletion test needs it to try the
  // login again.
  const email = address('grace')
  await stack.account(email, PASSWORD)
  const page = await openApp(stack, contexts, colorScheme)
  await logIn(page, email, PASSWORD)
  await openTab(page, 'Settings')
  await text(page, 'Settings').waitFor()
  return { page, email }
}

/**
 * Runs inside the page, where the app's localStorage lives. The keys travel as an argument, since
 * a function given to `evaluate` is serialised and can't see variables of the test. Values come
 * back in the order of the keys, with null for a key that isn't set, so a comparison can tell
 * "absent" from a stored 'false'.
 */
function stored(page: Page, ...keys: string[]) {
  return page.evaluate((names) => names.map((name) => localStorage.getItem(name)), keys)
}

/**
 * Reads the state at that moment without waiting for a change, so callers first wait for something
 * that shows the page is ready, such as the background or a text.
 */
async function checked(page: Page, name: string): Promise<boolean> {
  return toggle(page, name).isChecked()
}

describe('the settings screen', () => {
  it('switches the dark look: every tab follows at once, and the choice survives a reload', async () => {
    const { page } = await onSettings('light')
    // The light starting point makes the later dark checks mean something: a page that was dark
    // from the start would pass them too.
    await expectBackground(page, LIGHT_BACKGROUND, PAGE_POINT)
    assert.equal(await checked(page, 'Dark Mode'), false)
    await text(page, 'version 1.0.0').waitFor()
    // The build's own name, which its page carries.
    assert.match(await shown(page.getByText(/^build /)).innerText(), /^build \S+$/)
    await screenshot(page, 'settings-light')

    await toggle(page, 'Dark Mode').click()
    await expectBackground(page, DARK_BACKGROUND, PAGE_POINT)
    assert.equal(await checked(page, 'Dark Mode'), true)
    // No reload happens between the tabs, so a screen that took up the new look only at a start
    // would fail here. The cast keeps the names from widening to `string[]`.
    for (const tab of ['Dashboard', 'Keys', 'Account'] as TabName[]) {
      await openTab(page, tab)
      await expectBackground(page, DARK_BACKGROUND, PAGE_POINT)
    }
    // One click leaves two keys behind, both as the string 'true', as localStorage holds strings.
    // The logout test expects both to be null again afterwards.
    assert.deepEqual(await stored(page, 'darkMode', 'overrideDarkMode'), ['true', 'true'])

    // The system still asks for the light look; the stored choice wins at the next start.
    await page.reload()
    // The loop left the page on Account, so this waits for a label of the tab bar instead of a
    // text of one screen. The background is checked before Settings is opened, to show that the
    // stored look applies without that screen.
    await shown(page.getByRole('tab', { name: 'Dashboard' })).waitFor()
    await expectBackground(page, DARK_BACKGROUND, PAGE_POINT)
    await openTab(page, 'Settings')
    assert.equal(await checked(page, 'Dark Mode'), true)
    await screenshot(page, 'settings-dark')
  })

  it('offers no biometric unlock where the browser has no prompt, and says so', async () => {
    const { page } = await onSettings()
    // Null means nothing was written yet: the switch is off by default and not through a stored
    // choice.
    assert.deepEqual(await stored(page, 'biometric'), [null])
    assert.equal(await toggle(page, 'Biometric').isDisabled(), true)
    assert.equal(await checked(page, 'Biometric'), false)
    await text(page, 'Biometric unlock is not available in a browser.').waitFor()

    // An unlock stored on before is not asked for: the page would close behind the prompt.
    await page.evaluate(() => localStorage.setItem('biometric', 'true'))
    // The value was planted in storage because a disabled switch can't be clicked. The reload
    // makes the app start with it, and the Logout text shows that the screen came up all the same.
    await page.reload()
    await text(page, 'Logout').waitFor()
    assert.equal(await checked(page, 'Biometric'), false)
  })

  it('logs out through the dialog back to the login screen, with the stored pair gone', async () => {
    const { page } = await onSettings()
    // Gives the logout something to clear: the dark choice made here must be gone from storage and
    // from the look at the end of the test.
    await toggle(page, 'Dark Mode').click()
    await button(page, 'Logout').click()
    await dialog(page).getByText('Are you sure you want to log out?', { exact: true }).waitFor()
    await dialogSettled(page)
    await screenshot(page, 'settings-dialog-logout-dark')

    // Cancel keeps the user where they were.
    await dialog(page).getByText('Cancel', { exact: true }).click()
    await dialog(page).waitFor({ state: 'hidden' })
    assert.ok((await stored(page, 'token'))[0])

    // Copies the pair while it is still there; the logout below empties both keys, and the copies
    // are then tried directly against the service.
    const [token, refreshToken] = await stored(page, 'token', 'refreshToken')
    await button(page, 'Logout').click()
    await dialog(page).getByText('Ok', { exact: true }).click()
    // The login form is the sign that the logout is through. `count()` on the next line doesn't
    // wait, so asking earlier could still find the tabs.
    await field(page, 'EMAIL').waitFor()
    assert.equal(await shown(page.getByRole('tab')).count(), 0)
    // The service has ended the login: the pair the app held opens nothing any more.
    assert.equal((await api(stack, token!, 'GET', '/api/v1/users/me')).status, 401)
    // A refused access token doesn't prove that the login is over, as the refresh token could
    // still fetch a new pair. It is therefore tried on its own, from the test process and not from
    // the page.
    const renewal = await fetch(`${stack.service.url}/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        client_secret: DEV_OAUTH_CLIENT_SECRET,
        client_id: DEV_OAUTH_CLIENT_ID,
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
      }),
    })
    assert.equal(renewal.status, 403)
    // Four of the five keys are gone, while 'biometric' reads 'false' and not null.
    assert.deepEqual(
      await stored(page, 'token', 'refreshToken', 'darkMode', 'overrideDarkMode', 'biometric'),
      [null, null, null, null, 'false'],
    )
    // The next start follows the system again and opens on the login screen.
    await page.reload()
    await field(page, 'EMAIL').waitFor()
    // The page was opened with the light scheme, so a light background here means that the dark
    // choice made above no longer counts.
    await expectBackground(page, LIGHT_BACKGROUND)
  })

  it('deletes a fresh account through the dialog; logging in with it then fails', async () => {
    // The dark look comes from the browser's colour scheme this time, with no switch touched.
    const { page, email } = await onSettings('dark')
    await expectBackground(page, DARK_BACKGROUND, PAGE_POINT)
    await button(page, 'Delete Account').click()
    await dialog(page)
      .getByText('Are you sure you want to completely delete your account?', { exact: true })
      .waitFor()
    await dialogSettled(page)
    await screenshot(page, 'settings-dialog-delete-dark')
    await dialog(page).getByText('Ok', { exact: true }).click()
    await field(page, 'EMAIL').waitFor()
    assert.deepEqual(await stored(page, 'token', 'refreshToken'), [null, null])

    // Asks the service first, both to see the login refused and to learn its wording. The form
    // below must then show that same message, so the test holds no copy of the text.
    const refusal = await fetch(`${stack.service.url}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    })
    assert.equal(refusal.status, 401)
    const { data: message } = (await refusal.json()) as { data: string }

    await field(page, 'EMAIL').fill(email)
    await field(page, 'PASSWORD').fill(PASSWORD)
    await text(page, 'LOGIN').click()
    await text(page, message).waitFor()
    assert.equal(await shown(page.getByRole('tab')).count(), 0)
  })

  it('shows the delete dialog in the light look', async () => {
    const { page } = await onSettings('light')
    await button(page, 'Delete Account').click()
    await dialogSettled(page)
    await screenshot(page, 'settings-dialog-delete-light')
    await dialog(page).getByText('Cancel', { exact: true }).click()
    // The first dialog has to be gone before the second is opened, or the wait and the screenshot
    // that follow could catch the wrong one.
    await dialog(page).waitFor({ state: 'hidden' })
    await button(page, 'Logout').click()
    await dialogSettled(page)
    await screenshot(page, 'settings-dialog-logout-light')
  })
})
