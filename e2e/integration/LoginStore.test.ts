/** @jest-environment ./e2e/integration/environment.js */
// The login store against the real service: a short access-token lifetime, a
// renewal through POST /oauth/token, and a replayed refresh token refused.

import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'

import AsyncStorage from '@react-native-async-storage/async-storage'
import { waitFor } from '@testing-library/react-native'

import { RootStore } from '../../src/root/RootStore'
import { readItem, type StorageKey } from '../../src/lib/services/storage'
import { problemText } from '../../src/api/answers'
import { sendRenewing } from '../../src/api/operation'
import { send } from '../../src/api/requests'
import { linkFromOutbox } from '../../server/test/outbox'

/**
 * An object rather than a bare string, so the getter below sees the address that beforeAll fills
 * in later. The `mock` prefix matters: jest lifts jest.mock above the imports and lets its factory
 * refer only to outer variables named that way.
 */
const mockService = { url: '' }
jest.mock('../../src/lib/config', () => {
  const actual = jest.requireActual('../../src/lib/config')
  // Read at each request: the service's port is known only once it runs.
  const config = Object.defineProperty({ ...actual.config }, 'apiUrl', {
    get: () => mockService.url,
  })
  // Everything else the config module exports stays real; only `config` is swapped for a copy
  // whose apiUrl is looked up anew at each read.
  return { ...actual, config }
})

const ROOT = path.resolve(__dirname, '../..')
/**
 * Short enough to wait out twice in one test, yet the first request after the login has to arrive
 * within it, or the token would already have been renewed.
 */
const ACCESS_TOKEN_SECONDS = 1
let child: ChildProcess
let dataDir: string

/**
 * Types only: environment.js puts the values on the test's global object.
 */
declare const nodeFetch: typeof fetch
declare const NodeAbortController: typeof AbortController

/**
 * Taken while the module loads, before beforeAll replaces both, so that afterAll can put them
 * back.
 */
const preset = { fetch: globalThis.fetch, AbortController: globalThis.AbortController }

beforeAll(async () => {
  globalThis.fetch = nodeFetch
  globalThis.AbortController = NodeAbortController
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-login-'))
  const settings = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    demo: false,
    accessTokenTtlSeconds: ACCESS_TOKEN_SECONDS,
    // A rotated refresh token sent again within the grace would get the same pair: the replay
    // below is one past it.
    renewalGraceSeconds: 0,
  }
  child = spawn(process.execPath, ['--import', 'tsx', 'e2e/serve.ts', JSON.stringify(settings)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const firstLine = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`the service stopped with ${code}`)))
  })
  mockService.url = JSON.parse(firstLine).url
}, 30_000)

afterAll(() => {
  globalThis.fetch = preset.fetch
  globalThis.AbortController = preset.AbortController
  if (child?.pid) process.kill(child.pid, 'SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function activeAccount(email: string, password: string): Promise<void> {
  const registered = await fetch(`${mockService.url}/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, firstname: 'Ada', lastname: 'Lovelace' }),
  })
  expect(registered.status).toBe(204)
  const link = await linkFromOutbox(path.join(dataDir, 'outbox'), email, {
    kind: 'activate',
    timeoutMs: 10_000,
  })
  // The link opens a page whose button posts back to it.
  expect((await fetch(link, { method: 'POST' })).status).toBe(200)
}

/** Waits, bounded, until the service refuses the access token as expired. */
async function expired(token: string): Promise<void> {
  // With a lifetime of 1 second this allows 10 × 1 × 1000 ms, ten seconds, asking again 50 ms
  // after each answer.
  const deadline = Date.now() + 10 * ACCESS_TOKEN_SECONDS * 1000
  for (;;) {
    const answer = await fetch(`${mockService.url}/api/v1/users/me`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    if (answer.status === 401) return
    if (Date.now() > deadline) throw new Error('the access token did not expire')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * Keys without a value are left out, so a toEqual on the result also proves that nothing else was
 * stored.
 */
async function stored() {
  const keys: StorageKey[] = ['token', 'refreshToken', 'overrideDarkMode', 'darkMode', 'biometric']
  const items: Record<string, string> = {}
  for (const key of keys) {
    const value = await readItem(key)
    if (value !== null) items[key] = value
  }
  return items
}

afterEach(() => AsyncStorage.clear())

it('renews an expired access token, and logs out when a rotated refresh token is replayed', async () => {
  await activeAccount('ada@example.com', 'analytical engine')
  const { loginStore, initialStore } = new RootStore()
  await loginStore.postLogin({ email: 'ada@example.com', password: 'analytical engine' })
  const first = { token: loginStore.token, refreshToken: loginStore.refreshToken }
  expect(first.token).not.toBe('')

  const me = () => sendRenewing(loginStore, (token) => send('GET', '/api/v1/users/me', { token }))
  /** The status of the answer, or the text the screen would show for the failure. */
  const shown = async () => {
    const sent = await me()
    return sent.ok ? sent.value.status : problemText(sent.problem, true)
  }
  expect(await shown()).toBe(200)
  expect(loginStore.token).toBe(first.token)

  await expired(first.token)
  expect(await shown()).toBe(200)
  expect(loginStore.token).not.toBe(first.token)
  expect(loginStore.refreshToken).not.toBe(first.refreshToken)
  expect(await stored()).toEqual({ token: loginStore.token, refreshToken: loginStore.refreshToken })

  // The spent refresh token comes back, as from a stale copy of the pair.
  loginStore.refreshToken = first.refreshToken
  await expired(loginStore.token)
  expect(await shown()).toBe('please log in again')
  // The logout runs on by itself after the refusal.
  await waitFor(async () => expect(await stored()).toEqual({ biometric: 'false' }))
  expect(initialStore.loggedIn).toBe(false)
}, 30_000)
