/**
 * The web build of the app against the reference app (an empty Expo app built from the same
 * installed packages, bench/reference). Builds both, serves each from its own loopback port and
 * loads them in the system's Chromium, alternating app and reference, a fresh browser context for
 * every load, first on the machine as it is and then with the page's CPU throttled 4x (a
 * phone-class processor). The browser is driven through the DevTools protocol alone (bench/cdp.ts):
 * no driver's script enters either page, so the heap and the time are the page's own.
 *
 * Prints the gzipped entry scripts; the time until the first screen is visible (the app's login
 * screen with its e-mail field and "LOGIN" painted, the reference's one text) and until it is
 * usable (a tap on LOGIN runs the login, which then asks for the empty fields; the reference,
 * drawn by its script, is usable when it is visible); the browser's first contentful paint; the JS
 * heap once the first screen is usable (as found, and after a full garbage collection); each as
 * median and minimum with the ratio app/reference. Then where the app's entry scripts go, and the
 * CPU time of a throttled load of each until usable, by package; and a closing line of the ratios
 * against their goals. Prints figures only; nothing here passes or fails.
 *
 *   npx tsx bench/web.ts [loads-of-each-at-each-rate] [file for the CPU profile of the app's load]
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'

import { findChromium } from '../e2e/harness'
import { serveFolder } from '../e2e/serveFolder'

import { APPS, exportApp, kb, median, ratio, type AppName } from './builds'
import { type CdpPage, Chromium } from './cdp'
import { BundleMap, largest } from './sourceMaps'

const LOADS = Math.max(1, Number(process.argv[2] ?? 12))
const PROFILE_FILE = process.argv[3]
/** The CPU rates of the loads: the machine as it is, and its page thread slowed as a phone's. */
const RATES = [1, 4]
const PROFILED_RATE = 4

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
 * is on screen (a frame is drawn right after its animation-frame callbacks), and of the tap that
 * ran the login, as promises the runner awaits. Plain JavaScript in a string, as the page gets it,
 * so that nothing the TypeScript runner adds to functions goes along.
 */
function watchFirstScreen(needles: Needle[]): string {
  return `(() => {
    const needles = ${JSON.stringify(needles)}
    const byText = (text) => document.evaluate('//*[text()="' + text + '"]', document, null,
      XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue
    const onScreen = (needle) => {
      const element = needle.label
        ? document.querySelector('[aria-label="' + needle.label + '"]')
        : byText(needle.text)
      return element instanceof Element && element.getClientRects().length > 0 &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    }
    window.benchShown = new Promise((resolve) => {
      const check = () => (needles.every(onScreen) ? resolve(performance.now()) : requestAnimationFrame(check))
      requestAnimationFrame(check)
    })
    // The tap that runs the login draws its notice at once.
    window.benchRan = new Promise((resolve) => {
      new MutationObserver((_, observer) => {
        if (!byText('${LOGIN_RAN}')) return
        resolve(performance.now())
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
  })()`
}

/** The browser's own note of the first contentful paint, which may come a frame after the screen. */
const FIRST_CONTENTFUL_PAINT = `new Promise((resolve) => {
  const observer = new PerformanceObserver((list) => {
    const paint = list.getEntriesByName('first-contentful-paint')[0]
    if (paint) (observer.disconnect(), resolve(paint.startTime))
  })
  observer.observe({ type: 'paint', buffered: true })
})`

/** Where LOGIN is drawn, visible, or null. The page's own frame and the app's draw it in one place. */
const LOGIN_BOX = `(() => {
  const found = document.evaluate('//*[text()="LOGIN"]', document, null, 7, null)
  for (let i = 0; i < found.snapshotLength; i++) {
    const rect = found.snapshotItem(i).getBoundingClientRect()
    if (rect.width > 0 && found.snapshotItem(i).checkVisibility({ opacityProperty: true }))
      return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 }
  }
  return null
})()`

/** Settles once the app has drawn its first view into its root. */
const APP_DREW = `new Promise((resolve) => {
  const check = () =>
    (document.getElementById('root')?.children.length ?? 0) > 0 ? resolve(true) : requestAnimationFrame(check)
  check()
})`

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

/**
 * One load in a fresh browser context, its CPU slowed `rate` times; with `profile`, the CPU
 * profile of the load until it is usable.
 */
