// The exchange-key journeys in headless Chromium, against the web build of the app
// and the real service (with its built-in demo exchange, and OKX at a loopback stand-in) on
// loopback ports.

import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import type { BrowserContext, Page } from 'playwright-core'

import { okxStandIn } from '../server/test/exchangestandins'
import type { ExchangeStandIn } from '../server/test/standins'
import { screenshot, startStack, type Stack } from './harness'
import {
  address,
  colourOf,
  field,
  logIn,
  openApp,
  openTab,
  press,
  served,
  shown,
  swipeLeft,
  text,
} from './page'

const PRIMARY = 'rgb(109, 200, 181)' // COLORS.COLOR_PRIMARY
const RED = 'rgb(255, 102, 102)' // COLORS.COLOR_RED

let stack: Stack
let okx: ExchangeStandIn
const contexts: BrowserContext[] = []
// The stand-in starts first: the service reads its address when it starts.
before(async () => {
  okx = await okxStandIn()
  stack = await startStack({ okxUrl: okx.url })
})
after(async () => {
  for (const context of contexts) await context.close()
  await stack?.close()
  await okx?.close()
})

interface Session {
  page: Page
  /** What the page wrote to its console. */
  console: string[]
  /** The bodies of the service's answers to the page. */
  answers: string[]
}

/** A new account, signed in through the login screen, on the Keys tab. */
async function signedInOnKeys(colorScheme: 'light' | 'dark', name: string): Promise<Session> {
  const email = address(name)
  await stack.account(email, 'read only please')
  const logged: string[] = []
  const answers: string[] = []
  const page = await openApp(stack, contexts, colorScheme, (opened) => {
    opened.on('console', (message) => logged.push(message.text()))
    opened.on('response', async (response) => {
      if (!response.url().startsWith(stack.service.url)) return
      answers.push(await response.text().catch(() => ''))
    })
  })
  await logIn(page, email, 'read only please')
  await openTab(page, 'Keys')
  await text(page, 'Exchanges').waitFor()
  return { page, console: logged, answers }
}

/** What the app keeps in the browser's storage, keys and values. */
function storage(page: Page): Promise<string> {
  return page.evaluate(() =>
    JSON.stringify([Object.entries(localStorage), Object.entries(sessionStorage), document.cookie]),
  )
}

interface ListedCoin {
  symbol: string
  exchange: string
  alias: string
}

/** The coins the service lists for the signed-in user, asked with the app's own token. */
async function coins(page: Page): Promise<ListedCoin[]> {
  return (await served<{ coins: ListedCoin[] }>(stack, page, '/api/v1/coins')).coins
}

/** A text of the Keys screen: the dashboard behind it shows the same aliases on its coins. */
function onKeys(page: Page, value: string) {
  return shown(page.getByTestId('keys-screen')).getByText(value, { exact: true })
}

async function selectedTab(page: Page): Promise<string | null> {
  return shown(page.getByRole('tab', { selected: true })).getAttribute('aria-label')
}

/** Fills the add form: exchange and key, and the alias and secret behind their boxes. */
async function fillIn(
  page: Page,
  {
    exchange,
    alias,
    key,
    secret,
  }: { exchange: string; alias?: string; key: string; secret?: string },
): Promise<void> {
  await field(page, 'EXCHANGE').fill(exchange)
  if (alias !== undefined) {
    await shown(page.getByRole('checkbox', { name: 'Use EXCHANGE ALIAS' })).click()
    await field(page, 'EXCHANGE ALIAS').fill(alias)
  }
  await field(page, 'KEY').fill(key)
  if (secret !== undefined) {
    await shown(page.getByRole('checkbox', { name: 'Use SECRET' })).click()
    await field(page, 'SECRET').fill(secret)
  }
}

