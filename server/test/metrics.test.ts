/*
 * Runs test servers and checks what their metrics page tells, reading it with a strict parser of
 * the text format rather than searching the raw text. Each case first sends requests to a server,
 * then scrapes the page into samples and looks single values up by metric name and labels. Many
 * counts are compared exactly, so the number and order of requests before a scrape matter, scrapes
 * included. The cases cover counts per route, access by token or on a separate port, and reports
 * on sources, mail and the database pool. A last group checks how the settings are read, without a
 * server.
 */
import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import { describe, it } from 'node:test'
import { settingsFromEnv } from '../src/lib/settings'
import { livePrices, postgresUrl, testServer, type TestServer } from './helpers'
import { smtpStandIn } from './smtpstandin'
import { binanceStandIn, coingeckoStandIn } from './standins'

/**
 * 24 random bytes become 32 characters of letters, digits, `-` and `_`, so the token fits into a
 * header unescaped and holds no spaces.
 */
const TOKEN = crypto.randomBytes(24).toString('base64url')

/** One sample: its metric's name, its labels in the order written, its value. */
interface Sample {
  name: string
  /**
   * Values stay as written between the quotes: an escape such as `\"` is not decoded.
   */
  labels: Record<string, string>
  /**
   * May be NaN or an infinity, which the format allows.
   */
  value: number
}

/**
 * Metric names may hold colons; label names, in the two patterns below, may not.
 */
const NAME = /^[a-zA-Z_:][a-zA-Z0-9_:]*$/
/**
 * Captures name, label text and value; a timestamp after the value is accepted but dropped. Inside
 * quotes only the escapes `\\`, `\"` and `\n` pass, so a bare quote or an unknown escape makes the
 * whole line fail.
 */
const SAMPLE =
  /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{((?:[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\\n]|\\[\\"n])*",?)*)\})? (\S+)(?: -?\d+)?$/
/**
 * Global because `matchAll` requires it. It runs only on label text that `SAMPLE` has already
 * matched, so it need not report leftovers.
 */