async function load(
  browser: Chromium,
  app: AppName,
  url: string,
  rate: number,
  profile?: (profile: Profile) => void,
): Promise<Load> {
  const page = await browser.newPage({ width: 390, height: 844 })
  try {
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: watchFirstScreen(FIRST_SCREEN[app]),
    })
    if (rate > 1) await page.send('Emulation.setCPUThrottlingRate', { rate })
    if (profile) {
      await page.send('Profiler.enable')
      await page.send('Profiler.setSamplingInterval', { interval: 100 })
      await page.send('Profiler.start')
    }
    await page.goto(url)
    // The watcher runs as the page's document is made, which the note of its making may overtake.
    let shownMs = await page.evaluate<number | undefined>('window.benchShown')
    while (shownMs === undefined) shownMs = await page.evaluate('window.benchShown')
    const fcpMs = await page.evaluate<number>(FIRST_CONTENTFUL_PAINT)
    const usableMs = app === 'app' ? await tapUntilTaken(page) : shownMs
    if (profile) profile(((await page.send('Profiler.stop')) as { profile: Profile }).profile)
    const found = await page.send('Runtime.getHeapUsage')
    await page.send('HeapProfiler.collectGarbage')
    const collected = await page.send('Runtime.getHeapUsage')
    return {
      shownMs,
      usableMs,
      fcpMs,
      heapBytes: found.usedSize,
      heapAfterGcBytes: collected.usedSize,
    }
  } finally {
    await page.close()
  }
}

/**
 * Taps LOGIN where it is shown, again and again, until a tap has run the login; returns when it
 * ran. A tap before the app has drawn anything cannot be taken, so the taps start once it has
 * drawn its first view.
 */
