// The Account screen in headless Chromium, against the web build and the real service.

import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { screenshot, type Stack } from './harness'
import {
  address,
  api,
  DARK_BACKGROUND,
  dialog,
  dialogSettled,
  expectBackground,
  LIGHT_BACKGROUND,
  logIn,
  openApp,
  openTab,
  rowValue,
  serviceToken,
  shown,
  text,
  button,
  stackForFile,
} from './page'

/**
 * Set by the callback given to stackForFile once the stack has started, so it can be read inside a
 * test or a helper that a test calls, but not while the file is loading.
 */
let stack: Stack
const contexts = stackForFile((started) => (stack = started))

const PASSWORD = 'difference engine'

/** A fresh account holding one coin, signed in on its Account screen. */
async function onAccount(colorScheme: 'light' | 'dark' = 'light') {
  const email = address('ada')
  await stack.account(email, PASSWORD)
  // This token is for the test's own calls to the service. The page signs in separately through
  // its login form, so a test can compare what the screen shows with what the service holds.
  const token = await serviceToken(stack, email, PASSWORD)
  // The coin goes in before the page logs in, so that the dashboard has a BTC row; dashboardPrice
  // relies on that row being there.
  assert.equal(
    (await api(stack, token, 'POST', '/api/v1/coins', { symbol: 'BTC', amount: 2 })).status,
    204,
  )
  const page = await openApp(stack, contexts, colorScheme)
  await logIn(page, email, PASSWORD)
  await openTab(page, 'Account')
  // The e-mail comes from the account itself, so its appearance means the profile is on screen and
  // the rows can be read.
  await text(page, email).waitFor()
  return { page, email, token }
}

/** The dialog's one input, named by the dialog's title. */
function dialogInput(page: Page, title: string) {
  return dialog(page).getByRole('textbox', { name: title, exact: true })
}

/** Waits until the dashboard's BTC row shows the price the service sends now, and gives it. */
async function dashboardPrice(page: Page, token: string): Promise<string> {
  // The price is compared as the exact string the service sends, so the row has to match in its
  // number of decimals too. Without a BTC coin in the answer, the lookup below throws.
  const { json } = await api(stack, token, 'GET', '/api/v1/coins')
  const served = (json as { data: { coins: { symbol: string; price: string }[] } }).data.coins
  const price = served.find((coin) => coin.symbol === 'BTC')!.price
  const row = shown(page.locator('[data-testid="coin-BTC-"]'))
  await row.getByText(price, { exact: true }).waitFor()
  return price
}