const LABEL = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\\n]|\\[\\"n])*)"/g
/**
 * The endings a family's sample names may have, by type. The empty one is the family's bare name:
 * a histogram `x` may give `x_sum` but never `x` itself, while a summary may give both.
 */
const SUFFIXES: Record<string, string[]> = {
  counter: [''],
  gauge: [''],
  untyped: [''],
  histogram: ['_bucket', '_sum', '_count'],
  summary: ['', '_sum', '_count'],
}

/** A value as Prometheus reads it (Go's ParseFloat: NaN and Inf in any case). */
function number(text: string): number {
  if (/^nan$/i.test(text)) return NaN
  const inf = /^([+-]?)inf(inity)?$/i.exec(text)
  if (inf) return inf[1] === '-' ? -Infinity : Infinity
  // `Number` alone is too lenient: it reads an empty text as 0 and accepts `0x10`. Checked first,
  // `1.5e3` becomes 1500 and anything else fails with its text.
  assert.match(text, /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i, `a sample's value: ${text}`)
  return Number(text)
}

/**
 * Reads the Prometheus text format (version 0.0.4) strictly: every line is a comment, a HELP or
 * TYPE line, or a sample of a family declared before it; each histogram's buckets rise with
 * their bounds and end in +Inf at the count.
 */
function parsePrometheus(text: string): Sample[] {
  assert.ok(text.endsWith('\n'), 'the text ends with a line feed')
  const types = new Map<string, string>()
  const samples: Sample[] = []
  // The last line feed is cut off before splitting, as it ends the last line and starts no new
  // one.
  for (const line of text.slice(0, -1).split('\n')) {
    if (line === '') continue
    const meta = /^# (HELP|TYPE) (\S+) (.*)$/.exec(line)
    if (meta) {
      assert.match(meta[2]!, NAME, line)
      if (meta[1] === 'TYPE') {
        assert.ok(meta[3]! in SUFFIXES, `a known type: ${line}`)
        // A second TYPE line would silently replace the first in the map, so it has to fail here.
        assert.ok(!types.has(meta[2]!), `one TYPE line per family: ${line}`)
        types.set(meta[2]!, meta[3]!)
      }
      continue
    }
    // Comes after the HELP and TYPE check, since those lines start with `#` too.
    if (line.startsWith('#')) continue
    const match = SAMPLE.exec(line)
    assert.ok(match, `a sample line: ${line}`)
    // Without braces the label group is undefined, and the default gives a sample with no labels.
    const [, name, labelText = '', value] = match
    // The map holds only the families declared so far, so a sample above its TYPE line finds none
    // and fails. `x_count` finds the histogram `x` through the ending `_count`.
    const family = [...types].find(([f, type]) => SUFFIXES[type]!.some((s) => f + s === name))
    assert.ok(family, `a sample of a declared family: ${line}`)
    const labels: Record<string, string> = {}
    for (const [, label, v] of labelText.matchAll(LABEL)) labels[label!] = v!
    samples.push({ name: name!, labels, value: number(value!) })
  }

  // A second pass, because a series can be judged only once its buckets and its count have all
  // been read. A histogram without samples passes.
  for (const [family, type] of types) {
    if (type !== 'histogram') continue
    const series = new Map<string, Sample[]>()
    for (const sample of samples.filter((s) => s.name === `${family}_bucket`)) {
      // Buckets of one series differ only in `le`, so the remaining labels identify the series. As
      // JSON the key depends on label order: the count must write its labels in the same order as
      // the buckets.
      const { le, ...rest } = sample.labels
      assert.ok(le !== undefined, `${family}: a bucket without le`)
      const key = JSON.stringify(rest)
      series.set(key, [...(series.get(key) ?? []), sample])
    }
    for (const [key, buckets] of series) {
      const bounds = buckets.map((b) => number(b.labels.le!))
      // Compared with a copy sorted by number; the default sort compares text and would put 10
      // before 5.
      assert.deepEqual(
        bounds,
        [...bounds].sort((a, b) => a - b),
        `${family} ${key}: bounds rise`,
      )
      // Each bucket also counts what the smaller ones hold: 1, 3, 3 passes, 3, 1 does not.
      const counts = buckets.map((b) => b.value)
      assert.deepEqual(
        counts,
        [...counts].sort((a, b) => a - b),
        `${family} ${key}: cumulative`,
      )
      assert.equal(bounds.at(-1), Infinity, `${family} ${key}: ends in +Inf`)
      // A missing count leaves undefined, which differs from the last bucket's number and so fails
      // below.
      const count = samples.find(
        (s) => s.name === `${family}_count` && JSON.stringify(s.labels) === key,
      )
      assert.equal(count?.value, counts.at(-1), `${family} ${key}: +Inf is the count`)
    }
  }
  return samples
}

/** The value of the one sample of a metric with these labels (among others), or undefined. */
function valueOf(samples: Sample[], name: string, labels: Record<string, string> = {}) {
  // Labels not asked for are ignored, so too loose a query can match several samples. That fails
  // instead of picking one; no match gives undefined, which callers use to prove a metric is
  // absent.
  const found = samples.filter(
    (s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v),
  )
  assert.ok(found.length <= 1, `${name} ${JSON.stringify(labels)}: one sample, not ${found.length}`)
  return found[0]?.value
}

/**
 * Always sends the token and expects success, so refusals are tested with plain `fetch`. The
 * server counts a scrape as a request too, but it shows only in the next one.
 */
async function scrape(s: TestServer, url = `${s.url}/metrics`): Promise<Sample[]> {
  const answer = await fetch(url, { headers: { Authorization: `Bearer ${TOKEN}` } })
  assert.equal(answer.status, 200)
  assert.match(answer.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/)
  return parsePrometheus(await answer.text())
}

/**
 * The count of the duration histogram doubles as the request counter.
 */
const requests = 'stashwell_http_request_duration_seconds_count'

describe('metrics', () => {
  it('answer in the Prometheus text format and count each request by route pattern and status', async () => {
    const s = await testServer({ metricsToken: TOKEN })
    try {
      const { token } = await s.signUp()
      assert.equal((await s.request('GET', '/api/v1/coins', { token: 'nonsense' })).status, 401)
      for (let i = 0; i < 3; i++) {
        assert.equal((await s.request('GET', '/api/v1/coins', { token })).status, 200)
      }
      // A mail link's path holds its token: the metrics know the route, never the path.
      const linkToken = crypto.randomBytes(32).toString('base64url')
      // This token was never issued, so the answer is 400, yet the request must still be counted
      // under its route pattern.
      assert.equal((await fetch(`${s.url}/activate/${linkToken}`)).status, 400)

      const first = await scrape(s)
      const coins = { method: 'GET', route: '/api/v1/coins' }
      assert.equal(valueOf(first, requests, { ...coins, status: '200' }), 3)
      assert.equal(valueOf(first, requests, { ...coins, status: '401' }), 1)
      assert.equal(
        valueOf(first, requests, { method: 'GET', route: '/activate/:token', status: '400' }),
        1,
      )
      // Searches every label of every sample, not just the routes, for the link's token.
      assert.ok(!first.some((x) => Object.values(x.labels).some((v) => v.includes(linkToken))))
      // One user although two tokens were tried: the refused one leaves no entry.
      assert.equal(valueOf(first, 'stashwell_answer_cache_users'), 1)
      assert.ok(valueOf(first, 'stashwell_answer_cache_bytes')! > 0)
      // The first list is read from the store; the next two come from the cache.
      assert.equal(valueOf(first, 'stashwell_answer_cache_lookups_total', { result: 'hit' }), 2)
      assert.ok(valueOf(first, 'process_resident_memory_bytes')! > 0)

      await s.request('GET', '/api/v1/coins', { token })
      const second = await scrape(s)
      assert.equal(valueOf(second, requests, { ...coins, status: '200' }), 4)
      // The scrape before counts too, as a request of its route.
      assert.equal(
        valueOf(second, requests, { method: 'GET', route: '/metrics', status: '200' }),
        1,
      )
    } finally {
      await s.close()
    }
  })

  it('are absent unless turned on, and answer only with their token', async () => {
    const off = await testServer()
    try {
      assert.equal((await off.request('GET', '/metrics')).status, 404)
    } finally {
      await off.close()
    }

    const s = await testServer({ metricsToken: TOKEN })
    try {
      // Near misses around the right header: one character short, one too many, another scheme, no
      // scheme at all. The last row shows that the scheme's case does not matter.
      const cases: [string | undefined, number][] = [
        [undefined, 401],
        [`Bearer ${TOKEN.slice(0, -1)}`, 401],
        [`Bearer ${TOKEN}x`, 401],
        [`Basic ${TOKEN}`, 401],
        [TOKEN, 401],
        [`Bearer ${TOKEN}`, 200],
        [`bearer ${TOKEN}`, 200],
      ]
      const got = []
      for (const [authorization] of cases) {
        const answer = await fetch(`${s.url}/metrics`, {
          headers: authorization ? { Authorization: authorization } : {},
        })
        const text = await answer.text()
        // A refusal must not carry any metric in its body either.
        if (answer.status === 401) assert.ok(!text.includes('stashwell_'), text)
        got.push([authorization, answer.status])
      }
      // Comparing the collected list at the end shows every wrong row at once, not just the first.
      assert.deepEqual(got, cases)
    } finally {
      await s.close()
    }
  })

  it('served on a loopback port of their own leave the service address without them', async () => {
    // Port 0 lets the system pick a free port; the one chosen is read from `metricsUrl`.
    const open = await testServer({ metricsPort: 0 })
    const guarded = await testServer({ metricsPort: 0, metricsToken: TOKEN })
    try {
      assert.equal((await open.request('GET', '/metrics')).status, 404)
      assert.match(open.metricsUrl ?? '', /^http:\/\/127\.0\.0\.1:\d+\/metrics$/)
      // Sent to the service address but looked up on the metrics port: both share the same counts.
      await open.request('GET', '/health')
      const samples = parsePrometheus(await (await fetch(open.metricsUrl!)).text())
      assert.equal(valueOf(samples, requests, { route: '/health', status: '200' }), 1)
      assert.equal((await fetch(open.metricsUrl!.replace('/metrics', '/other'))).status, 404)

      // With a token as well, the port asks for it.
      assert.equal((await guarded.request('GET', '/metrics')).status, 404)
      assert.equal((await fetch(guarded.metricsUrl!)).status, 401)
      await scrape(guarded, guarded.metricsUrl)
    } finally {
      await open.close()
      await guarded.close()
    }
  })

  it('tell each outside source refresh age and failures, the mail waiting and failed, and the pool', async () => {
    const gecko = await coingeckoStandIn()
    gecko.coins = [{ id: 'bitcoin', symbol: 'BTC', marketCap: 1e12, usd: 60000, change: 2.5 }]
    gecko.fiatPerBtc = { usd: 60000 }
    // Set before the server starts, so that its first price refresh already fails.
    gecko.mode = 'garbage'
    const binance = await binanceStandIn()
    const smtp = await smtpStandIn()
    // An hour between price rounds leaves the refreshes to the explicit calls below, which keeps
    // their failures countable. Holdings rounds come every 0.2 seconds, so that the waits below
    // are short.
    const s = await testServer({
      metricsToken: TOKEN,
      prices: 'coingecko',
      coingeckoUrl: `${gecko.url}/api/v3`,
      binanceUrl: binance.url,
      pricesIntervalSeconds: 3600,
      holdingsIntervalSeconds: 0.2,
      sourceTimeoutMs: 500,
      smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
    })
    binance.clock = s.context.now
    try {
      const email = 'metrics@example.com'
      const password = 'long enough'
      const body = { email, password, firstname: 'A', lastname: 'B' }
      assert.equal((await s.request('POST', '/register', { body })).status, 204)
      await s.mailsDone()
      const link = /https?:\/\/\S+\/activate\/[\w-]+/.exec(smtp.mails.join('\n'))?.[0]
      assert.equal((await fetch(link!, { method: 'POST' })).status, 200)
      const { token } = (await s.request('POST', '/login', { body: { email, password } })).json.data
      const key = crypto.randomBytes(16).toString('hex')
      const secret = crypto.randomBytes(32).toString('hex')
      binance.accounts.set(key, { secret, balances: [{ asset: 'ETH', free: '1', locked: '0' }] })
      for (const [exchange, body] of [
        ['demo', { alias: '', key: 'demo-metrics', secret: '' }],
        ['binance', { alias: '', key, secret }],
      ] as const) {
        const added = await s.request('POST', `/api/v1/apikeys/${exchange}`, { token, body })
        assert.equal(added.status, 204, added.text)
        const status = await s.request('GET', `/api/v1/apikeys/status/${exchange}`, { token })
        assert.equal(status.status, 204, `${exchange}: ${status.status} ${status.text}`)
      }
      // Only now, after both keys were accepted and checked, does the exchange go down.
      binance.mode = 'outage'
      // The first refresh (at the start) and this one fail; the next one succeeds. Each comes
      // after the time the failure before it left the source out.
      s.advance(61_000)
      await livePrices(s).refresh()
      gecko.mode = 'normal'
      s.advance(121_000)
      await livePrices(s).refresh()
      const reported = () => {
        const list = s.context.refreshes.list()
        // No entry yet counts as zero failures, so polling can start before the first round has
        // reported.
        const failures = (source: string) =>
          list.find((r) => r.kind === 'holdings' && r.source === source)?.failures ?? 0
        return (
          list.some((r) => r.source === 'demo' && r.lastSuccessAt !== undefined) &&
          failures('binance') > 0
        )
      }
      const waitFor = async (done: () => boolean) => {
        // Measured on the real clock, not the server's, which the test moves by hand. Giving up
        // prints the reports seen so far.
        const deadline = Date.now() + 10_000
        while (!done()) {
          assert.ok(Date.now() < deadline, JSON.stringify(s.context.refreshes.list()))
          await new Promise((r) => setTimeout(r, 20))
        }
      }
      await waitFor(reported)
      // The demo key goes, so that no later round reads it and its age only grows with the clock:
      // once a whole round has run after it went (binance fails in each), none is left that could.
      const listed = (await s.request('GET', '/api/v1/apikeys', { token })).json.data.apikeys
      // The key is deleted by its position, which only the list tells.
      const demo = listed.find((k: { exchange: string }) => k.exchange === 'demo')
      const removed = await s.request('DELETE', '/api/v1/apikeys/demo', {
        token,
        body: { position: demo.position },
      })
      assert.equal(removed.status, 204, removed.text)
      const binanceFailures = () =>
        s.context.refreshes.list().find((r) => r.kind === 'holdings' && r.source === 'binance')!
          .failures
      const before = binanceFailures()
      // Two more failures, since the first may belong to a round that began before the key went;
      // the second cannot.
      await waitFor(() => binanceFailures() >= before + 2)

      // With the mail server gone, the next mail fails and waits for its next try.
      await smtp.close()
      const next = { ...body, email: 'next@example.com' }
      // Registering still succeeds while mail cannot be sent.
      assert.equal((await s.request('POST', '/register', { body: next })).status, 204)
      await s.mailsDone()

      // Ages below are checked as at least 90, since real time passes on top of this step.
      s.advance(90_000)
      const samples = await scrape(s)
      const age = 'stashwell_source_refresh_age_seconds'
      const failures = 'stashwell_source_refresh_failures_total'
      assert.ok(valueOf(samples, age, { kind: 'prices', source: 'coingecko' })! >= 90)
      // The refresh at the start and the one after 61 seconds failed; the one after another 121
      // seconds succeeded and must not clear the total.
      assert.equal(valueOf(samples, failures, { kind: 'prices', source: 'coingecko' }), 2)
      assert.ok(valueOf(samples, age, { kind: 'holdings', source: 'demo' })! >= 90)
      // Zero, not undefined: a source that never failed is still reported.
      assert.equal(valueOf(samples, failures, { kind: 'holdings', source: 'demo' }), 0)
      // Only a lower bound, because holdings rounds keep running on their own and add failures.
      assert.ok(valueOf(samples, failures, { kind: 'holdings', source: 'binance' })! >= 1)
      // Outside sources report nothing the service has not asked of them.
      assert.equal(valueOf(samples, age, { source: 'kraken' }), undefined)

      assert.equal(valueOf(samples, 'stashwell_mail_jobs_waiting'), 1)
      assert.equal(valueOf(samples, 'stashwell_mail_failures_total', { outcome: 'retried' }), 1)
      assert.equal(valueOf(samples, 'stashwell_mail_failures_total', { outcome: 'given_up' }), 0)

      // The pool is PostgreSQL's; SQLite has one connection of its own and no pool.
      const inUse = valueOf(samples, 'stashwell_db_pool_connections', { state: 'in_use' })
      const waiting = valueOf(samples, 'stashwell_db_pool_waiting')
      if (postgresUrl) {
        assert.ok(inUse! >= 0 && waiting! >= 0, `${inUse} ${waiting}`)
      } else {
        assert.deepEqual([inUse, waiting], [undefined, undefined])
      }

      // A refresh that stops, as a leader's does when another instance takes the job over, takes
      // its reports along: this instance no longer tells an age that only grows.
      await livePrices(s).stop()
      const after = await scrape(s)
      assert.equal(valueOf(after, age, { kind: 'prices', source: 'coingecko' }), undefined)
      // Stopping the prices leaves the holdings reports in place.
      assert.ok(valueOf(after, age, { kind: 'holdings', source: 'demo' })! >= 90)
    } finally {
      await s.close()
      await gecko.close()
      await binance.close()
    }
  })
})

describe('settings of the metrics and the log', () => {
  it('read their variables, and refuse a bad one naming it without repeating a token', () => {
    const d = settingsFromEnv({})
    assert.deepEqual([d.logFormat, d.metricsToken, d.metricsPort], ['text', undefined, undefined])
    const s = settingsFromEnv({
      STASHWELL_LOG_FORMAT: 'json',
      STASHWELL_METRICS_TOKEN: TOKEN,
      STASHWELL_METRICS_PORT: '9464',
    })
    assert.deepEqual([s.logFormat, s.metricsToken, s.metricsPort], ['json', TOKEN, 9464])

    // A well-formed value can be refused as well: 8080 is, while 9464 above is accepted.
    const bad: [string, string][] = [
      ['STASHWELL_LOG_FORMAT', 'yaml'],
      ['STASHWELL_METRICS_TOKEN', 'short-secret'],
      ['STASHWELL_METRICS_TOKEN', 'a long token with spaces'],
      ['STASHWELL_METRICS_PORT', '0'],
      ['STASHWELL_METRICS_PORT', 'metrics'],
      ['STASHWELL_METRICS_PORT', '8080'],
    ]
    for (const [name, value] of bad) {
      // Each call sets a single variable, so the error can only be about that one.
      assert.throws(
        () => settingsFromEnv({ [name]: value }),
        (err: Error) => err.message.startsWith(`${name}:`) && !err.message.includes('secret'),
        `${name}=${value}`,
      )
    }
  })
})