async function tapUntilTaken(page: CdpPage): Promise<number> {
  let login = await page.evaluate<{ x: number; y: number } | null>(LOGIN_BOX)
  while (!login) login = await page.evaluate(LOGIN_BOX)
  await page.evaluate(APP_DREW)
  let taken = false
  const ran = page.evaluate<number>('window.benchRan').finally(() => (taken = true))
  while (!taken) {
    await page.click(login.x, login.y)
    await new Promise((resolve) => setTimeout(resolve, TAP_EVERY_MS))
  }
  return ran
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
      const page = URL.canParse(frame.url) && new URL(frame.url).pathname === '/'
      name = map
        ? map.packageAt(frame.lineNumber, frame.columnNumber)
        : page
          ? '(index.html: its inline scripts)'
          : path.basename(frame.url)
    }
    tally.set(name, (tally.get(name) ?? 0) + ms)
  })
  return tally
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-bench-web-'))
  const servers: { close(): Promise<void> }[] = []
  let browser: Chromium | undefined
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

    // The maps are for the breakdowns below; the scripts are measured and served without the
    // comment that points at them.
    const maps: Record<AppName, Map<string, BundleMap>> = { app: new Map(), reference: new Map() }
    const entry = { app: { raw: 0, gzip: 0 }, reference: { raw: 0, gzip: 0 } }
    for (const app of ['app', 'reference'] as const) {
      for (const script of fs.readdirSync(path.join(dirs[app], '_expo/static/js/web'))) {
        const file = path.join(dirs[app], '_expo/static/js/web', script)
        if (!file.endsWith('.js')) continue
        const code = fs.readFileSync(file, 'utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n')
        fs.writeFileSync(file, code)
        if (fs.existsSync(`${file}.map`))
          maps[app].set(
            `/_expo/static/js/web/${script}`,
            new BundleMap(file, `${file}.map`, APPS[app]),
          )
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
    // Every host name fails to resolve except loopback: no load reaches past this machine.
    browser = await Chromium.launch(findChromium(), [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ])

    // At each rate one load of each not counted (profiled at the slowed one), then the counted
    // ones, the order swapped every round.
    const profiles: Partial<Record<AppName, Profile>> = {}
    const loads = new Map<number, Record<AppName, Load[]>>()
    for (const rate of RATES) {
      for (const app of ['app', 'reference'] as const)
        await load(
          browser,
          app,
          urls[app],
          rate,
          rate === PROFILED_RATE ? (p) => (profiles[app] = p) : undefined,
        )
      const counted: Record<AppName, Load[]> = { app: [], reference: [] }
      for (let round = 0; round < LOADS; round++) {
        const order = round % 2 ? (['reference', 'app'] as const) : (['app', 'reference'] as const)
        for (const app of order) counted[app].push(await load(browser, app, urls[app], rate))
      }
      loads.set(rate, counted)
    }

    console.log(
      `web, default build: ${LOADS} loads of each at each CPU rate, interleaved, a fresh browser context each, driven through the DevTools protocol alone; ${await browser.version()}, node ${process.version}, ${os.cpus().length} cores`,
    )
    const row = (name: string, a: number, b: number, show: (v: number) => string) =>
      console.log(
        `${name.padEnd(44)} ${show(a).padStart(10)} ${show(b).padStart(10)}  ${ratio(a, b)}`,
      )
    const ms = (v: number) => `${v.toFixed(0)} ms`
    const heapMb = (v: number) => `${(v / 1e6).toFixed(2)} MB`
    console.log(`${''.padEnd(44)} ${'app'.padStart(10)} ${'reference'.padStart(10)}  ratio`)
    row('entry scripts, gzipped (level 9)', entry.app.gzip, entry.reference.gzip, kb)
    row('entry scripts, raw', entry.app.raw, entry.reference.raw, kb)
    const figures = {
      shown: (l: Load) => l.shownMs,
      usable: (l: Load) => l.usableMs,
      fcp: (l: Load) => l.fcpMs,
      heap: (l: Load) => l.heapBytes,
      heapAfterGc: (l: Load) => l.heapAfterGcBytes,
    }
    const stat = (
      rate: number,
      pick: (l: Load) => number,
      app: AppName,
      f: (v: number[]) => number,
    ) => f(loads.get(rate)![app].map(pick))
    const min = (v: number[]) => Math.min(...v)
    for (const rate of RATES) {
      console.log(
        rate === 1
          ? '\nthe machine as it is:'
          : `\nCPU throttled ${rate}x (the page's thread slowed ${rate} times, as on a phone-class processor):`,
      )
      for (const [name, pick, show] of [
        ['first screen visible', figures.shown, ms],
        ['first screen usable', figures.usable, ms],
        ['first contentful paint', figures.fcp, ms],
        ['JS heap once usable', figures.heap, heapMb],
        ['  the same after a full GC', figures.heapAfterGc, heapMb],
      ] as const) {
        row(
          `${name}, median`,
          stat(rate, pick, 'app', median),
          stat(rate, pick, 'reference', median),
          show,
        )
        row(
          `${name}, minimum`,
          stat(rate, pick, 'app', min),
          stat(rate, pick, 'reference', min),
          show,
        )
      }
    }

    const bytes = new Map<string, number>()
    for (const file of entryScripts(dirs.app)) {
      const map = maps.app.get(`/${path.relative(dirs.app, file)}`)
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
    if (profiles.app && PROFILE_FILE) {
      // Opens in the browser's developer tools (Performance panel) for a closer look.
      fs.writeFileSync(PROFILE_FILE, JSON.stringify(profiles.app))
      console.log(`\nthe CPU profile of the app's first load: ${path.resolve(PROFILE_FILE)}`)
    }
    if (profiles.app && profiles.reference) {
      const cpu = {
        app: cpuByPackage(profiles.app, maps.app),
        reference: cpuByPackage(profiles.reference, maps.reference),
      }
      const busy = (tally: Map<string, number>) =>
        [...tally.values()].reduce((sum, v) => sum + v, 0)
      const names = new Set([...cpu.app.keys(), ...cpu.reference.keys()])
      const rows = [...names]
        .map((name) => {
          const [app, reference] = [cpu.app.get(name) ?? 0, cpu.reference.get(name) ?? 0]
          return { name, app, reference, more: app - reference }
        })
        .sort((a, b) => b.more - a.more)
      console.log(
        `\nCPU until the first screen is usable, throttled ${PROFILED_RATE}x, by package (loads not counted above; Metro's module system counts as @expo/cli): app ${ms(busy(cpu.app))} busy, reference ${ms(busy(cpu.reference))}`,
      )
      console.log(
        `  ${''.padEnd(44)} ${'app'.padStart(10)} ${'reference'.padStart(10)} ${'app more'.padStart(10)}`,
      )
      const shown = rows.slice(0, 12)
      const rest = rows.slice(12)
      const sum = (pick: (row: (typeof rows)[number]) => number) =>
        rest.reduce((total, row) => total + pick(row), 0)
      shown.push({
        name: '(the rest)',
        app: sum((row) => row.app),
        reference: sum((row) => row.reference),
        more: sum((row) => row.more),
      })
      for (const { name, app, reference, more } of shown)
        console.log(
          `  ${name.padEnd(44)} ${ms(app).padStart(10)} ${ms(reference).padStart(10)} ${ms(more).padStart(10)}`,
        )
    }

    const r = (rate: number, pick: (l: Load) => number, f: (v: number[]) => number) =>
      ratio(stat(rate, pick, 'app', f), stat(rate, pick, 'reference', f))
    const slow = PROFILED_RATE
    console.log(
      `\nratios app/reference: entry gzipped ${ratio(entry.app.gzip, entry.reference.gzip)} (goal <= 2.3x); login visible median ${r(1, figures.shown, median)} (goal <= 0.75x), throttled ${slow}x ${r(slow, figures.shown, median)}; login usable throttled ${slow}x median ${r(slow, figures.usable, median)}, minimum ${r(slow, figures.usable, min)} (goal <= 1.6x), unthrottled median ${r(1, figures.usable, median)}; first contentful paint median ${r(1, figures.fcp, median)}; JS heap after GC once usable median ${r(1, figures.heapAfterGc, median)} (goal <= 1.6x), as found ${r(1, figures.heap, median)}`,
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
