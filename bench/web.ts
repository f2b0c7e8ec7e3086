/**
 * The web build of the app against the reference app (an empty Expo app built from the same
 * installed packages, bench/reference). Builds both, serves each from its own loopback port and
 * loads them in the system's Chromium, alternating app and reference, a fresh browser context for
 * every load. Prints the gzipped entry scripts; the time until the first screen is visible (the
 * app's login screen with its e-mail field and "LOGIN" painted, the reference's one text) and until
 * it is usable (a tap on LOGIN runs the login, which then asks for the empty fields; the
 * reference, drawn by its script, is usable when it is visible); the browser's first contentful
 * paint; the JS heap once the first screen is usable (as found, and after a full garbage
 * collection); each as median and minimum with the ratio app/reference, and a closing line of the
 * ratios against their goals. Then where the app's entry
 * script and the CPU time of its first load go, by package. Prints figures only; nothing here
 * passes or fails.
 *
 *   npx tsx bench/web.ts [loads-of-each] [file for the CPU profile of the app's first load]
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'

import { chromium, type Browser, type Page } from 'playwright-core'

import { serveFolder } from '../e2e/serveFolder'

import { APPS, exportApp, kb, median, ratio, type AppName } from './builds'
import { BundleMap, largest } from './sourceMaps'

const LOADS = Math.max(1, Number(process.argv[2] ?? 12))
const PROFILE_FILE = process.argv[3]
const LOAD_LIMIT_MS = 30_000

/** What each app shows on its first screen, found as a screen reader finds it. */
const FIRST_SCREEN: Record<AppName, Needle[]> = {
  app: [{ label: 'EMAIL' }, { text: 'LOGIN' }],
  reference: [{ text: 'Open up App.js to start working on your app!' }],
}
type Needle = { label: string } | { text: string }

/** What the app's login shows once a tap on LOGIN has run it with the fields empty. */
const LOGIN_RAN = 'fill in all fields'
/** How often a load taps LOGIN until the tap is taken. */
const TAP_EVERY_MS = 5

/** The scripts index.html starts with, in its order: by their own tags, or preloaded and started by its head. */
function entryScripts(webDir: string): string[] {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8')
  return [
    ...html.matchAll(/<script src="\/([^"]+)"|<link rel="preload" as="script" href="\/([^"]+)"/g),
  ].map((m) => path.join(webDir, (m[1] ?? m[2])!))
}

/**
 * Runs in the page before its own scripts: notes the time of the first frame in which every needle
 * is on screen (a frame is drawn right after its animation-frame callbacks). Plain JavaScript in a
 * string, as the page gets it, so that nothing the TypeScript runner adds to functions goes along.
 */
function watchFirstScreen(needles: Needle[]): string {
  return `(() => {
    const needles = ${JSON.stringify(needles)}
    const onScreen = (needle) => {
      const element = needle.label
        ? document.querySelector('[aria-label="' + needle.label + '"]')
        : document.evaluate('//*[text()="' + needle.text + '"]', document, null,
            XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue
      return element instanceof Element && element.getClientRects().length > 0 &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    }
    const check = () => {
      if (needles.every(onScreen)) window.firstScreenShown = performance.now()
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
    // The tap that runs the login draws its notice at once.
    const ran = () => document.evaluate('//*[text()="${LOGIN_RAN}"]', document, null,
      XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue
    new MutationObserver((_, observer) => {
      if (!ran()) return
      window.loginRan = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })()`
}

interface Load {
  shownMs: number
  usableMs: number
  fcpMs: number
  /** Used JS heap as the first screen left it, and after a full garbage collection. */
  heapBytes: number
  heapAfterGcBytes: number
}

interface Profile {
  nodes: {
    id: number
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  }[]
  samples: number[]
  timeDeltas: number[]
}

/** One load in a fresh context; with `profile`, the CPU profile of the load until it is usable. */
async function load(
  browser: Browser,
  app: AppName,
  url: string,
  profile?: (profile: Profile) => void,
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    await context.addInitScript({ content: watchFirstScreen(FIRST_SCREEN[app]) })
    const page: Page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    if (profile) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    await page.goto(url, { waitUntil: 'commit' })
    // The first screen, and the browser's own note of its first paint, which comes a frame later.
    await page.waitForFunction(
      () =>
        (window as unknown as { firstScreenShown?: number }).firstScreenShown !== undefined &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: LOAD_LIMIT_MS, polling: 'raf' },
    )
    if (app === 'app') await tapUntilTaken(page)
    if (profile) profile((await cdp.send('Profiler.stop')).profile as Profile)
    const found = await cdp.send('Runtime.getHeapUsage')
    await cdp.send('HeapProfiler.collectGarbage')
    const collected = await cdp.send('Runtime.getHeapUsage')
    const times = await page.evaluate(() => ({
      shown: (window as unknown as { firstScreenShown: number }).firstScreenShown,
      ran: (window as unknown as { loginRan?: number }).loginRan,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }))
    return {
      shownMs: times.shown,
      usableMs: times.ran ?? times.shown,
      fcpMs: times.fcp,
      heapBytes: found.usedSize,
      heapAfterGcBytes: collected.usedSize,
    }
  } finally {
    await context.close()
  }
}

