// The first frames of the login screen and of the tab area, recorded as the browser draws them:
// no frame may show a control without its glyph, or a glyph whose font has not arrived, and the
// coin rows may not move once they are shown.

import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { backgroundAt, type Stack } from './harness'
import {
  DARK_BACKGROUND,
  field,
  LIGHT_BACKGROUND,
  logIn,
  openApp,
  stackForFile,
  text,
} from './page'

const DEMO = { email: 'demo@stashwell.local', password: 'stashwell-demo' }

let stack: Stack
const contexts = stackForFile((started) => (stack = started), { demo: true })

/** The controls that draw glyphs, by the names a screen reader reads. */
const CONTROLS = [
  'Show password',
  'Dashboard',
  'Keys',
  'Account',
  'Settings',
  'Sort by symbol',
  'Sort by amount',
  'Sort by price',
  'Sort by 24h',
  'Sort by sum',
]

interface Frame {
  at: number
  /** Whether the login's e-mail field is on screen. */
  login: boolean
  /** Each control on screen: whether every glyph it holds is drawn in its loaded font. */
  controls: Record<string, boolean>
  /** Glyphs on screen drawn in a font that has not arrived, as "font glyph". */
  unloaded: string[]
  /** The top edge of the first coin row, when one is on screen. */
  rowTop: number | null
}

/**
 * Runs in the page before its own scripts and records, in every animation frame (the step right
 * before the browser draws), what that frame will show. Plain JavaScript, as the page gets it.
 */
function recordFrames(controls: string[]): string {
  return `(() => {
    const controls = ${JSON.stringify(controls)}
    const frames = (window.__frames = [])
    // Icon glyphs are code points of the private use area.
    const isGlyph = (node) => /^[\\uE000-\\uF8FF]$/.test(node.textContent || '') &&
      node.children.length === 0
    const onScreen = (element) => element.getClientRects().length > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    const loaded = (family) => [...document.fonts].some(
      (face) => face.family.replace(/["']/g, '') === family && face.status === 'loaded')
    const fontOf = (node) => getComputedStyle(node).fontFamily.split(',')[0].replace(/["']/g, '').trim()
    const record = () => {
      const glyphs = [...document.querySelectorAll('div, span')].filter(isGlyph).filter(onScreen)
      const unloaded = glyphs.filter((node) => !loaded(fontOf(node)))
        .map((node) => fontOf(node) + ' ' + node.textContent.codePointAt(0).toString(16))
      const shownControls = {}
      for (const name of controls) {
        const element = [...document.querySelectorAll('[aria-label="' + name + '"]')].find(onScreen)
        if (!element) continue
        const inside = glyphs.filter((node) => element.contains(node))
        shownControls[name] = inside.length > 0 && inside.every((node) => loaded(fontOf(node)))
      }
      const email = [...document.querySelectorAll('[aria-label="EMAIL"]')].find(onScreen)
      const row = [...document.querySelectorAll('[data-testid^="coin-"]')].find(onScreen)
      frames.push({
        at: performance.now(),
        login: Boolean(email),
        controls: shownControls,
        unloaded,
        rowTop: row ? row.getBoundingClientRect().top : null,
      })
      if (frames.length < 3000) requestAnimationFrame(record)
    }
    requestAnimationFrame(record)
  })()`
}

async function framesOf(page: Page): Promise<Frame[]> {
  return page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames)
}

/** Every fault a list of frames shows: a control without its glyph, a font missing, a row moved. */
function faults(frames: Frame[]): string[] {
  const found: string[] = []
  let firstRowTop: number | null = null
  frames.forEach((frame, index) => {
    const at = `frame ${index} (${frame.at.toFixed(0)} ms)`
    for (const [name, drawn] of Object.entries(frame.controls))
      if (!drawn) found.push(`${at}: "${name}" without its glyph`)
    for (const glyph of frame.unloaded) found.push(`${at}: ${glyph} before its font arrived`)
    if (frame.rowTop === null) return
    firstRowTop ??= frame.rowTop
    if (frame.rowTop !== firstRowTop)
      found.push(`${at}: the first row moved from ${firstRowTop} to ${frame.rowTop}`)
  })
  return found
}

/** A page of the app with the frame recorder in place before its scripts run. */
async function recordedApp(colorScheme: 'light' | 'dark'): Promise<Page> {
  return openApp(stack, contexts, colorScheme, (page) => {
    void page.context().addInitScript({ content: recordFrames(CONTROLS) })
  })
}

/** Waits until the rows have been shown for a while, so that a late font would have moved them. */
async function rowsSettled(page: Page): Promise<void> {
  await page.locator('[data-testid^="coin-"]').first().waitFor()
  await page.waitForTimeout(500)
}

