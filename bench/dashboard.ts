/**
 * The dashboard with 5,000 coins against a bare FlatList of the same rows, in headless Chromium
 * driven through the DevTools protocol alone (bench/cdp.ts), on the machine as it is and with the
 * page's CPU throttled 4x (a phone-class processor). Each side gets the same list answer as text;
 * measured are the time from the answer to the first rows painted, and the JS heap once they are
 * (after a garbage collection): all of it, and what the list added to the page's heap before the
 * answer. Fresh pages, alternating rounds, medians, and the ratio dashboard / bare list of each
 * figure, then one closing line of those ratios against the goal. The page is a production build,
 * as the app's is, and loads the dashboard's icon fonts before the answer, as the app's tab area
 * does before it shows.
 *
 *   npx tsx bench/dashboard.ts [coins] [rounds at each rate]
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

import { findChromium } from '../e2e/harness'
import { Chromium } from './cdp'
// @ts-expect-error: a plain ES module of the benchmark, without types
import { buildPage } from './dashboard/build.mjs'

const COINS = Number(process.argv[2] ?? 5000)
const ROUNDS = Number(process.argv[3] ?? 9)
/** The CPU rates of the rounds: the machine as it is, and its page thread slowed as a phone's. */
const RATES = [1, 4]
/** The rate the goal is set at. */
const GOAL_RATE = 4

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

interface Sample {
  paintMs: number
  heapMb: number
  addedMb: number
}

type Side = 'dashboard' | 'flatlist'

async function measure(
  browser: Chromium,
  url: string,
  side: Side,
  rate: number,
  answer: string,
): Promise<Sample> {
  const page = await browser.newPage({ width: 390, height: 844 })
  try {
    const heap = async () => {
      await page.send('HeapProfiler.collectGarbage')
      const { usedSize } = await page.send('Runtime.getHeapUsage')
      return usedSize / 2 ** 20
    }
    await page.goto(`${url}/#${side}`)
    await page.evaluate(`new Promise((resolve) => {
      const check = () => (document.body?.dataset.ready === 'true' ? resolve(true) : setTimeout(check, 5))
      check()
    })`)
    // The answer reaches the page before the clock starts, and before the heap is read.
    await page.evaluate(`void (window.answer = ${JSON.stringify(answer)})`)
    const before = await heap()
    if (rate > 1) await page.send('Emulation.setCPUThrottlingRate', { rate })
    const paintMs = await page.evaluate<number>('window.bench.show(window.answer)')
    if (rate > 1) await page.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const after = await heap()
    if (process.env.BENCH_SHOTS && rate === 1) {
      const { data } = await page.send('Page.captureScreenshot', { format: 'png' })
      fs.writeFileSync(
        path.join(process.env.BENCH_SHOTS, `${side}.png`),
        Buffer.from(data, 'base64'),
      )
    }
    return { paintMs, heapMb: after, addedMb: after - before }
  } finally {
    await page.close()
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-bench-'))
  await buildPage(work)
  fs.writeFileSync(
    path.join(work, 'index.html'),
    '<!doctype html><html><head><style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head>' +
      '<body><div id="root"></div><script src="/page.js"></script></body></html>',
  )
  const site = await serve(work)
  const browser = await Chromium.launch(findChromium())
  const answer = listAnswer(COINS)
  const samples = new Map<number, Record<Side, Sample[]>>()
  try {
    for (const rate of RATES) {
      // One unmeasured round each, so that neither side pays for a cold browser.
      for (const side of ['dashboard', 'flatlist'] as const)
        await measure(browser, site.url, side, rate, answer)
      const counted: Record<Side, Sample[]> = { dashboard: [], flatlist: [] }
      for (let round = 0; round < ROUNDS; round++) {
        for (const side of round % 2
          ? (['flatlist', 'dashboard'] as const)
          : (['dashboard', 'flatlist'] as const)) {
          counted[side].push(await measure(browser, site.url, side, rate, answer))
        }
      }
      samples.set(rate, counted)
    }
  } finally {
    await browser.close()
    site.close()
    fs.rmSync(work, { recursive: true, force: true })
  }

  const figure = (rate: number, side: Side, key: keyof Sample) =>
    median(samples.get(rate)![side].map((sample) => sample[key]))
  const ratio = (rate: number, key: keyof Sample) =>
    `${(figure(rate, 'dashboard', key) / figure(rate, 'flatlist', key)).toFixed(2)}x`
  console.log(
    `${COINS} coins, ${ROUNDS} rounds at each CPU rate, medians (answer ${(answer.length / 1024).toFixed(0)} KB); driven through the DevTools protocol alone`,
  )
  for (const rate of RATES) {
    console.log(
      rate === 1
        ? '\nthe machine as it is:'
        : `\nCPU throttled ${rate}x while the answer is shown (the page's thread slowed ${rate} times, as on a phone-class processor):`,
    )
    console.log('                         dashboard   bare FlatList   ratio')
    for (const [label, key, unit] of [
      ['answer to first rows', 'paintMs', 'ms'],
      ['JS heap after paint', 'heapMb', 'MB'],
      ['heap added by the list', 'addedMb', 'MB'],
    ] as const) {
      console.log(
        `${label.padEnd(24)} ${figure(rate, 'dashboard', key).toFixed(1).padStart(7)} ${unit}  ${figure(rate, 'flatlist', key).toFixed(1).padStart(9)} ${unit}   ${ratio(rate, key)}`,
      )
    }
  }
  console.log(
    `\nratios dashboard/bare FlatList at ${COINS} coins: answer to first rows painted, throttled ${GOAL_RATE}x ${ratio(GOAL_RATE, 'paintMs')} (goal <= 1.4x), unthrottled ${ratio(1, 'paintMs')}; JS heap after paint ${ratio(1, 'heapMb')}, added by the list ${ratio(1, 'addedMb')}`,
  )
}

main().catch((failure: unknown) => {
  console.error(failure)
  process.exit(1)
})