/**
 * Taps LOGIN where it is shown, again and again, until a tap has run the login. A tap before the
 * app has drawn anything cannot be taken, so the taps start once it has drawn its first view.
 */
async function tapUntilTaken(page: Page): Promise<void> {
  // The page's own frame and the app's draw LOGIN in the same place; the one found may go meanwhile.
  // Found by a plain query of the page's own: a locator would load the browser driver's scripts
  // into the page, whose heap is measured next (some 0.7 MB).
  const findLogin = () =>
    page.evaluate(() => {
      const found = document.evaluate('//*[text()="LOGIN"]', document, null, 7, null)
      for (let i = 0; i < found.snapshotLength; i++) {
        const element = found.snapshotItem(i) as Element
        const rect = element.getBoundingClientRect()
        if (rect.width > 0 && element.checkVisibility({ opacityProperty: true })) {
          return { x: rect.x, y: rect.y, width: rect.width, height: rect.height }
        }
      }
      return null
    })
  let box = await findLogin()
  while (!box) box = await findLogin()
  await page.waitForFunction(() => (document.getElementById('root')?.children.length ?? 0) > 0, {
    timeout: LOAD_LIMIT_MS,
    polling: 'raf',
  })
  let taken = false
  const ran = page
    .waitForFunction(() => 'loginRan' in window, undefined, {
      timeout: LOAD_LIMIT_MS,
      polling: 'raf',
    })
    .finally(() => (taken = true))
  while (!taken) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await new Promise((resolve) => setTimeout(resolve, TAP_EVERY_MS))
  }
  await ran
}

const BROWSER_WORK: Record<string, string> = {
  '(program)': '(browser: parsing, compiling, style, layout, paint)',
  '(garbage collector)': '(browser: garbage collection)',
}

