// The web app as a web app, in headless Chromium against the web build and the real service: two
// tabs of one browser sharing a sign-in past the renewals of its short-lived tokens, a dialog's
// second Ok while its request is held, and the screens' addresses with Back, Forward and reload.

import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import { describe, it } from 'node:test'

import type { BrowserContext, Page, Request } from 'playwright-core'

import { screenshot, type Stack } from './harness'
import {
  address,
  button,
  dialog,
  field,
  logIn,
  openApp,
  openTab,
  shown,
  stackForFile,
  text,
  TIMEOUT,
} from './page'

const PASSWORD = 'two tabs, one login'
/** The life of an access token here; the service's clock is moved past it, never waited out. */
const ACCESS_TTL_S = 60

let stack: Stack
/** How far the service's clock runs ahead of the machine's. */
let ahead = 0
const contexts = stackForFile(
  (started) => (stack = started),
  { accessTokenTtlSeconds: ACCESS_TTL_S },
  { now: () => Date.now() + ahead },
)

async function signedIn(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const email = address('web')
  await stack.account(email, PASSWORD)
  const page = await openApp(stack, contexts, colorScheme)
  await logIn(page, email, PASSWORD)
  await text(page, 'TOTAL').waitFor()
  return page
}

/** The access tokens handed out so far have expired. */
function expireAccessTokens(): void {
  ahead += (ACCESS_TTL_S + 1) * 1000
}

/** The selected tab's name. */
function selectedTab(page: Page): Promise<string | null> {
  return shown(page.getByRole('tab', { selected: true })).getAttribute('aria-label')
}

const pathOf = (page: Page) => new URL(page.url()).pathname

/** Opens the history from the dashboard and waits until the service has answered it with 200. */
async function openHistory(page: Page): Promise<void> {
  const loaded = page.waitForResponse(
    (answer) => answer.url().includes('/api/v1/history') && answer.status() === 200,
  )
  await button(page, 'Show history').click()
  await loaded
  await text(page, 'History').waitFor()
}

/** Waits for the page's request of the history to be refused for its expired token. */
function refusedHistory(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (answer) => answer.url().includes('/api/v1/history') && answer.status() === 401,
  )
}

describe('two tabs of one browser', () => {
  it('stay signed in past renewals of the pair they share, one after the other and at once', async () => {
    const first = await signedIn()
    const second = await first.context().newPage()
    second.setDefaultTimeout(TIMEOUT)
    await second.goto(stack.webUrl)
    await text(second, 'TOTAL').waitFor()
    const renewals: Request[] = []
    for (const page of [first, second]) {
      page.on('request', (request) => {
        if (request.url().endsWith('/oauth/token')) renewals.push(request)
      })
    }

    // The second tab renews first; the first then goes on with the pair the second stored,
    // instead of spending the refresh token the second has already spent.
    expireAccessTokens()
    await openHistory(second)
    await openHistory(first)
    assert.equal(renewals.length, 1)

    // Both meet the expired token before either renews: one renews, the other waits for its
    // turn and takes up the pair the first got (its localStorage may not have it yet).
    await Promise.all([button(first, 'Back').click(), button(second, 'Back').click()])
    await Promise.all([text(first, 'TOTAL').waitFor(), text(second, 'TOTAL').waitFor()])
    expireAccessTokens()
    const bothRefused = Promise.all([first, second].map(refusedHistory))
    for (const page of [first, second]) {
      await page.route('**/oauth/token', async (route) => {
        await bothRefused
        await route.continue()
      })
    }
    await Promise.all([openHistory(first), openHistory(second)])
    assert.equal(renewals.length, 2)
    for (const page of [first, second]) await page.unrouteAll()

    // Neither was signed out: each shows its figures, and the pair they share still renews.
    for (const page of [first, second]) {
      assert.equal(await text(page, 'please log in again').count(), 0)
    }
    expireAccessTokens()
    const loaded = second.waitForResponse(
      (answer) => answer.url().includes('/api/v1/history') && answer.status() === 200,
    )
    await second.reload()
    await loaded
    await text(second, 'History').waitFor()
    assert.equal(renewals.length, 3)
    assert.equal(await text(second, 'please log in again').count(), 0)
  })
})

describe('a dialog whose request is held', () => {
  it('shows a loader, sends a second Ok nowhere, and closes once the coin is stored', async () => {
    const page = await signedIn()
    const posts: string[] = []
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/v1/coins', async (route) => {
      if (route.request().method() !== 'POST') return route.continue()
      posts.push(route.request().postData() ?? '')
      await held
      await route.continue()
    })

    await button(page, 'Add').click()
    await field(page, 'SYMBOL').fill('btc')
    await field(page, 'AMOUNT').fill('0.5')
    await text(page, 'Ok').click()
    await shown(page.getByRole('progressbar', { name: 'Sending' })).waitFor()
    await screenshot(page, 'coin-dialog-sending-light')
    await text(page, 'Ok').click({ force: true })
    assert.deepEqual(posts, ['{"symbol":"BTC","amount":"0.5"}'])

    release()
    await dialog(page).waitFor({ state: 'detached' })
    await text(page, 'BTC').waitFor()
    assert.equal(posts.length, 1)
    assert.equal(await text(page, 'BTC is already in your portfolio').count(), 0)
  })
})

