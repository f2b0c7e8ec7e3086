// The portfolio's value over time, hiding amounts and the export, in headless Chromium against the
// web build and the real service, whose live prices come from a loopback stand-in of the source.

import assert from 'node:assert/strict'
import fs from 'node:fs'
import { after, before, describe, it } from 'node:test'

import type { BrowserContext, Page } from 'playwright-core'

import type { LivePrices } from '../server/src/jobs/livePrices'
import { coingeckoStandIn, type GeckoStandIn } from '../server/test/standins'
import { screenshot, startStack, type Stack } from './harness'
import {
  address,
  button,
  DARK_BACKGROUND,
  expectBackground,
  field,
  logIn,
  openApp,
  openTab,
  rowValue,
  served,
  shown,
  text,
  toggle,
} from './page'

const PASSWORD = 'difference engine'
const QUARTER_HOUR = 15 * 60 * 1000

let gecko: GeckoStandIn
let stack: Stack
const contexts: BrowserContext[] = []
/** How far the service's clock runs ahead of the machine's. */
let ahead = 0

before(async () => {
  gecko = await coingeckoStandIn()
  gecko.coins = [
    { id: 'bitcoin', symbol: 'BTC', marketCap: 1e12, usd: 60000, change: 1.5 },
    { id: 'ethereum', symbol: 'ETH', marketCap: 4e11, usd: 3000, change: -2.25 },
  ]
  gecko.fiatPerBtc = { usd: 60000, eur: 48000 }
  stack = await startStack(
    {
      prices: 'coingecko',
      coingeckoUrl: `${gecko.url}/api/v3`,
      pricesIntervalSeconds: 3600,
      // The clock moves on by quarter hours; the sessions outlast that.
      accessTokenTtlSeconds: 24 * 3600,
    },
    { now: () => Date.now() + ahead },
  )
})
after(async () => {
  for (const context of contexts) await context.close()
  await stack?.close()
  await gecko?.close()
})

const prices = () => stack.service.context.prices as LivePrices

async function signedIn(email: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await openApp(stack, contexts, colorScheme)
  await logIn(page, email, PASSWORD)
  await text(page, 'TOTAL').waitFor()
  return page
}

/** The masked figures the dashboard shows. */
function hidden(page: Page) {
  return shown(page.getByTestId('dashboard-screen').getByText('•••', { exact: true }))
}

async function addCoin(page: Page, symbol: string, amount: string): Promise<void> {
  await button(page, 'Add').click()
  await text(page, 'Add Coin').waitFor()
  await field(page, 'SYMBOL').fill(symbol)
  await field(page, 'AMOUNT').fill(amount)
  await text(page, 'Ok').click()
  await text(page, 'Add Coin').waitFor({ state: 'detached' })
}

