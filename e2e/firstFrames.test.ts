// The first frames of the login screen and of the tab area, recorded as the browser draws them:
// no frame may show a control without its glyph, or a glyph whose font has not arrived, and the
// coin rows may not move once they are shown.

import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import type { Stack } from './harness'
import { field, logIn, openApp, stackForFile, text } from './page'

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
