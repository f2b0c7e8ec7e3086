// What the browser journeys share: the stack a file's journeys run against, a page of the app,
// finding what it shows by the names a screen reader reads, and signing in through the login screen.

import assert from 'node:assert/strict'
import { after, before } from 'node:test'

import type { BrowserContext, Locator, Page } from 'playwright-core'

import { backgroundAt, startStack, type Stack } from './harness'

export const LIGHT_BACKGROUND = 'rgb(254, 254, 254)' // COLORS.DEFAULT_BACKGROUND
export const DARK_BACKGROUND = 'rgb(26, 26, 26)' // COLORS.COLOR_SECONDARY
export const TIMEOUT = 15_000

export type TabName = 'Dashboard' | 'Keys' | 'Account' | 'Settings'

/**
 * Starts the stack before the file's journeys, handing it to `started`, and closes it after them
 * with every browser context in the list this gives.
 */
export function stackForFile(
  started: (stack: Stack) => void,
  settings?: Parameters<typeof startStack>[0],
  options?: Parameters<typeof startStack>[1],
): BrowserContext[] {
  const contexts: BrowserContext[] = []
  let stack: Stack | undefined
  before(async () => {
    stack = await startStack(settings, options)
    started(stack)
  })
  after(async () => {
    for (const context of contexts) await context.close()
    await stack?.close()
  })
  return contexts
}

/**
 * A new page on the login screen, in its own browser context with the system look given;
 * `watch` sees the page before it loads.
 */
export async function openApp(
  stack: Stack,
  contexts: BrowserContext[],
  colorScheme: 'light' | 'dark' = 'light',
  watch?: (page: Page) => void,
): Promise<Page> {
  const context = await stack.browser.newContext({
    colorScheme,
    viewport: { width: 390, height: 844 },
  })
  contexts.push(context)
  const page = await context.newPage()
  page.setDefaultTimeout(TIMEOUT)
  watch?.(page)
  await page.goto(stack.webUrl)
  await field(page, 'EMAIL').waitFor()
  return page
}

// Screens left below in a stack or behind a tab stay in the page, hidden: only the shown one counts.
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true })
}
export function field(page: Page, label: string): Locator {
  return shown(page.getByLabel(label, { exact: true }))
}
export function text(page: Page, value: string): Locator {
  return shown(page.getByText(value, { exact: true }))
}
export async function press(page: Page, value: string): Promise<void> {
  await text(page, value).click()
}
export function button(page: Page, name: string): Locator {
  return shown(page.getByRole('button', { name, exact: true }))
}
export function toggle(page: Page, name: string): Locator {
  return shown(page.getByRole('switch', { name, exact: true }))
}
/** The open dialog's box; the dialog is a layer of its own over the screen. */
export function dialog(page: Page): Locator {
  return shown(page.locator('[data-testid="dialog-box"]'))
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'EMAIL').fill(email)
  await field(page, 'PASSWORD').fill(password)
  await press(page, 'LOGIN')
  await shown(page.getByRole('tab', { name: 'Dashboard' })).waitFor()
}

export async function openTab(page: Page, name: TabName): Promise<void> {
  await shown(page.getByRole('tab', { name })).click()
}

/** Waits until the page shows the colour at a point: the look changes after a render. */
export async function expectBackground(
  page: Page,
  colour: string,
  [x, y]: [number, number] = [5, 830],
): Promise<void> {
  const deadline = Date.now() + TIMEOUT
  let seen = ''
  while (Date.now() < deadline) {
    seen = await backgroundAt(page, x, y)
    if (seen === colour) return
    await page.waitForTimeout(50)
  }
  assert.equal(seen, colour)
}

/** The colour of the element's text. */
export function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color)
}

/** Drags a row to the left with the mouse, as a finger swipes it on a phone. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // A dialog still fading out would take the drag.
  await page.getByTestId('dialog-backdrop').waitFor({ state: 'detached' })
  const box = await row.boundingBox()
  assert.ok(box, 'the row is on screen')
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width - 20, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width - 180, y, { steps: 12 })
  await page.mouse.up()
}

/** The text the row shows on its right, next to its title. */
export async function rowValue(page: Page, title: string): Promise<string> {
  const lines = (await button(page, title).innerText()).split('\n')
  return lines.filter((line) => line.trim() !== title && line.trim() !== '').join('')
}

let counter = 0
export const address = (name: string) => `${name}${++counter}.${Date.now()}@example.com`

/** Signs in at the service itself, for what a journey checks or prepares behind the app. */
export async function serviceToken(stack: Stack, email: string, password: string) {
  const answer = await fetch(`${stack.service.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  })
  assert.equal(answer.status, 200)
  const { data } = (await answer.json()) as { data: { token: string } }
  return data.token
}

/** What the service itself answers to a GET, asked with the token the page's app keeps. */
export async function served<T>(stack: Stack, page: Page, path: string): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('token'))
  const answer = await fetch(`${stack.service.url}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  assert.equal(answer.status, 200, `GET ${path}`)
  return ((await answer.json()) as { data: T }).data
}

export async function api(
  stack: Stack,
  token: string,
  method: string,
  path: string,
  body?: object,
): Promise<{ status: number; json: unknown }> {
  const answer = await fetch(`${stack.service.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const raw = await answer.text()
  return { status: answer.status, json: raw ? JSON.parse(raw) : undefined }
}

/** Waits until the open dialog has faded in fully, for a picture of it. */
export async function dialogSettled(page: Page): Promise<void> {
  await dialog(page).waitFor()
  await page.waitForFunction(() => {
    const boxes = [...document.querySelectorAll('[data-testid="dialog-box"]')]
    return boxes.some((box) => {
      if (!(box as HTMLElement).offsetParent) return false
      for (let node: Element | null = box; node; node = node.parentElement) {
        if (getComputedStyle(node).opacity !== '1') return false
      }
      return true
    })
  })
}
