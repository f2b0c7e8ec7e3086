// The sign-in journeys in headless Chromium, against the web build of the app
// and the real service on loopback ports.

import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { screenshot, type Stack } from './harness'
import {
  address,
  DARK_BACKGROUND,
  expectBackground,
  field,
  LIGHT_BACKGROUND,
  openApp,
  press,
  shown,
  stackForFile,
  text,
} from './page'

let stack: Stack
/**
 * The call registers the hooks that start and close the stack, so `stack` is unset while this file
 * loads and may be read only inside a journey. The list it returns is shared: openApp adds each
 * browser context to it, and the closing hook empties the browser of them before it stops the
 * stack.
 */
const contexts = stackForFile((started) => (stack = started))

describe('signing in', () => {
  it('registers, activates through the mailed link, logs in and reaches the tabs', async () => {
    const email = address('ada')
    const page = await openApp(stack, contexts)
    // The app talks to nobody but its own service, the connectivity watch included.
    const hosts = new Set<string>()
    // Only the hostname is kept, so the web build and the service on different ports count as one
    // entry. The listener hears this page alone, from after its first load; the activation page
    // opened later is not recorded.
    page.on('request', (request) => hosts.add(new URL(request.url()).hostname))
    await screenshot(page, 'login-light')

    await press(page, 'REGISTER')
    await field(page, 'FIRST NAME').fill('Ada')
    await field(page, 'LAST NAME').fill('Lovelace')
    await field(page, 'EMAIL').fill(email)
    await field(page, 'PASSWORD').fill('analytical engine')
    await screenshot(page, 'register-form-light')
    // The same label opened the form and now submits it. The helper clicks visible matches only,
    // so the screen left underneath does not make the text ambiguous.
    await press(page, 'REGISTER')

    await text(page, 'Activation email has been sent to:').waitFor()
    await text(page, email).waitFor()
    await screenshot(page, 'register-complete-light')

    const link = await stack.link(email, 'activate')
    // A second page in the same browser context leaves the app's page standing on its notice,
    // ready to go on to the login once this one closes.
    const activation = await page.context().newPage()
    const response = await activation.goto(link)
    assert.equal(response?.status(), 200)
    await screenshot(activation, 'activation-page')
    // Opening the link changes nothing: its page's button activates.
    await activation.getByRole('button', { name: 'Activate account' }).click()
    await activation.waitForLoadState()
    await screenshot(activation, 'activation-done')
    await activation.close()

    // The first LOGIN leaves the registration notice for the login form; the second, after the
    // fields are filled, submits it.
    await press(page, 'LOGIN')
    await field(page, 'EMAIL').fill(email)
    await field(page, 'PASSWORD').fill('analytical engine')
    await press(page, 'LOGIN')

    await shown(page.getByRole('tab', { name: 'Dashboard' })).waitFor()
    // A count is taken at once and does not wait, so the wait for the Dashboard tab has to come
    // before it.
    assert.equal(await shown(page.getByRole('tab')).count(), 4)
    assert.equal(
      await shown(page.getByRole('tab', { selected: true })).getAttribute('aria-label'),
      'Dashboard',
    )
    assert.equal(await field(page, 'EMAIL').count(), 0, 'the sign-in branch is gone')
    await screenshot(page, 'tabs-after-login-light')
    const stored = await page.evaluate(() => [
      localStorage.getItem('token'),
      localStorage.getItem('refreshToken'),
    ])
    // The truth test refuses both a missing item, read as null, and an empty string.
    assert.ok(stored[0] && stored[1], 'both tokens are kept for the next start')
    assert.deepEqual([...hosts], ['127.0.0.1'])
  })

  it('shows the service’s own message for a wrong password and keeps the form', async () => {
    const email = address('grace')
    await stack.account(email, 'right password')
    // The same wrong login is sent straight to the service first, so the text expected on the
    // screen is the service's current wording and not a copy kept here.
    const refusal = await fetch(`${stack.service.url}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'wrong password' }),
    })
    const { data: message } = (await refusal.json()) as { data: string }
    assert.equal(refusal.status, 401)

    const page = await openApp(stack, contexts)
    // Typed as a person would: a click into each field, then the keys.
    await field(page, 'EMAIL').click()
    await page.keyboard.type(email)
    await field(page, 'PASSWORD').click()
    await page.keyboard.type('wrong password')
    // The form stays where it is when the error comes up: the empty notice already holds a line.
    const top = async () => (await text(page, 'LOGIN').boundingBox())?.y
    // Measured after the typing and before the press, so that the appearance of the notice is the
    // only change between the two readings.
    const before = await top()
    await press(page, 'LOGIN')
    await text(page, message).waitFor()
    assert.equal(await top(), before)
    await screenshot(page, 'login-wrong-password-light')
    assert.equal(await field(page, 'EMAIL').inputValue(), email)
    assert.equal(await field(page, 'PASSWORD').inputValue(), 'wrong password')
    assert.equal(await page.getByRole('tab', { name: 'Dashboard' }).count(), 0)
  })

  it('asks for fields before sending anything', async () => {
    const page = await openApp(stack, contexts)
    let sent = 0
    // Counting by the service's address leaves out what the page fetches from the web build's own
    // address.
    page.on('request', (request) => {
      if (request.url().startsWith(stack.service.url)) sent++
    })
    await field(page, 'EMAIL').fill('someone@example.com')
    await press(page, 'LOGIN')
    // The notice shows that the press has been handled; reading the counter before it could pass
    // simply because nothing had happened yet.
    await text(page, 'fill in all fields').waitFor()
    assert.equal(sent, 0)
  })

  it('moves the loader while the login is on its way', async () => {
    const email = address('katherine')
    await stack.account(email, 'orbital mechanics')
    const page = await openApp(stack, contexts)
    // The placeholder is replaced at once, since a promise runs its executor synchronously; by the
    // time the route is set, calling `release` resolves `held`.
    let release = () => undefined as void
    const held = new Promise<void>((resolve) => (release = resolve))
    // The route must be in place before the press. It parks the login request until `release` is
    // called, which keeps the loader up for as long as the measuring takes.
    await page.route(`${stack.service.url}/login`, async (route) => {
      await held
      await route.continue()
    })
    await field(page, 'EMAIL').fill(email)
    await field(page, 'PASSWORD').fill('orbital mechanics')
    await press(page, 'LOGIN')

    const loader = page.getByRole('progressbar', { name: 'Loading' })
    await loader.waitFor()
    // Two circles on one centre: as one swells the other shrinks, their scales adding up to one.
    const scales = () =>
      loader.evaluate((box) =>
        [...box.querySelectorAll(':scope > div > div')].map(
          (circle) => new DOMMatrix(getComputedStyle(circle).transform).a,
        ),
      )
    // Three looks 150 ms apart: two alone may fall either side of a turn at the same scale.
    const looks: number[][] = []
    for (let i = 0; i < 3; i++) {
      if (i) await page.waitForTimeout(150)
      looks.push(await scales())
    }
    for (const look of looks) {
      assert.equal(look.length, 2)
      // Scales of 0.30 and 0.69 add up to 0.99 and pass, being 0.01 off; 0.30 and 0.67 are 0.03
      // off and fail.
      assert.ok(Math.abs(look[0]! + look[1]! - 1) < 0.02, `scales ${look} do not add up to one`)
    }
    // One circle is enough to prove movement, as the other has just been shown to mirror it. Looks
    // of 0.40, 0.52 and 0.47 spread over 0.12, above the 0.05 asked for.
    const swelling = looks.map((look) => look[0]!)
    assert.ok(
      Math.max(...swelling) - Math.min(...swelling) > 0.05,
      `the circles stood still at ${swelling}`,
    )
    await screenshot(page, 'login-loading-light')

    // Letting the request go on to the real service shows that the delayed login still ends on the
    // tabs.
    release()
    await shown(page.getByRole('tab', { name: 'Dashboard' })).waitFor()
  })

  it('carries the address over to the password reset and mails the reset link', async () => {
    const email = address('alan')
    await stack.account(email, 'enigma machine')
    const page = await openApp(stack, contexts)
    await field(page, 'EMAIL').fill(email)
    await press(page, 'Forgot password?')

    // A locator is looked up anew at each use, so this one finds the reset screen's field once
    // that screen is the visible one; hence the wait for RESET before its value is read.
    const resetField = field(page, 'EMAIL')
    await text(page, 'RESET').waitFor()
    assert.equal(await resetField.inputValue(), email)
    await screenshot(page, 'password-reset-light')
    await press(page, 'RESET')
    await text(page, 'PASSWORD RESET EMAIL HAS BEEN SENT').waitFor()
    await screenshot(page, 'password-reset-sent-light')
    assert.ok(await stack.link(email, 'reset'), 'the service mailed a reset link')
  })
})

describe('the dark look', () => {
  it('starts from the system appearance and follows its changes on every sign-in screen', async () => {
    const page = await openApp(stack, contexts, 'dark')
    await expectBackground(page, DARK_BACKGROUND)
    await screenshot(page, 'login-dark')

    // The appearance changes under a running page, with no reload, so the app has to react to the
    // change itself. The background check polls, which allows for the render in between.
    await page.emulateMedia({ colorScheme: 'light' })
    await expectBackground(page, LIGHT_BACKGROUND)
    await page.emulateMedia({ colorScheme: 'dark' })
    await expectBackground(page, DARK_BACKGROUND)

    await press(page, 'REGISTER')
    await field(page, 'FIRST NAME').waitFor()
    await expectBackground(page, DARK_BACKGROUND)
    await screenshot(page, 'register-form-dark')

    // Going back returns to the login screen, where the link to the password reset is.
    await shown(page.getByLabel('Back', { exact: true })).click()
    await press(page, 'Forgot password?')
    await text(page, 'RESET').waitFor()
    await expectBackground(page, DARK_BACKGROUND)
    await screenshot(page, 'password-reset-dark')
  })
})

describe('the service’s pages', () => {
  // The loop runs while the file loads and registers one journey for each look; `stack` is touched
  // only later, inside the journey's body.
  for (const look of ['light', 'dark'] as const) {
    it(`look like the app in the ${look} look, and lead back to it`, async () => {
      const context = await stack.browser.newContext({
        colorScheme: look,
        viewport: { width: 390, height: 844 },
      })
      // This context is not made by openApp, because the journey visits the service's pages
      // directly, so it has to be added by hand to be closed with the others.
      contexts.push(context)
      const page = await context.newPage()
      const background = look === 'dark' ? DARK_BACKGROUND : LIGHT_BACKGROUND
      const email = address(`pages-${look}`)
      // Registered by a bare request so that the activation link is still unspent when the page
      // opens it.
      await fetch(`${stack.service.url}/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'first password', firstname: 'A', lastname: 'B' }),
      })
      const activation = await stack.link(email, 'activate')

      await page.goto(activation)
      await expectBackground(page, background)
      await screenshot(page, `activation-page-${look}`)
      await page.getByRole('button', { name: 'Activate account' }).click()
      await text(page, 'Your Stashwell account is active. You can now log in to the app.').waitFor()
      // Defined once and looked up afresh on each page that should lead back to the app: after the
      // activation, on the spent activation link, after the reset and on the spent reset link.
      const open = page.getByRole('link', { name: 'Open Stashwell' })
      assert.equal(await open.getAttribute('href'), 'http://localhost:8081')
      await screenshot(page, `activation-done-${look}`)
      // Spent, the link says the account is active.
      await page.goto(activation)
      await text(page, 'This account is already active; you can log in').waitFor()
      await open.waitFor()
      await screenshot(page, `activation-again-${look}`)

      await fetch(`${stack.service.url}/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      })
      // The kind matters here, as the activation mail went to the same address.
      const reset = await stack.link(email, 'reset')
      await page.goto(reset)
      await expectBackground(page, background)
      await screenshot(page, `reset-page-${look}`)
      await page.getByLabel('New password', { exact: true }).fill('second password')
      await page.getByLabel('Repeat the new password', { exact: true }).fill('another password')
      await page.getByRole('button', { name: 'Save password' }).click()
      await text(page, 'The two passwords do not match').waitFor()
      await screenshot(page, `reset-mismatch-${look}`)
      // The refused attempt must not use up the link: the same page is filled in again, and this
      // time the password is saved.
      await page.getByLabel('New password', { exact: true }).fill('second password')
      await page.getByLabel('Repeat the new password', { exact: true }).fill('second password')
      await page.getByRole('button', { name: 'Save password' }).click()
      await text(page, 'Your new password is set. You can now log in to the app.').waitFor()
      await open.waitFor()
      await screenshot(page, `reset-done-${look}`)
      // Unlike the activation link, which reports an active account when opened again, a reset
      // link works for one successful change only.
      await page.goto(reset)
      await text(page, 'This link is not valid any more. Ask for a new one in the app.').waitFor()
      await open.waitFor()
      await screenshot(page, `link-expired-${look}`)
    })
  }
})
