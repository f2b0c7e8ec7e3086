// The portfolio journeys in headless Chromium: the dashboard of the web build against the real
// service, its coins, totals, coin dialog, swipe removal, sort controls and an outage.

import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Locator, Page } from 'playwright-core'

import { screenshot, type Stack } from './harness'
import {
  address,
  field,
  logIn,
  openApp,
  served,
  shown,
  stackForFile,
  swipeLeft,
  text,
  TIMEOUT,
} from './page'

/** Long enough for the app's second try of a failed load (5 s, then 10 s after the first). */
const RETRIED = 30_000

/**
 * Used as it stands, without a call to stack.account, so the service must already have it when the
 * stack is up. The journeys that sign in with it share its state: none adds or removes a coin, but
 * the sort journey leaves its order changed.
 */
const DEMO = { email: 'demo@stashwell.local', password: 'stashwell-demo' }

/**
 * Set in the before hook, so it can be read inside a journey but not while the file loads.
 */
let stack: Stack
const contexts = stackForFile((started) => (stack = started), { demo: true })

interface ListedCoin {
  symbol: string
  exchange: string
  amount: number | string
}
interface CoinList {
  coins: ListedCoin[]
  /**
   * Number or text: a figure goes through String() before it is looked for on the screen.
   */
  sum: number | string
  profit: number | string
  initial: number | string
}

