// The system's Chromium driven through the DevTools protocol alone, over the pipe the browser
// opens for it. A browser driver brings scripts of its own into the pages it drives (to find
// elements, to wait for conditions, to pass values back), and those scripts live in the page's JS
// heap and take the page's time; here nothing runs in a page but the page's own scripts and what
// a benchmark hands it itself.

import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Readable, Writable } from 'node:stream'

type Params = Record<string, unknown>
// The answers are typed where they are read.
type Result = any

interface Waiting {
  resolve(result: Result): void
  reject(failure: Error): void
}

/** Switches a test browser wants: nothing of its own in the background, nothing slowed when unseen. */
const SWITCHES = [
  '--headless',
  '--no-sandbox',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-dev-shm-usage',
  '--disable-field-trial-config',
  '--force-color-profile=srgb',
  '--mute-audio',
  '--no-startup-window',
  '--remote-debugging-pipe',
]

export class Chromium {
  private nextId = 1
  private readonly waiting = new Map<number, Waiting>()
  private readonly listeners = new Set<(method: string, params: Result, session?: string) => void>()
  private buffered = ''

  private constructor(
    private readonly child: ChildProcess,
    private readonly userDataDir: string,
  ) {
    const input = child.stdio[4] as Readable
    input.setEncoding('utf8')
    input.on('data', (chunk: string) => {
      // Messages end with a NUL byte.
      const parts = (this.buffered + chunk).split('\0')
      this.buffered = parts.pop() ?? ''
      for (const part of parts) this.receive(JSON.parse(part))
    })
    child.on('exit', () => {
      for (const { reject } of this.waiting.values()) reject(new Error('Chromium exited'))
      this.waiting.clear()
    })
  }

  /** Starts the browser; `args` are switches of the caller's on top of a test browser's. */
  static async launch(executable: string, args: string[] = []): Promise<Chromium> {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-bench-chromium-'))
    const child = spawn(executable, [...SWITCHES, `--user-data-dir=${userDataDir}`, ...args], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    })
    let stderr = ''
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    const browser = new Chromium(child, userDataDir)
    try {
      await browser.send('Browser.getVersion')
    } catch (failure) {
      throw new Error(`Chromium did not start (${executable}): ${String(failure)}\n${stderr}`)
    }
    return browser
  }

  private receive(message: {
    id?: number
    result?: Result
    error?: { message: string }
    method?: string
    params?: Result
    sessionId?: string
  }): void {
    if (message.id !== undefined) {
      const waiting = this.waiting.get(message.id)
      this.waiting.delete(message.id)
      if (message.error) waiting?.reject(new Error(message.error.message))
      else waiting?.resolve(message.result)
      return
    }
    for (const listener of this.listeners)
      listener(message.method!, message.params, message.sessionId)
  }

  /** Sends a command to the browser, or with `session` to a page it is attached to. */
  send(method: string, params: Params = {}, session?: string): Promise<Result> {
    const id = this.nextId++
    const message = JSON.stringify({ id, method, params, sessionId: session })
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      ;(this.child.stdio[3] as Writable).write(`${message}\0`)
    })
  }

  /** The first event `method` of `session` for which `matches` holds. */
  event(method: string, session: string, matches: (params: Result) => boolean = () => true) {
    return new Promise<Result>((resolve) => {
      const listener = (name: string, params: Result, from?: string) => {
        if (name !== method || from !== session || !matches(params)) return
        this.listeners.delete(listener)
        resolve(params)
      }
      this.listeners.add(listener)
    })
  }

  async version(): Promise<string> {
    return ((await this.send('Browser.getVersion')) as { product: string }).product
  }

  /** A page of its own browser context (no cookies, storage or cache of another), attached. */
  async newPage(viewport: { width: number; height: number }): Promise<CdpPage> {
    const { browserContextId } = await this.send('Target.createBrowserContext', {
      disposeOnDetach: true,
    })
    const { targetId } = await this.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    })
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true })
    const page = new CdpPage(this, sessionId, browserContextId)
    await page.send('Page.enable')
    await page.send('Emulation.setDeviceMetricsOverride', {
      ...viewport,
      deviceScaleFactor: 1,
      mobile: false,
    })
    return page
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve))
    if (this.child.exitCode === null) {
      this.send('Browser.close').catch(() => undefined)
      await exited
    }
    fs.rmSync(this.userDataDir, { recursive: true, force: true })
  }
}

export class CdpPage {
  constructor(
    private readonly browser: Chromium,
    private readonly session: string,
    private readonly browserContextId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Result> {
    return this.browser.send(method, params, this.session)
  }

  /** Goes to `url` and returns once the page's document has replaced the blank one. */
  async goto(url: string): Promise<void> {
    // The browser names the frame's address without its fragment.
    const document = url.split('#')[0]!
    const committed = this.browser.event(
      'Page.frameNavigated',
      this.session,
      ({ frame }: { frame: { parentId?: string; url: string } }) =>
        !frame.parentId && frame.url.startsWith(document),
    )
    const { errorText } = (await this.send('Page.navigate', { url })) as { errorText?: string }
    if (errorText) throw new Error(`${url}: ${errorText}`)
    await committed
  }

  /**
   * The value of an expression run in the page (a promise's, once it settles). The expression is
   * the page's only addition: no helper goes along with it.
   */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })
    if (exceptionDetails)
      throw new Error(
        `${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      )
    return result.value as T
  }

  /** A left click at a point of the viewport, as a mouse makes it. */
  async click(x: number, y: number): Promise<void> {
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y })
    await this.send('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      x,
      y,
      button: 'left',
      clickCount: 1,
    })
    await this.send('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      x,
      y,
      button: 'left',
      clickCount: 1,
    })
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', {
      browserContextId: this.browserContextId,
    })
  }
}
