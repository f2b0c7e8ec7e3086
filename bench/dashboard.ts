/**
 * The dashboard with 5,000 coins against a bare FlatList of the same rows, in headless Chromium.
 * Each side gets the same list answer as text; measured are the time from the answer to the first
 * rows painted, and the JS heap once they are (after a garbage collection): all of it, and what
 * the list added to the page's heap before the answer. Fresh pages, alternating rounds, medians,
 * and the ratio dashboard / bare list of each figure, then one closing line of those ratios against
 * the goal. The page is a production build, as the app's is, and loads the dashboard's icon fonts
 * before the answer, as the app's tab area does before it shows.
 *
 *   npx tsx bench/dashboard.ts [coins] [rounds]
 *
 * With BENCH_SHOTS set to a folder, each side's painted page is saved there as a picture. The
 * page stubs the keychain, the splash and the biometric prompt, which the measured path does not
 * reach.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { chromium, type Browser } from 'playwright-core'

import { findChromium } from '../e2e/harness'
// @ts-expect-error: a plain ES module of the benchmark, without types
import { buildPage } from './dashboard/build.mjs'

const COINS = Number(process.argv[2] ?? 5000)
const ROUNDS = Number(process.argv[3] ?? 9)

/** A list answer shaped as the service sends it: hand-entered and exchange coins, numbers and texts. */
function listAnswer(count: number): string {
  const coins = Array.from({ length: count }, (_, i) => ({
    symbol: `C${String(i).padStart(4, '0')}`,
    exchange: i % 3 === 0 ? 'demo' : '',
    amount: i % 2 ? (i * 0.37).toFixed(4) : i * 3,
    price: (1000 / (i + 1)).toFixed(2),
    day_procent: ((i % 21) - 10) / 4,
    total: ((i * 3 * 1000) / (i + 1)).toFixed(2),
    alias: i % 3 === 0 ? 'Demo exchange' : '',
  }))
  return JSON.stringify({ data: { coins, sum: '123456.78', profit: '-12.50', initial: 20000 } })
}

function serve(folder: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((request, response) => {
    const file = request.url?.startsWith('/page.js') ? 'page.js' : 'index.html'
    response.writeHead(200, {
      'Content-Type': file === 'page.js' ? 'text/javascript' : 'text/html; charset=utf-8',
    })
    fs.createReadStream(path.join(folder, file)).pipe(response)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  )
}

/** What the page offers the runner. */
interface BenchWindow {
  bench: { show(answer: string): Promise<number> }
  answer: string
}

interface Sample {
  paintMs: number
  heapMb: number
  addedMb: number
}

async function measure(browser: Browser, url: string, answer: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      return usedSize / 2 ** 20
    }
    await page.goto(url)
    await page.waitForFunction(() => document.body.dataset.ready === 'true')
    // The answer reaches the page before the clock starts.
    await page.evaluate((text) => ((window as unknown as BenchWindow).answer = text), answer)
    const before = await heap()
    const paintMs = await page.evaluate(() => {
      const { bench, answer: text } = window as unknown as BenchWindow
      return bench.show(text)
    })
    const after = await heap()
    if (process.env.BENCH_SHOTS)
      await page.screenshot({ path: `${process.env.BENCH_SHOTS}/${url.split('#')[1]}.png` })
    return { paintMs, heapMb: after, addedMb: after - before }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-bench-'))
  await buildPage(work)
  fs.writeFileSync(
    path.join(work, 'index.html'),
    '<!doctype html><html><head><style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head>' +
      '<body><div id="root"></div><script src="/page.js"></script></body></html>',
  )
  const site = await serve(work)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox'],
  })
  const answer = listAnswer(COINS)
  const samples: Record<'dashboard' | 'flatlist', Sample[]> = { dashboard: [], flatlist: [] }
  try {
    // One unmeasured round each, so that neither side pays for a cold browser.
    await measure(browser, `${site.url}/#dashboard`, answer)
    await measure(browser, `${site.url}/#flatlist`, answer)
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of round % 2
        ? (['flatlist', 'dashboard'] as const)
        : (['dashboard', 'flatlist'] as const)) {
        samples[side].push(await measure(browser, `${site.url}/#${side}`, answer))
      }
    }
  } finally {
    await browser.close()
    site.close()
    fs.rmSync(work, { recursive: true, force: true })
  }

  const figure = (side: keyof typeof samples, key: keyof Sample) =>
    median(samples[side].map((sample) => sample[key]))
  console.log(
    `${COINS} coins, ${ROUNDS} rounds, medians (answer ${(answer.length / 1024).toFixed(0)} KB)`,
  )
  console.log('                         dashboard   bare FlatList   ratio')
  const ratios: Partial<Record<keyof Sample, string>> = {}
  for (const [label, key, unit] of [
    ['answer to first rows', 'paintMs', 'ms'],
    ['JS heap after paint', 'heapMb', 'MB'],
    ['heap added by the list', 'addedMb', 'MB'],
  ] as const) {
    const ours = figure('dashboard', key)
    const floor = figure('flatlist', key)
    ratios[key] = `${(ours / floor).toFixed(2)}x`
    console.log(
      `${label.padEnd(24)} ${ours.toFixed(1).padStart(7)} ${unit}  ${floor.toFixed(1).padStart(9)} ${unit}   ${ratios[key]}`,
    )
  }
  console.log(
    `\nratios dashboard/bare FlatList at ${COINS} coins: answer to first rows painted ${ratios.paintMs} (goal <= 1.5x); JS heap after paint ${ratios.heapMb}, added by the list ${ratios.addedMb}`,
  )
}

main().catch((failure: unknown) => {
  console.error(failure)
  process.exit(1)
})