describe('the history', () => {
  it('shows the points recorded after the coins were added and after the prices moved', async () => {
    const email = address('history')
    await stack.account(email, PASSWORD)
    const page = await signedIn(email)
    await addCoin(page, 'btc', '0.5')
    await addCoin(page, 'eth', '2')
    await text(page, '36000.00').first().waitFor()

    // A quarter hour later the source's bitcoin is dearer, and the service refreshes its prices.
    ahead += QUARTER_HOUR
    gecko.coins[0]!.usd = 62000
    await prices().refresh()

    await button(page, 'Show history').click()
    await text(page, 'History').waitFor()
    await text(page, '36000.00 USD').waitFor()
    await text(page, '37000.00 USD').waitFor()
    await text(page, '1000.00 USD (2.78%)').waitFor()
    const history = await served<{ points: unknown[] }>(stack, page, '/api/v1/history?range=month')
    assert.equal(history.points.length, 2)
    await screenshot(page, 'history-light')

    // A day back there are the same two points; the chart has one line, a piece from each point
    // it draws to the next (the total now ends it when it is later than the last point).
    // The figures of the month stay up while the day loads: wait for the day's answer first.
    const day = page.waitForResponse((answer) => answer.url().includes('range=day'))
    await button(page, '1D').click()
    await day
    const pieces = shown(page.locator('[data-testid="history-segment"]'))
    await pieces.first().waitFor()
    await text(page, '1000.00 USD (2.78%)').waitFor()
    const dayHistory = await served<{ points: { at: string }[]; now?: { at: string } }>(
      stack,
      page,
      '/api/v1/history?range=day',
    )
    assert.equal(dayHistory.points.length, 2)
    const endsAtNow = dayHistory.now && dayHistory.now.at !== dayHistory.points.at(-1)?.at
    assert.equal(await shown(page.locator('[data-testid="history-chart"]')).count(), 1)
    assert.equal(await pieces.count(), dayHistory.points.length + (endsAtNow ? 1 : 0) - 1)

    await button(page, 'Back').click()
    await text(page, 'TOTAL').waitFor()

    const dark = await signedIn(email, 'dark')
    await button(dark, 'Show history').click()
    await text(dark, '1000.00 USD (2.78%)').waitFor()
    await screenshot(dark, 'history-dark')
  })

  it('comes apart from the first screen: its code and the chart are not in the entry scripts', async () => {
    const html = await (await fetch(stack.webUrl)).text()
    // Started by their own tags, or preloaded and started by the page's head after its first frame.
    const entry = [
      ...html.matchAll(/<script src="([^"]+)"|<link rel="preload" as="script" href="([^"]+)"/g),
    ].map((m) => (m[1] ?? m[2])!)
    assert.ok(entry.length > 0)
    for (const script of entry) {
      const code = await (await fetch(new URL(script, stack.webUrl))).text()
      assert.ok(!code.includes('history-chart'), `${script} holds the History screen`)
      assert.ok(!code.includes('No history yet'), `${script} holds the History screen`)
    }
  })
})

describe('hiding amounts', () => {
  it('masks the dashboard and the account at once, and still after a reload', async () => {
    const email = address('private')
    await stack.account(email, PASSWORD)
    const page = await signedIn(email)
    await addCoin(page, 'btc', '0.25')
    await text(page, '0.25').waitFor()

    await openTab(page, 'Settings')
    await toggle(page, 'Hide amounts').click()
    await openTab(page, 'Dashboard')
    // The three totals and the coin's amount and value; its price and change stay.
    await hidden(page).nth(4).waitFor()
    assert.equal(await hidden(page).count(), 5)
    await text(page, '15500.00').waitFor({ state: 'detached' })
    await text(page, '62000.00').waitFor()
    await openTab(page, 'Account')
    assert.equal(await rowValue(page, 'Minimal Amount'), '•••')
    assert.equal(await rowValue(page, 'Initial Amount'), '•••')

    await page.reload()
    await text(page, 'TOTAL').waitFor()
    await text(page, '62000.00').waitFor()
    assert.equal(await hidden(page).count(), 5)
    await screenshot(page, 'dashboard-hidden-light')

    // Hiding is the device's choice: the dark look of the same page shows the same.
    await openTab(page, 'Settings')
    await toggle(page, 'Dark Mode').click()
    await openTab(page, 'Dashboard')
    await expectBackground(page, DARK_BACKGROUND, [5, 780])
    assert.equal(await hidden(page).count(), 5)
    await screenshot(page, 'dashboard-hidden-dark')
  })
})

describe('the export', () => {
  it('downloads the coin list as a CSV file named by the day', async () => {
    const email = address('export')
    await stack.account(email, PASSWORD)
    const page = await signedIn(email)
    await addCoin(page, 'eth', '1.125')
    await text(page, '1.125').waitFor()
    await openTab(page, 'Account')

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, 'Export portfolio').click(),
    ])
    const today = new Date()
    const two = (n: number) => String(n).padStart(2, '0')
    assert.equal(
      download.suggestedFilename(),
      `stashwell-portfolio-${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}.csv`,
    )
    const file = await download.path()
    assert.equal(
      fs.readFileSync(file, 'utf8'),
      'symbol,exchange,amount,price,change_24h,value,currency\r\n' +
        'ETH,,1.125,3000.00,-2.25,3375.00,USD\r\n',
    )
  })
})