/** The rows the list shows, top to bottom, by their keys. */
function rowKeys(page: Page): Promise<string[]> {
  // Cutting the five characters of "coin-" leaves symbol, dash and exchange: coin-BTC-demo gives
  // BTC-demo, and a coin entered by hand, with no exchange, gives BTC-. Nothing here waits, so a
  // list not drawn yet gives an empty array.
  return page
    .locator('[data-testid^="coin-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!.slice(5)))
}

/** The dashboard's own banner; the other tabs below it have theirs. */
function banner(page: Page): Locator {
  return shown(page.getByTestId('dashboard-screen').getByTestId('error-banner'))
}

/**
 * Reads at least once, then every 50 ms until the value fits or TIMEOUT has passed. It doesn't
 * throw when time runs out but returns the last value read, so the caller has to assert on the
 * result. A read that rejects ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, wanted: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + TIMEOUT
  let value = await read()
  while (!wanted(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50))
    value = await read()
  }
  return value
}

/**
 * TOTAL shows that the dashboard is drawn; a journey that needs the coins waits for a row or for
 * "no coins, yet" itself.
 */
async function signIn(
  email: string,
  password: string,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const page = await openApp(stack, contexts, colorScheme)
  await logIn(page, email, password)
  await text(page, 'TOTAL').waitFor()
  return page
}

/**
 * Creates the account at the service without signing in. Each call gets another address, so a
 * journey that changes coins starts from an empty portfolio and leaves the others alone.
 */
async function freshAccount(): Promise<{ email: string; password: string }> {
  const email = address('coins')
  await stack.account(email, 'portfolio password')
  return { email, password: 'portfolio password' }
}

/**
 * The opener is the Add button or a coin's row; waiting for the title keeps callers from filling
 * fields before the dialog is there.
 */
async function openDialog(page: Page, opener: Locator, title: string): Promise<void> {
  await opener.click()
  await text(page, title).waitFor()
}

describe('the dashboard', () => {
  it('shows the demo account’s coins and totals as the service sends them', async () => {
    const page = await signIn(DEMO.email, DEMO.password)
    const list = await served<CoinList>(stack, page, '/api/v1/coins')
    // Keeps the comparison of the order below from passing on a nearly empty list.
    assert.ok(list.coins.length >= 4)
    // rowKeys doesn't wait, so this polls until the first rows are drawn.
    const keys = await until(
      () => rowKeys(page),
      (k) => k.length > 0,
    )
    // The page may have drawn fewer rows than the service sent, so only the start of the list is
    // compared: with three rows drawn, the first three coins. More rows than coins would still
    // fail, as the slice ends at the last coin.
    assert.deepEqual(
      keys,
      list.coins.slice(0, keys.length).map((coin) => `${coin.symbol}-${coin.exchange}`),
    )
    // The figures must appear exactly as the service wrote them; rounding or regrouping in the app
    // would fail here.
    for (const figure of [list.sum, list.profit, list.initial]) {
      await text(page, String(figure)).waitFor()
    }
    // The test id ends in a dash because this coin has no exchange. BTC read from an exchange has
    // a row of its own, so the lookup has to check the exchange as well as the symbol.
    await shown(page.getByTestId('coin-BTC-'))
      .getByText(String(list.coins.find((c) => c.symbol === 'BTC' && c.exchange === '')!.amount), {
        exact: true,
      })
      .waitFor()
    await screenshot(page, 'dashboard-light')

    const dark = await signIn(DEMO.email, DEMO.password, 'dark')
    // BTC may stand on several rows, and waiting on a locator that matches more than one element
    // fails, hence first().
    await text(dark, 'BTC').first().waitFor()
    await screenshot(dark, 'dashboard-dark')
  })

  it('adds, updates and removes a coin entered by hand, each kept after a reload', async () => {
    const account = await freshAccount()
    const page = await signIn(account.email, account.password)
    await text(page, 'no coins, yet').waitFor()
    await screenshot(page, 'dashboard-empty-light')
    // Must come before the first add, as this picture needs the same account without coins.
    const dark = await signIn(account.email, account.password, 'dark')
    await text(dark, 'no coins, yet').waitFor()
    await screenshot(dark, 'dashboard-empty-dark')
    await dark.context().close()

    await openDialog(
      page,
      shown(page.getByRole('button', { name: 'Add', exact: true })),
      'Add Coin',
    )
    await field(page, 'SYMBOL').fill('doge')
    await field(page, 'AMOUNT').fill('1000')
    // The field itself turns what is typed into capitals, and the row's test id below depends on
    // that.
    assert.equal(await field(page, 'SYMBOL').inputValue(), 'DOGE')
    await screenshot(page, 'dashboard-add-coin-light')
    await text(page, 'Ok').click()
    // A locator is looked up anew at each use, so this one still works after the reloads and the
    // change of amount.
    const row = shown(page.getByTestId('coin-DOGE-'))
    await row.waitFor()
    await text(page, 'Add Coin').waitFor({ state: 'detached' })
    // After a reload the page has to load the coin again, so an amount held only in its memory
    // would not pass.
    await page.reload()
    await row.getByText('1000', { exact: true }).waitFor()

    await openDialog(page, row, 'Update Coin')
    assert.equal(await field(page, 'AMOUNT').inputValue(), '1000')
    await field(page, 'AMOUNT').fill('1500.5')
    await text(page, 'Ok').click()
    await row.getByText('1500.5', { exact: true }).waitFor()
    await page.reload()
    await row.getByText('1500.5', { exact: true }).waitFor()
    // One entry shows that the update replaced the amount and did not add a second coin. The
    // comparison is strict: the service must answer with the text 1500.5, not the number.
    const stored = await served<CoinList>(stack, page, '/api/v1/coins')
    assert.deepEqual(
      stored.coins.map(({ symbol, amount }) => [symbol, amount]),
      [['DOGE', '1500.5']],
    )

    // The remove button can't be clicked until the row has been dragged aside.
    await swipeLeft(page, row)
    const button = shown(page.getByRole('button', { name: 'remove', exact: true }))
    await button.click()
    await text(page, 'no coins, yet').waitFor()
    await page.reload()
    await text(page, 'no coins, yet').waitFor()
    assert.deepEqual((await served<CoinList>(stack, page, '/api/v1/coins')).coins, [])
  })

  it('keeps a refused add open with the service’s message', async () => {
    const account = await freshAccount()
    const page = await signIn(account.email, account.password)
    // The first round adds BTC with amount 1; the second sends the same symbol with amount 2 and
    // is refused. Only the first waits for the dialog to close.
    for (const attempt of [1, 2]) {
      await openDialog(
        page,
        shown(page.getByRole('button', { name: 'Add', exact: true })),
        'Add Coin',
      )
      await field(page, 'SYMBOL').fill('btc')
      await field(page, 'AMOUNT').fill(String(attempt))
      await text(page, 'Ok').click()
      if (attempt === 1) await text(page, 'Add Coin').waitFor({ state: 'detached' })
    }
    await text(page, 'BTC is already in your portfolio; change its amount instead').waitFor()
    await text(page, 'Add Coin').waitFor()
    // The 2 is from the refused round, so the dialog kept its input and wasn't opened afresh.
    assert.equal(await field(page, 'AMOUNT').inputValue(), '2')
    await screenshot(page, 'dashboard-add-refused-light')
  })

  it('keeps each figure of a row in its own column, however many digits an amount has', async () => {
    const account = await freshAccount()
    const page = await signIn(account.email, account.password)
    // The coin goes straight to the service with the app's token, as this journey is about drawing
    // the row and not about the dialog.
    const token = await page.evaluate(() => localStorage.getItem('token'))
    // Twelve digits before the point and eighteen after it, more than a JavaScript number holds
    // exactly, so it has to stay text all the way to the screen.
    const amount = '123456789012.123456789012345678'
    const added = await fetch(`${stack.service.url}/api/v1/coins`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ symbol: 'ETH', amount }),
    })
    assert.equal(added.status, 204)
    // The page knows nothing of a coin added behind it until it loads again.
    await page.reload()
    const row = shown(page.getByTestId('coin-ETH-'))
    await row.getByText(amount, { exact: true }).waitFor()
    // The row's figures, left to right: none may reach into the next one's place.
    const boxes = await row.evaluate((element) =>
      [...element.firstElementChild!.children].map((cell) => {
        const { left, right } = cell.getBoundingClientRect()
        return { left, right }
      }),
    )
    // Fixes the number of columns, so a cell added to or taken from the row has to be matched
    // here.
    assert.equal(boxes.length, 5)
    for (let i = 1; i < boxes.length; i++) {
      // Half a pixel is allowed for fractional layout: a cell ending at 100.4 passes beside one
      // starting at 100, one ending at 100.6 does not.
      assert.ok(boxes[i - 1]!.right <= boxes[i]!.left + 0.5, `column ${i} ends before ${i + 1}`)
    }
    // 390 is the viewport width that openApp sets.
    assert.ok(boxes.at(-1)!.right <= 390, 'the row fits the screen')
    await screenshot(page, 'dashboard-long-amount-light')
  })

  it('orders the list as the service returns it through one column’s cycle', async () => {
    const page = await signIn(DEMO.email, DEMO.password)
    const control = shown(page.getByLabel('Sort by price', { exact: true }))
    const seen: string[][] = []
    // One click for each entry: the first click on the column gives DESC, and each further one
    // turns it round.
    for (const direction of ['DESC', 'ASC', 'DESC']) {
      await control.click()
      // The service must have stored the new order before it is asked for the coins; asked too
      // early, it could still answer in the old one.
      const profile = await until(
        () =>
          served<{ order_by: string; order_by_direction: string }>(stack, page, '/api/v1/users/me'),
        (p) => p.order_by === 'price' && p.order_by_direction === direction,
      )
      assert.equal(profile.order_by_direction, direction)
      const expected = (await served<CoinList>(stack, page, '/api/v1/coins')).coins.map(
        (coin) => `${coin.symbol}-${coin.exchange}`,
      )
      // The page redraws in its own time, so this polls until its rows match. The length check
      // matters: an empty list would equal an empty slice and end the wait at once.
      const keys = await until(
        () => rowKeys(page),
        (k) => k.join() === expected.slice(0, k.length).join() && k.length > 0,
      )
      assert.deepEqual(keys, expected.slice(0, keys.length))
      seen.push(keys)
    }
    // Without this, a service that stored the direction but ignored it would pass every round
    // above.
    assert.notDeepEqual(seen[0], seen[1], 'ascending differs from descending')
    assert.deepEqual(seen[0], seen[2])
  })

  it('survives the service stopping mid-session: the banner shows and nothing typed is lost', async () => {
    const account = await freshAccount()
    const page = await signIn(account.email, account.password)
    await text(page, 'no coins, yet').waitFor()
    await openDialog(
      page,
      shown(page.getByRole('button', { name: 'Add', exact: true })),
      'Add Coin',
    )
    await field(page, 'SYMBOL').fill('xrp')
    await field(page, 'AMOUNT').fill('250')

    // Stopped with the dialog filled in, so that it is the save that fails.
    await stack.stopService()
    // The stack is shared by the whole file: the finally brings the service back even when a check
    // fails, or the later journeys would fail too.
    try {
      await text(page, 'Ok').click()
      await text(page, 'something went wrong').waitFor()
      assert.equal(await field(page, 'SYMBOL').inputValue(), 'XRP')
      assert.equal(await field(page, 'AMOUNT').inputValue(), '250')
    } finally {
      await stack.resumeService()
    }
    // What was typed goes out as it stands once the service is back.
    await text(page, 'Ok').click()
    // The row appears without retyping, so the values that survived the outage are the ones sent.
    const row = shown(page.getByTestId('coin-XRP-'))
    await row.getByText('250', { exact: true }).waitFor()

    await stack.stopService()
    try {
      await swipeLeft(page, row)
      await shown(page.getByRole('button', { name: 'remove', exact: true })).click()
      await shown(page.getByTestId('error-banner')).getByText('something went wrong').waitFor()
      // A removal the service never confirmed must leave the coin in the list.
      await row.waitFor()
      await screenshot(page, 'dashboard-service-stopped-light')
    } finally {
      await stack.resumeService()
    }
    // Nobody touches the page: the list loads again by itself once the service is back.
    await banner(page).waitFor({ state: 'detached', timeout: RETRIED })
    await row.waitFor()
  })

  it('comes back by itself after a start during an outage: banner, then the coins', async () => {
    const page = await signIn(DEMO.email, DEMO.password)
    // Any coin will do here, so the journey doesn't depend on the order the account was left in.
    const row = shown(page.locator('[data-testid^="coin-"]')).first()
    await row.waitFor()
    await stack.stopService()
    try {
      // The app is loaded from the stack's web address, not from the service, so it can start
      // while the service is down.
      await page.reload()
      await banner(page).getByText('something went wrong').waitFor()
      // count() doesn't wait; it means something only because the banner, and with it the failed
      // load, came first.
      assert.equal(await shown(page.locator('[data-testid^="coin-"]')).count(), 0)
    } finally {
      await stack.resumeService()
    }
    await banner(page).waitFor({ state: 'detached', timeout: RETRIED })
    await row.waitFor()
    await text(page, 'TOTAL').waitFor()
  })
})
