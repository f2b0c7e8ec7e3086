// The checks of scripts/container-check.sh, run on the host once compose has brought the project
// up: two replicas of the service on one PostgreSQL, mailing through the SMTP sink. Each check
// prints one line; the first that fails throws, and the script fails with it.
//   CHECK_PROJECT=<compose project> CHECK_MAIL_DIR=<the sink's folder> node check.mjs
// (docker reaches the same daemon as compose: DOCKER_HOST is passed on.)
import { Buffer } from 'node:buffer'
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

const project = process.env.CHECK_PROJECT
const mailDir = process.env.CHECK_MAIL_DIR
if (!project || !mailDir) throw new Error('CHECK_PROJECT and CHECK_MAIL_DIR must be set')
// The script's own start, so that the times of its lines and of these read as one.
const started = Number(process.env.CHECK_STARTED_MS ?? Date.now())

// The path that tells whether a replica is up, ready to serve with its database: every wait and
// every "answers" below asks it.
const UP_PATH = '/ready'
// How long a replica may take to answer after it was started, and a mail to arrive.
const WAIT_MS = 90_000

function say(line) {
  const seconds = ((Date.now() - started) / 1000).toFixed(1).padStart(5)
  console.log(`  [${seconds} s] ${line}`)
}

function docker(...args) {
  return execFileSync('docker', args, { encoding: 'utf8' }).trim()
}

/** The service's replicas, by container name, as compose labels them. */
function replicas() {
  const names = docker(
    'ps',
    '--all',
    '--filter',
    `label=com.docker.compose.project=${project}`,
    '--filter',
    'label=com.docker.compose.service=service',
    '--format',
    '{{.Names}}',
  )
    .split('\n')
    .filter(Boolean)
    .sort()
  if (names.length !== 2) throw new Error(`expected 2 replicas of the service, found ${names}`)
  return names
}

/** The loopback address the replica's port 8080 is published on (a restart may change it). */
function baseUrl(name) {
  const published = docker('port', name, '8080').split('\n')[0] ?? ''
  const port = published.slice(published.lastIndexOf(':') + 1)
  if (!/^\d+$/.test(port)) throw new Error(`${name} publishes no port: ${published}`)
  return `http://127.0.0.1:${port}`
}

function state(name) {
  const [status, restarts] = docker(
    'inspect',
    '--format',
    '{{.State.Status}} {{.RestartCount}}',
    name,
  ).split(' ')
  return { status, restarts: Number(restarts) }
}

async function waitFor(what, test) {
  const deadline = Date.now() + WAIT_MS
  let last
  for (;;) {
    try {
      const value = await test()
      if (value) return value
    } catch (error) {
      last = error
    }
    if (Date.now() > deadline) {
      throw new Error(`${what}: not within ${WAIT_MS / 1000} s${last ? ` (${last.message})` : ''}`)
    }
    await sleep(250)
  }
}

/**
 * One request, over node:http rather than fetch: fetch never settles when a connection is closed
 * before any answer, which is what a published port does while its replica is starting.
 */
function request(base, method, p, { headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const sent = http.request(base + p, { method, headers, timeout: 10_000 }, (answer) => {
      let text = ''
      answer.setEncoding('utf8')
      answer.on('data', (chunk) => (text += chunk))
      answer.on('end', () => resolve({ status: answer.statusCode, text }))
    })
    sent.on('timeout', () => sent.destroy(new Error(`${method} ${p}: no answer in 10 s`)))
    sent.on('error', reject)
    sent.end(body)
  })
}

/** A request of the service's JSON interface; `json` is the body read as JSON. */
async function call(base, method, p, { token, body } = {}) {
  const headers = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  const answer = await request(base, method, p, {
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { ...answer, json: answer.text.startsWith('{') ? JSON.parse(answer.text) : undefined }
}

/** Waits until the replica answers UP_PATH with 200; gives its address. */
async function up(name) {
  return waitFor(`${name} answering ${UP_PATH}`, async () => {
    const base = baseUrl(name)
    return (await request(base, 'GET', UP_PATH)).status === 200 && base
  })
}

function expect(answer, status, what) {
  if (answer.status !== status) {
    throw new Error(`${what}: ${answer.status} where ${status} was expected: ${answer.text}`)
  }
  return answer
}

/** The body of a mail the sink kept, with its transfer encoding undone. */
function mailBody(raw) {
  const split = raw.indexOf('\r\n\r\n')
  const head = raw.slice(0, split)
  const body = raw.slice(split + 4)
  const encoding = /^Content-Transfer-Encoding:\s*(\S+)/im.exec(head)?.[1]?.toLowerCase()
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
  if (encoding === 'quoted-printable') {
    const bytes = body
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, hex) => String.fromCharCode(parseInt(hex, 16)))
    return Buffer.from(bytes, 'latin1').toString('utf8')
  }
  return body
}