describe('a figure too wide for its column', () => {
  it('wraps after its decimal point, the whole part and the decimals each on one line', async () => {
    const page = await signedIn()
    await button(page, 'Add').click()
    await field(page, 'SYMBOL').fill('doge')
    await field(page, 'AMOUNT').fill('123456789.87654321')
    await text(page, 'Ok').click()
    await dialog(page).waitFor({ state: 'detached' })
    const cell = text(page, '123456789.87654321')
    await cell.waitFor()
    // The line each character of the cell stands on, by the top of its box.
    const lines = await cell.evaluate((element) => {
      const tops: number[] = []
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (let i = 0; i < node.textContent!.length; i++) {
          const range = document.createRange()
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          tops.push(Math.round(range.getBoundingClientRect().top))
        }
      }
      return tops
    })
    assert.equal(lines.length, '123456789.87654321'.length)
    const point = '123456789'.length
    assert.equal(new Set(lines.slice(0, point + 1)).size, 1, 'the whole part and its point')
    assert.equal(new Set(lines.slice(point + 1)).size, 1, 'the decimals')
    assert.ok(lines[point + 1]! > lines[0]!, 'the decimals on the next line')
    await screenshot(page, 'dashboard-long-figure-light')
  })
})

describe('pulling a list down', () => {
  it('refreshes the coins and the profile, with a mouse as with a finger', async () => {
    const page = await signedIn()
    const pull = async (from: { x: number; y: number }) => {
      await page.mouse.move(from.x, from.y)
      await page.mouse.down()
      await page.mouse.move(from.x, from.y + 120, { steps: 8 })
      await page.mouse.up()
    }
    const coins = page.waitForRequest((request) => request.url().endsWith('/api/v1/coins'))
    await pull({ x: 195, y: 300 })
    await coins
    await text(page, 'TOTAL').waitFor()

    await openTab(page, 'Account')
    await text(page, 'First Name').waitFor()
    const profile = page.waitForRequest((request) => request.url().endsWith('/api/v1/users/me'))
    await pull({ x: 195, y: 200 })
    await profile
  })
})

describe('addresses and the browser’s history', () => {
  let signedOutContext: BrowserContext | undefined

  it('Back and Forward retrace the screens, and a reload stays where it was', async () => {
    const page = await signedIn()
    assert.equal(pathOf(page), '/')
    await openTab(page, 'Keys')
    await openTab(page, 'Account')
    assert.equal(pathOf(page), '/account')

    await page.goBack()
    await page.waitForURL('**/keys')
    assert.equal(await selectedTab(page), 'Keys')
    await page.goForward()
    await page.waitForURL('**/account')
    assert.equal(await selectedTab(page), 'Account')

    await page.reload()
    await text(page, 'First Name').waitFor()
    assert.equal(await selectedTab(page), 'Account')
    assert.equal(pathOf(page), '/account')

    await openTab(page, 'Dashboard')
    await openHistory(page)
    assert.equal(pathOf(page), '/history')
    await page.reload()
    await text(page, 'History').waitFor()
    await page.goBack()
    await text(page, 'TOTAL').waitFor()
    assert.equal(pathOf(page), '/')
  })

  it('opens the screen an address names once the sign-in allows it', async () => {
    const page = await signedIn()
    // Signed in, an address of the tabs' branch opens; one of the sign-in screens does not.
    await page.goto(`${stack.webUrl}/settings`)
    await text(page, 'Logout').waitFor()
    assert.equal(await selectedTab(page), 'Settings')
    // Its footer names the build by the commit it was made from; a browser has no biometric prompt.
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' })
    await text(page, `build ${commit.trim()}`).waitFor()
    await text(page, 'Biometric unlock is not available in a browser.').waitFor()
    assert.equal(await shown(page.getByRole('switch', { name: 'Biometric' })).isDisabled(), true)
    await page.goto(`${stack.webUrl}/register`)
    await text(page, 'TOTAL').waitFor()
    assert.equal(pathOf(page), '/')

    // Logged out, Back leads to the login, not into the tabs left.
    await openTab(page, 'Settings')
    await text(page, 'Logout').click()
    await text(page, 'Ok').click()
    await field(page, 'EMAIL').waitFor()
    await page.goBack()
    await field(page, 'EMAIL').waitFor()
    assert.equal(await shown(page.getByRole('tab')).count(), 0)
    assert.equal(pathOf(page), '/login')

    // Signed out, an address of the tabs opens the login; one of the sign-in screens opens.
    signedOutContext = await stack.browser.newContext({ viewport: { width: 390, height: 844 } })
    contexts.push(signedOutContext)
    const stranger = await signedOutContext.newPage()
    stranger.setDefaultTimeout(TIMEOUT)
    await stranger.goto(`${stack.webUrl}/history`)
    await field(stranger, 'EMAIL').waitFor()
    await stranger.waitForURL('**/login')
    await stranger.goto(`${stack.webUrl}/register`)
    await field(stranger, 'FIRST NAME').waitFor()
    await stranger.goBack()
    await field(stranger, 'EMAIL').waitFor()
  })
})