describe('the account screen', () => {
  it('edits the first name and the decimals, and the dashboard follows the new decimals', async () => {
    const { page, token } = await onAccount()
    await openTab(page, 'Dashboard')
    // Makes sure the price does not already have five decimals, as otherwise the later checks
    // would pass without any change. "12.34567" fits the pattern, "12.35" does not.
    assert.doesNotMatch(await dashboardPrice(page, token), /^\d+\.\d{5}$/)
    await openTab(page, 'Account')
    assert.equal(await rowValue(page, 'First Name'), 'Grace')
    await screenshot(page, 'account-light')

    await button(page, 'First Name').click()
    const first = dialogInput(page, 'First Name')
    assert.equal(await first.inputValue(), 'Grace')
    await first.fill('Ada')
    await dialogSettled(page)
    await screenshot(page, 'account-dialog-light')
    await dialog(page).getByText('Ok', { exact: true }).click()
    await dialog(page).waitFor({ state: 'hidden' })
    await shown(page.getByText('Ada', { exact: true })).waitFor()

    await button(page, 'Decimals').click()
    await dialogInput(page, 'Decimals').fill('5')
    // The change reloads the coins, then the profile.
    const reloaded = page.waitForResponse(
      (response) =>
        response.url().endsWith('/api/v1/coins') && response.request().method() === 'GET',
    )
    // The wait for the response is already running here. Started after the click, it could miss a
    // quick answer and then time out.
    await dialog(page).getByText('Ok', { exact: true }).click()
    const coins = (await (await reloaded).json()) as { data: { sum: string } }
    assert.match(coins.data.sum, /^\d+\.\d{5}$/)
    await dialog(page).waitFor({ state: 'hidden' })
    assert.equal(await rowValue(page, 'Decimals'), '5')

    const { json } = await api(stack, token, 'GET', '/api/v1/users/me')
    // Only the two edited fields are picked out, so the rest of the profile cannot affect the
    // comparison. The service holds decimals as the number 5, while the row shows it as text.
    assert.deepEqual(
      (({ firstname, decimals }) => ({ firstname, decimals }))(
        (json as { data: { firstname: string; decimals: number } }).data,
      ),
      { firstname: 'Ada', decimals: 5 },
    )

    await openTab(page, 'Dashboard')
    assert.match(await dashboardPrice(page, token), /^\d+\.\d{5}$/)
    // The sum may appear more than once within the totals, and waiting on a locator that matches
    // several elements throws, hence the first match.
    await shown(page.locator('[data-testid="totals"]'))
      .getByText(coins.data.sum, { exact: true })
      .first()
      .waitFor()

    // A new start of the page shows what the service stored.
    await page.reload()
    // No login follows the reload, so the tab appears only if the session was kept in the browser.
    await shown(page.getByRole('tab', { name: 'Dashboard' })).waitFor()
    assert.match(await dashboardPrice(page, token), /^\d+\.\d{5}$/)
    await openTab(page, 'Account')
    await shown(page.getByText('Ada', { exact: true })).waitFor()
    assert.equal(await rowValue(page, 'Decimals'), '5')
  })

  it('shows the e-mail in an input that cannot be edited, and upper-cases a typed currency', async () => {
    const { page, email, token } = await onAccount('dark')
    await expectBackground(page, DARK_BACKGROUND, [5, 300])
    await screenshot(page, 'account-dark')

    await button(page, 'Email').click()
    const input = dialogInput(page, 'Email')
    assert.equal(await input.inputValue(), email)
    assert.equal(await input.isEditable(), false)
    await dialogSettled(page)
    await screenshot(page, 'account-dialog-email-dark')
    await dialog(page).getByText('Cancel', { exact: true }).click()
    await dialog(page).waitFor({ state: 'hidden' })

    await button(page, 'Currency').click()
    await dialogInput(page, 'Currency').fill('')
    // Typed key by key after the field is emptied, so the input handles every letter as it would
    // from a keyboard. The check comes before Ok, which shows that the input itself turns "chf"
    // into "CHF".
    await dialogInput(page, 'Currency').pressSequentially('chf')
    assert.equal(await dialogInput(page, 'Currency').inputValue(), 'CHF')
    await dialogSettled(page)
    await screenshot(page, 'account-dialog-dark')
    await dialog(page).getByText('Ok', { exact: true }).click()
    await dialog(page).waitFor({ state: 'hidden' })
    assert.equal(await rowValue(page, 'Currency'), 'CHF')
    const { json } = await api(stack, token, 'GET', '/api/v1/users/me')
    assert.equal((json as { data: { currency: string } }).data.currency, 'CHF')
  })

  it('shows the service’s refusal of an empty first name in the dialog, and Cancel puts it back', async () => {
    const { page, token } = await onAccount()
    // The same change is first sent straight to the service to learn its wording, so the test need
    // not hard-code the message. Being refused, it leaves "Grace" stored, which the end of the
    // test relies on.
    const refusal = await api(stack, token, 'PATCH', '/api/v1/users/me', { firstname: '' })
    assert.equal(refusal.status, 400)
    const message = (refusal.json as { data: string }).data
    await expectBackground(page, LIGHT_BACKGROUND, [5, 300])
    await button(page, 'First Name').click()
    await dialogInput(page, 'First Name').fill('')
    await dialog(page).getByText('Ok', { exact: true }).click()
    // The dialog stays open after a refused Ok, with the message inside it; Cancel then has to
    // close it and drop the empty name.
    await dialog(page).getByText(message, { exact: true }).waitFor()
    await dialogSettled(page)
    await screenshot(page, 'account-dialog-refused-light')
    await dialog(page).getByText('Cancel', { exact: true }).click()
    await dialog(page).waitFor({ state: 'hidden' })
    await shown(page.getByText('Grace', { exact: true })).waitFor()
  })
})