/** Waits for the sink to hold a mail to the address; gives the path of its activation link. */
async function activationPath(address) {
  return waitFor(`the activation mail to ${address} in the sink`, () => {
    for (const file of fs.readdirSync(mailDir).filter((f) => f.endsWith('.eml'))) {
      const raw = fs.readFileSync(path.join(mailDir, file), 'utf8')
      if (!raw.includes(`\r\nTo: ${address}\r\n`)) continue
      const link = /https?:\/\/\S+?(\/activate\/[\w-]+)/.exec(mailBody(raw))
      if (!link) throw new Error(`the mail to ${address} holds no activation link`)
      return link[1]
    }
    return undefined
  })
}

async function coinsThrough(base, token) {
  const list = expect(await call(base, 'GET', '/api/v1/coins', { token }), 200, 'the coin list')
  return list.json.data.coins.map((coin) => `${coin.symbol} ${Number(coin.amount)}`).sort()
}

async function listsCoins(base, token, expected, what) {
  const coins = await coinsThrough(base, token)
  if (JSON.stringify(coins) !== JSON.stringify(expected)) {
    throw new Error(`${what}: lists ${JSON.stringify(coins)}, not ${JSON.stringify(expected)}`)
  }
}

const [one, two] = replicas()
let baseOne = await up(one)
let baseTwo = await up(two)
say(`both replicas answer ${UP_PATH}: ${one} at ${baseOne}, ${two} at ${baseTwo}`)

const email = `check-${crypto.randomBytes(4).toString('hex')}@example.com`
const password = crypto.randomBytes(12).toString('base64url')
expect(
  await call(baseOne, 'POST', '/register', {
    body: { email, password, firstname: 'Container', lastname: 'Check' },
  }),
  204,
  'a registration',
)
say(`a registration through ${one} is accepted`)

const activation = await activationPath(email)
say('its activation mail, with its link, reached the SMTP sink')

// As a person does: the link opens a page with a button, whose form posts to the page's action.
const page = expect(await request(baseTwo, 'GET', activation), 200, 'the activation page')
const action = /<form method="post" action="([^"]+)"/.exec(page.text)?.[1]
if (!action) throw new Error(`the activation page holds no form: ${page.text}`)
const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
expect(await request(baseTwo, 'POST', action, { headers: form, body: '' }), 200, 'the activation')
const login = expect(
  await call(baseTwo, 'POST', '/login', { body: { email, password } }),
  200,
  'a login',
)
const token = login.json.data.token
say(`the activation and a login through ${two} succeed`)

const scrape = (auth) =>
  request(baseOne, 'GET', '/metrics', { headers: auth ? { Authorization: auth } : {} })
const metrics = expect(
  await scrape(`Bearer ${process.env.STASHWELL_METRICS_TOKEN}`),
  200,
  'metrics',
)
if (
  !/^stashwell_http_request_duration_seconds_count\{[^}]*route="\/register"/m.test(metrics.text)
) {
  throw new Error(`the metrics of ${one} do not count the registration:\n${metrics.text}`)
}
expect(await scrape(), 401, 'the metrics without their token')
say(`${one} answers /metrics with its token, the registration counted, and 401 without it`)

expect(
  await call(baseOne, 'POST', '/api/v1/coins', { token, body: { symbol: 'BTC', amount: '0.5' } }),
  204,
  'a coin written',
)
await listsCoins(baseTwo, token, ['BTC 0.5'], `${two} after a coin was written through ${one}`)
say(`a coin written through ${one} is listed through ${two}`)

docker('kill', one)
await waitFor(`${one} stopping`, () => state(one).status !== 'running')
expect(await call(baseTwo, 'GET', UP_PATH), 200, `${two} with ${one} down`)
expect(
  await call(baseTwo, 'POST', '/api/v1/coins', { token, body: { symbol: 'ETH', amount: '2' } }),
  204,
  `a coin written through ${two} with ${one} down`,
)
await listsCoins(baseTwo, token, ['BTC 0.5', 'ETH 2'], `${two} with ${one} down`)
say(`${one} killed (docker kill): ${two} keeps answering and writing`)

docker('start', one)
baseOne = await up(one)
await listsCoins(baseOne, token, ['BTC 0.5', 'ETH 2'], `${one} started again`)
say(`${one} started again answers ${UP_PATH} at ${baseOne} and lists the coin written meanwhile`)

// Docker counts `docker kill` as a stop by hand, which no restart policy undoes; a process that
// ends by itself is what the policy is for. SIGTERM from inside the container ends Node.
const before = state(two)
docker('exec', two, 'sh', '-c', 'kill 1')
await waitFor(`${two} started again by its restart policy`, () => {
  const now = state(two)
  return now.status === 'running' && now.restarts > before.restarts
})
baseTwo = await up(two)
await listsCoins(baseTwo, token, ['BTC 0.5', 'ETH 2'], `${two} after its restart`)
say(`${two}, whose process exited, was started again by its restart policy and answers again`)