describe('the first frames', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`draw the login's eye, in its font, from the first frame the login shows (${colorScheme})`, async () => {
      const page = await recordedApp(colorScheme)
      await field(page, 'PASSWORD').waitFor()
      await page.waitForTimeout(300)
      const frames = await framesOf(page)
      const login = frames.filter((frame) => frame.login)
      assert.ok(login.length > 0, 'frames of the login screen were recorded')
      assert.ok(
        login.every((frame) => 'Show password' in frame.controls),
        'the eye is on every frame of the login',
      )
      assert.deepEqual(faults(frames), [])
    })
  }

  it('draw the tabs and the sort arrows from the tab area’s first frame, and the rows never move', async () => {
    const page = await recordedApp('light')
    await logIn(page, DEMO.email, DEMO.password)
    await rowsSettled(page)
    const afterLogin = await framesOf(page)
    assert.ok(
      afterLogin.some((frame) => frame.rowTop !== null && 'Sort by symbol' in frame.controls),
      'frames of the dashboard with its rows were recorded',
    )
    assert.deepEqual(faults(afterLogin), [])

    // A reload with the token pair stored opens the tab area straight from the start.
    await page.reload()
    await text(page, 'TOTAL').waitFor()
    await rowsSettled(page)
    const signedInStart = await framesOf(page)
    assert.ok(!signedInStart.some((frame) => frame.login), 'the login never shows')
    assert.ok(signedInStart.some((frame) => 'Dashboard' in frame.controls))
    assert.deepEqual(faults(signedInStart), [])
  })
})

/** A page whose storage holds the given items before the page's own scripts run. */
async function pageWith(
  colorScheme: 'light' | 'dark',
  stored: Record<string, string>,
  { scripts = true } = {},
): Promise<Page> {
  const context = await stack.browser.newContext({
    colorScheme,
    viewport: { width: 390, height: 844 },
  })
  contexts.push(context)
  await context.addInitScript({
    content: `(() => { const items = ${JSON.stringify(stored)}
      if (!sessionStorage.getItem('stored')) {
        sessionStorage.setItem('stored', 'yes')
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
      } })()`,
  })
  // Without its scripts the page shows only what index.html holds.
  if (!scripts) await context.route('**/*.js', (route) => route.abort())
  const page = await context.newPage()
  await page.goto(stack.webUrl)
  return page
}

/** How many pixels of two pictures of the page differ, outside the logo's corner. */
async function pixelsApart(page: Page, one: Buffer, other: Buffer): Promise<number> {
  return page.evaluate(`(async () => {
    const load = (png) => new Promise((resolve) => {
      const image = new Image()
      image.onload = () => resolve(image)
      image.src = 'data:image/png;base64,' + png
    })
    const pixels = (image) => {
      const canvas = document.createElement('canvas')
      canvas.width = image.width
      canvas.height = image.height
      const context = canvas.getContext('2d')
      context.drawImage(image, 0, 0)
      return context.getImageData(0, 0, image.width, image.height).data
    }
    const [a, b] = await Promise.all([load('${one.toString('base64')}'), load('${other.toString('base64')}')])
    const [pa, pb] = [pixels(a), pixels(b)]
    let apart = 0
    for (let y = 0; y < a.height; y++)
      for (let x = 0; x < a.width; x++) {
        // The logo shows once its picture has loaded, in the page's frame as in the app's.
        if (x < 120 && y < 120) continue
        const i = (y * a.width + x) * 4
        if (pa[i] !== pb[i] || pa[i + 1] !== pb[i + 1] || pa[i + 2] !== pb[i + 2]) apart++
      }
    return apart
  })()`)
}

const SIGNED_IN = { installed: 'true', token: 'a', refreshToken: 'b' }

const LOOKS: [string, 'light' | 'dark', Record<string, string>, string][] = [
  ['the system’s light look', 'light', {}, LIGHT_BACKGROUND],
  ['the system’s dark look', 'dark', {}, DARK_BACKGROUND],
  [
    'a stored dark look over a light system',
    'light',
    { overrideDarkMode: 'true', darkMode: 'true' },
    DARK_BACKGROUND,
  ],
  [
    'a stored light look over a dark system',
    'dark',
    { overrideDarkMode: 'true', darkMode: 'false' },
    LIGHT_BACKGROUND,
  ],
  ['a dark look stored without the override', 'light', { darkMode: 'true' }, LIGHT_BACKGROUND],
]

describe('the page before the app', () => {
  for (const [name, scheme, stored, colour] of LOOKS) {
    it(`shows the login in ${name} before its scripts run`, async () => {
      const page = await pageWith(scheme, stored, { scripts: false })
      await page.locator('#first-frame [aria-label="EMAIL"]').filter({ visible: true }).waitFor()
      await page.getByText('LOGIN', { exact: true }).filter({ visible: true }).waitFor()
      assert.equal(await backgroundAt(page, 5, 830), colour)
    })
  }

  it('shows no login when a token pair is stored, only the look’s background', async () => {
    const page = await pageWith('dark', SIGNED_IN, { scripts: false })
    await page.waitForTimeout(300)
    assert.equal(await page.locator('[aria-label="EMAIL"]').filter({ visible: true }).count(), 0)
    assert.equal(await backgroundAt(page, 5, 830), DARK_BACKGROUND)
  })

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`is taken over by the app with the same pixels, no frame without the login (${colorScheme})`, async () => {
      const before = await pageWith(colorScheme, {}, { scripts: false })
      await before.locator('#first-frame [aria-label="EMAIL"]').filter({ visible: true }).waitFor()
      await before.waitForTimeout(200)
      const painted = await before.screenshot()

      const page = await recordedApp(colorScheme)
      await page.waitForTimeout(300)
      assert.equal(
        await page.locator('#first-frame').count(),
        0,
        'the app removed the page’s frame',
      )
      assert.equal(await pixelsApart(page, painted, await page.screenshot()), 0)
      const frames = await framesOf(page)
      const first = frames.findIndex((frame) => frame.login)
      assert.ok(first >= 0)
      assert.deepEqual(
        frames.slice(first).filter((frame) => !frame.login),
        [],
        'every frame from the first shows the login',
      )
    })
  }
})
