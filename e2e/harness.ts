// What the browser journeys run against: the web build of the app served from
// a loopback port, the real service on another, and the system's Chromium.

import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

import { chromium, type Browser, type Page } from 'playwright-core'

import { startServer, type RunningServer, type ServerOptions, type Settings } from '../server/src'
import { linkFromOutbox } from '../server/test/outbox'

import { serveFolder } from './serveFolder'

const ROOT = path.resolve(__dirname, '..')
/** How long a mail may take to reach the outbox after the service has answered. */
const MAIL_TIMEOUT_MS = 10_000
export const SCREENSHOTS = path.join(__dirname, 'screenshots')

/** The browser: the STASHWELL_CHROMIUM setting, or `chromium` found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.STASHWELL_CHROMIUM) {
    if (!fs.existsSync(env.STASHWELL_CHROMIUM)) {
      throw new Error(`STASHWELL_CHROMIUM names ${env.STASHWELL_CHROMIUM}, which does not exist`)
    }
    return env.STASHWELL_CHROMIUM
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      try {
        fs.accessSync(candidate, fs.constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set STASHWELL_CHROMIUM',
  )
}

/**
 * Builds the web app against a service address, its first frame written into its page, as
 * `npm run export:web` does; Metro's cache goes to the given folder.
 */
async function exportWeb(apiUrl: string, outDir: string, tmpDir: string): Promise<void> {
  await promisify(execFile)(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: ROOT,
      // A cache of its own: the shared one keeps the address of an earlier build inlined.
      env: {
        ...process.env,
        EXPO_PUBLIC_API_URL: apiUrl,
        EXPO_OFFLINE: '1',
        CI: '1',
        TMPDIR: tmpDir,
      },
      maxBuffer: 64 * 1024 * 1024,
    },
  )
  await promisify(execFile)(process.execPath, ['scripts/firstFrame/write.mjs', outDir], {
    cwd: ROOT,
  })
}

export interface Stack {
  webUrl: string
  service: RunningServer
  browser: Browser
  serviceLog: string[]
  /** The newest link of a kind mailed to an address, waiting for the mail, which follows the answer. */
  link(to: string, kind: 'activate' | 'reset'): Promise<string>
  /** Registers and activates an account through the service itself. */
  account(email: string, password: string): Promise<void>
  /** Stops the service, as an outage would; the app keeps running. */
  stopService(): Promise<void>
  /** Starts the service again on the same address with the same data. */
  resumeService(): Promise<void>
  close(): Promise<void>
}

/**
 * Starts the service, builds and serves the app against it, and launches Chromium. `options`
 * replace parts of the service (its clock, its price source) as in its own tests.
 */
export async function startStack(
  settings: Partial<Settings> = {},
  options: Omit<ServerOptions, 'log'> = {},
): Promise<Stack> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-e2e-'))
  const dataDir = path.join(work, 'data')
  const webDir = path.join(work, 'web')
  const tmpDir = path.join(work, 'tmp')
  fs.mkdirSync(tmpDir)

  const web = await serveFolder(webDir)
  const serviceLog: string[] = []
  const serviceSettings: Partial<Settings> = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    demo: false,
    corsOrigins: [web.url],
    ...settings,
  }
  const log = { ...options, log: (line: string) => serviceLog.push(line) }
  let service = await startServer(serviceSettings, log)
  let running = true
  let browser: Browser | undefined
  try {
    await exportWeb(service.url, webDir, tmpDir)
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--no-sandbox'],
    })
  } catch (failure) {
    await service.close()
    await web.close()
    throw failure
  }

  const link = (to: string, kind: 'activate' | 'reset') =>
    linkFromOutbox(path.join(dataDir, 'outbox'), to, { kind, timeoutMs: MAIL_TIMEOUT_MS })

  const account = async (email: string, password: string) => {
    const registered = await fetch(`${service.url}/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, firstname: 'Grace', lastname: 'Hopper' }),
    })
    if (registered.status !== 204) throw new Error(`register: ${registered.status}`)
    // The mailed link opens a page; its button posts back to the same address.
    const activated = await fetch(await link(email, 'activate'), { method: 'POST' })
    if (activated.status !== 200) throw new Error(`activate: ${activated.status}`)
  }

  const stopService = async () => {
    if (running) await service.close()
    running = false
  }
  const resumeService = async () => {
    if (running) return
    const port = Number(new URL(service.url).port)
    service = await startServer({ ...serviceSettings, port }, log)
    running = true
  }

  return {
    webUrl: web.url,
    get service() {
      return service
    },
    browser,
    serviceLog,
    link,
    account,
    stopService,
    resumeService,
    close: async () => {
      await browser?.close()
      await stopService()
      await web.close()
      fs.rmSync(work, { recursive: true, force: true })
    },
  }
}

/** Saves a picture of what the page shows under e2e/screenshots. */
export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), fullPage: true })
}

/** The colour the page shows at a point: the first ancestor with a background of its own. */
export function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      let element: Element | null = document.elementFromPoint(px, py)
      while (element) {
        const colour = getComputedStyle(element).backgroundColor
        if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour
        element = element.parentElement
      }
      return 'none'
    },
    [x, y] as const,
  )
}