/** Busy time of a profile (idle left out) by package, through the source maps of the scripts it ran. */
function cpuByPackage(profile: Profile, maps: Map<string, BundleMap>): Map<string, number> {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node.callFrame]))
  const tally = new Map<string, number>()
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)
    const ms = (profile.timeDeltas[i] ?? 0) / 1000
    if (!frame || frame.functionName === '(idle)') return
    let name = BROWSER_WORK[frame.functionName] ?? '(browser: built-in functions)'
    if (frame.url) {
      const map = URL.canParse(frame.url) ? maps.get(new URL(frame.url).pathname) : undefined
      name = map ? map.packageAt(frame.lineNumber, frame.columnNumber) : path.basename(frame.url)
    }
    tally.set(name, (tally.get(name) ?? 0) + ms)
  })
  return tally
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-bench-web-'))
  const servers: { close(): Promise<void> }[] = []
  let browser: Browser | undefined
  try {
    const dirs = { app: path.join(work, 'app'), reference: path.join(work, 'reference') }
    // The app's service address is a loopback port nothing listens on: the login screen asks the
    // service nothing until it is used, and the browser below reaches no other host.
    await Promise.all(
      (['app', 'reference'] as const).map((app) =>
        exportApp(app, {
          platform: 'web',
          outDir: dirs[app],
          tmpDir: path.join(work, `tmp-${app}`),
          env: app === 'app' ? { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:9' } : {},
          sourceMaps: true,
        }),
      ),
    )

    // The maps are for the breakdown below; the scripts are measured and served without the
    // comment that points at them.
    const maps = new Map<string, BundleMap>()
    const entry = { app: { raw: 0, gzip: 0 }, reference: { raw: 0, gzip: 0 } }
    for (const app of ['app', 'reference'] as const) {
      for (const script of fs.readdirSync(path.join(dirs[app], '_expo/static/js/web'))) {
        const file = path.join(dirs[app], '_expo/static/js/web', script)
        if (!file.endsWith('.js')) continue
        const code = fs.readFileSync(file, 'utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n')
        fs.writeFileSync(file, code)
        if (app === 'app' && fs.existsSync(`${file}.map`))
          maps.set(`/_expo/static/js/web/${script}`, new BundleMap(file, `${file}.map`, APPS.app))
      }
      for (const file of entryScripts(dirs[app])) {
        const code = fs.readFileSync(file)
        entry[app].raw += code.length
        entry[app].gzip += zlib.gzipSync(code, { level: 9 }).length
      }
    }

    const urls = { app: '', reference: '' }
    for (const app of ['app', 'reference'] as const) {
      const server = await serveFolder(dirs[app])
      servers.push(server)
      urls[app] = server.url
    }
    browser = await chromium.launch({
      executablePath: process.env.STASHWELL_CHROMIUM ?? '/usr/bin/chromium',
      headless: true,
      // Every host name fails to resolve except loopback: no load reaches past this machine.
      args: ['--no-sandbox', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    })

    // One load of each not counted, then the counted ones, the order swapped every round.
    let profile: Profile | undefined
    await load(browser, 'app', urls.app, (p) => (profile = p))
    await load(browser, 'reference', urls.reference)
    const loads: Record<AppName, Load[]> = { app: [], reference: [] }
    for (let round = 0; round < LOADS; round++) {
      const order = round % 2 ? (['reference', 'app'] as const) : (['app', 'reference'] as const)
      for (const app of order) loads[app].push(await load(browser, app, urls[app]))
    }

    console.log(
      `web, default build: ${LOADS} loads of each, interleaved, a fresh browser context each; Chromium ${browser.version()}, node ${process.version}, ${os.cpus().length} cores`,
    )
    console.log(`${''.padEnd(40)} ${'app'.padStart(10)} ${'reference'.padStart(10)}  ratio`)
    const row = (name: string, a: number, b: number, show: (v: number) => string) =>
      console.log(
        `${name.padEnd(40)} ${show(a).padStart(10)} ${show(b).padStart(10)}  ${ratio(a, b)}`,
      )
    const ms = (v: number) => `${v.toFixed(0)} ms`
    const heapMb = (v: number) => `${(v / 1e6).toFixed(2)} MB`
    row('entry scripts, gzipped (level 9)', entry.app.gzip, entry.reference.gzip, kb)
    row('entry scripts, raw', entry.app.raw, entry.reference.raw, kb)
    const figures = {
      shown: (l: Load) => l.shownMs,
      usable: (l: Load) => l.usableMs,
      fcp: (l: Load) => l.fcpMs,
      heap: (l: Load) => l.heapBytes,
      heapAfterGc: (l: Load) => l.heapAfterGcBytes,
    }
    const stat = (pick: (l: Load) => number, app: AppName, f: (v: number[]) => number) =>
      f(loads[app].map(pick))
    const min = (v: number[]) => Math.min(...v)
    for (const [name, pick, show] of [
      ['first screen visible', figures.shown, ms],
      ['first screen usable', figures.usable, ms],
      ['first contentful paint', figures.fcp, ms],
      ['JS heap once usable', figures.heap, heapMb],
      ['  the same after a full GC', figures.heapAfterGc, heapMb],
    ] as const) {
      row(`${name}, median`, stat(pick, 'app', median), stat(pick, 'reference', median), show)
      row(`${name}, minimum`, stat(pick, 'app', min), stat(pick, 'reference', min), show)
    }

    const bytes = new Map<string, number>()
    for (const file of entryScripts(dirs.app)) {
      const map = maps.get(`/${path.relative(dirs.app, file)}`)
      for (const [name, size] of map?.bytesByPackage() ?? [])
        bytes.set(name, (bytes.get(name) ?? 0) + size)
    }
    console.log(
      `\nthe app's entry scripts by package (raw, minified; ${kb(entry.app.raw)} in all):`,
    )
    for (const [name, size] of largest(bytes, 14))
      console.log(
        `  ${name.padEnd(44)} ${kb(size).padStart(10)} ${((100 * size) / entry.app.raw).toFixed(1).padStart(5)}%`,
      )
    if (profile && PROFILE_FILE) {
      // Opens in the browser's developer tools (Performance panel) for a closer look.
      fs.writeFileSync(PROFILE_FILE, JSON.stringify(profile))
      console.log(`\nthe CPU profile of the app's first load: ${path.resolve(PROFILE_FILE)}`)
    }
    if (profile) {
      const cpu = cpuByPackage(profile, maps)
      const total = [...cpu.values()].reduce((sum, v) => sum + v, 0)
      console.log(
        `\nCPU of the app's first load until its login is usable, by package (${ms(total)} busy, in a load not counted above; Metro's module system counts as @expo/cli):`,
      )
      for (const [name, time] of largest(cpu, 12))
        console.log(
          `  ${name.padEnd(44)} ${ms(time).padStart(10)} ${((100 * time) / total).toFixed(1).padStart(5)}%`,
        )
    }

    const r = (pick: (l: Load) => number, f: (v: number[]) => number) =>
      ratio(stat(pick, 'app', f), stat(pick, 'reference', f))
    console.log(
      `\nratios app/reference: entry gzipped ${ratio(entry.app.gzip, entry.reference.gzip)} (goal <= 2.3x); login visible median ${r(figures.shown, median)}, minimum ${r(figures.shown, min)} (goal <= 0.75x); login usable median ${r(figures.usable, median)}, minimum ${r(figures.usable, min)} (goal <= 1.6x); first contentful paint median ${r(figures.fcp, median)}; JS heap after GC median ${r(figures.heapAfterGc, median)} (goal <= 1.75x), as found ${r(figures.heap, median)}`,
    )
  } finally {
    await browser?.close()
    for (const server of servers) await server.close()
    fs.rmSync(work, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