describe('exchange keys', () => {
  it('adds a demo key with an alias and a secret, lists it, and removes it with its coins', async () => {
    const session = await signedInOnKeys('light', 'ada')
    const { page } = session
    const secret = `s3cret-${Date.now()}`
    await text(page, 'no exchanges, yet').waitFor()
    await screenshot(page, 'keys-empty-light')

    await shown(page.getByRole('button', { name: 'Add', exact: true })).click()
    await text(page, 'ADD EXCHANGE').waitFor()
    await text(page, 'ONLY GIVE YOUR KEYS READ ACCESS, LIMIT THE RISK OF POTENTIAL ABUSE').waitFor()
    await screenshot(page, 'add-keys-empty-light')
    await fillIn(page, { exchange: 'Demo', alias: 'savings', key: 'demo-ada-1', secret })
    assert.equal(await field(page, 'SECRET').getAttribute('type'), 'password')
    await screenshot(page, 'add-keys-filled-light')
    await press(page, 'ADD EXCHANGE')

    // Back on the tabs, the Keys tab showing the new key and its alias in the primary colour.
    await text(page, 'demo-ada-1').waitFor()
    assert.equal(await selectedTab(page), 'Keys')
    await text(page, 'no exchanges, yet').waitFor({ state: 'detached' })
    assert.equal(await colourOf(onKeys(page, 'savings')), PRIMARY)
    assert.equal(await text(page, 'demo').count(), 0, 'the exchange itself is not shown')
    await screenshot(page, 'keys-listed-light')

    // The form is empty for the next visit.
    await shown(page.getByRole('button', { name: 'Add', exact: true })).click()
    assert.equal(await field(page, 'EXCHANGE').inputValue(), '')
    assert.equal(await field(page, 'KEY').inputValue(), '')
    await shown(page.getByLabel('Back', { exact: true })).click()
    await text(page, 'demo-ada-1').waitFor()

    // Its coins are in the user's portfolio, marked with the exchange.
    const read = (await coins(page)).filter((coin) => coin.exchange === 'demo')
    assert.ok(read.length > 0, 'the demo exchange’s coins are listed')
    // The dashboard shows them at once, without a new start, marked with the key's alias; a coin
    // read from an exchange neither swipes open nor opens the dialog.
    await openTab(page, 'Dashboard')
    const row = shown(page.getByTestId(`coin-${read[0].symbol}-demo`))
    await row.waitFor()
    assert.ok((await row.innerText()).includes(read[0].alias))
    const at = (await row.boundingBox())?.x
    await swipeLeft(page, row)
    await row.click()
    await page.waitForTimeout(300)
    assert.equal((await row.boundingBox())?.x, at, 'the row did not slide')
    assert.equal(await text(page, 'Update Coin').count(), 0)
    await screenshot(page, 'dashboard-with-exchange-coins-light')
    await shown(page.getByRole('tab', { name: 'Keys' })).click()
    await text(page, 'demo-ada-1').waitFor()

    // The secret went to the service in the add alone: nothing the app keeps, logs or receives has it.
    assert.ok(!(await storage(page)).includes(secret), 'not in the browser’s storage')
    assert.ok(!session.console.some((line) => line.includes(secret)), 'not on the console')
    assert.ok(session.answers.length > 0)
    assert.ok(!session.answers.some((body) => body.includes(secret)), 'not in an answer')
    assert.ok(!stack.serviceLog.some((line) => line.includes(secret)), 'not in the service’s log')

    // The button behind the row is out of a screen reader's and the keyboard's reach until a
    // swipe uncovers it.
    assert.equal(await shown(page.getByRole('button', { name: 'remove' })).count(), 0)
    await swipeLeft(page, text(page, 'demo-ada-1'))
    await shown(page.getByRole('button', { name: 'remove' })).click()
    await text(page, 'no exchanges, yet').waitFor()
    assert.equal(await text(page, 'demo-ada-1').count(), 0)
    assert.deepEqual(
      (await coins(page)).filter((coin) => coin.exchange === 'demo'),
      [],
      'its coins are gone with it',
    )
    await openTab(page, 'Dashboard')
    await text(page, 'no coins, yet').waitFor()
    assert.equal(await shown(page.getByTestId(`coin-${read[0].symbol}-demo`)).count(), 0)
  })

  it('adds an OKX key with its passphrase and shows its coins; a Binance key asks for none', async () => {
    const session = await signedInOnKeys('light', 'linus')
    const { page } = session
    const key = `okx-linus-${Date.now()}`
    const secret = 'C0FFEE00C0FFEE00C0FFEE00C0FFEE00'
    const passphrase = `phrase ${Date.now()}`
    okx.clock = stack.service.context.now
    okx.accounts.set(key, {
      secret,
      passphrase,
      balances: [{ ccy: 'BTC', eq: '0.5', cashBal: '0.5' }],
      funding: [{ ccy: 'ADA', bal: '40', availBal: '40', frozenBal: '0' }],
    })

    await shown(page.getByRole('button', { name: 'Add', exact: true })).click()
    const names = shown(page.getByTestId('accepted-names'))
    await names.waitFor()
    for (const name of ['binance', 'okx', 'kucoin', 'coinbase']) {
      assert.ok((await names.innerText()).includes(name), name)
    }
    await field(page, 'EXCHANGE').fill('Binance')
    assert.equal(await text(page, 'PASSPHRASE').count(), 0)
    assert.equal(await shown(page.getByLabel('PASSPHRASE', { exact: true })).count(), 0)
    await screenshot(page, 'add-keys-binance-light')

    await fillIn(page, { exchange: 'OKX', alias: 'okx main', key, secret })
    await field(page, 'PASSPHRASE').fill(passphrase)
    assert.equal(await field(page, 'PASSPHRASE').getAttribute('type'), 'password')
    await screenshot(page, 'add-keys-okx-light')
    await press(page, 'ADD EXCHANGE')

    // The coins come once the service has read the key, which the list then shows as read.
    await text(page, key).waitFor()
    await openTab(page, 'Dashboard')
    for (const symbol of ['BTC', 'ADA']) {
      await shown(page.getByTestId(`coin-${symbol}-okx`)).waitFor()
    }
    await screenshot(page, 'dashboard-with-okx-coins-light')
    await openTab(page, 'Keys')
    assert.equal(await colourOf(onKeys(page, 'okx main')), PRIMARY)

    // The passphrase went to the service in the add alone.
    assert.ok(!(await storage(page)).includes(passphrase), 'not in the browser’s storage')
    assert.ok(!session.console.some((line) => line.includes(passphrase)), 'not on the console')
    assert.ok(!session.answers.some((body) => body.includes(passphrase)), 'not in an answer')
    assert.ok(!stack.serviceLog.some((line) => line.includes(passphrase)), 'not in the log')
  })

  it('shows the service’s message for an exchange it does not know and keeps what was typed', async () => {
    const { page } = await signedInOnKeys('light', 'grace')
    const token = await page.evaluate(() => localStorage.getItem('token'))
    const refusal = await fetch(`${stack.service.url}/api/v1/apikeys/Nowhere%20Exchange`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ alias: '', key: 'k-1', secret: '' }),
    })
    assert.equal(refusal.status, 400)
    const { data: message } = (await refusal.json()) as { data: string }

    await shown(page.getByRole('button', { name: 'Add', exact: true })).click()
    await fillIn(page, { exchange: 'Nowhere Exchange', alias: 'spare', key: 'k-1', secret: 'x' })
    await press(page, 'ADD EXCHANGE')
    await text(page, message).waitFor()
    await screenshot(page, 'add-keys-refused-light')
    assert.equal(await field(page, 'EXCHANGE').inputValue(), 'Nowhere Exchange')
    assert.equal(await field(page, 'EXCHANGE ALIAS').inputValue(), 'spare')
    assert.equal(await field(page, 'KEY').inputValue(), 'k-1')
    assert.equal(await field(page, 'SECRET').inputValue(), 'x')

    // Back and in again: the values stay, the notice goes.
    await shown(page.getByLabel('Back', { exact: true })).click()
    assert.equal(await selectedTab(page), 'Keys')
    await shown(page.getByRole('button', { name: 'Add', exact: true })).click()
    assert.equal(await field(page, 'EXCHANGE').inputValue(), 'Nowhere Exchange')
    assert.equal(await text(page, message).count(), 0)
  })

  it('draws both screens in the dark look, empty and with a key', async () => {
    const { page } = await signedInOnKeys('dark', 'alan')
    await text(page, 'no exchanges, yet').waitFor()
    await screenshot(page, 'keys-empty-dark')
    await shown(page.getByRole('button', { name: 'Add', exact: true })).click()
    await text(page, 'ADD EXCHANGE').waitFor()
    await screenshot(page, 'add-keys-empty-dark')
    await fillIn(page, { exchange: 'demo', alias: 'cold wallet', key: 'demo-alan-1', secret: 'x' })
    await screenshot(page, 'add-keys-filled-dark')
    await field(page, 'EXCHANGE').fill('binance')
    await screenshot(page, 'add-keys-binance-dark')
    await field(page, 'EXCHANGE').fill('okx')
    await field(page, 'PASSPHRASE').fill('a phrase')
    await screenshot(page, 'add-keys-okx-dark')
    await field(page, 'EXCHANGE').fill('demo')
    await press(page, 'ADD EXCHANGE')
    await text(page, 'demo-alan-1').waitFor()
    assert.equal(await colourOf(onKeys(page, 'cold wallet')), PRIMARY)
    assert.equal(await colourOf(text(page, 'demo-alan-1')), 'rgb(255, 255, 255)')

    // A key the exchange refuses is listed too, its alias in red.
    await shown(page.getByRole('button', { name: 'Add', exact: true })).click()
    await fillIn(page, { exchange: 'demo', alias: 'stale', key: 'revoked-alan-2' })
    await press(page, 'ADD EXCHANGE')
    await text(page, 'revoked-alan-2').waitFor()
    assert.equal(await colourOf(text(page, 'stale')), RED)
    assert.equal(await colourOf(onKeys(page, 'cold wallet')), PRIMARY)
    await screenshot(page, 'keys-listed-dark')
  })
})
