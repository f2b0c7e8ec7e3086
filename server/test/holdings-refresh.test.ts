import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import { describe, it } from 'node:test'
import { testServer } from './helpers'
import { binanceStandIn, krakenStandIn } from './standins'

/**
 * Polls every 20 milliseconds and throws once the time is up. The condition is tested before the
 * deadline, so one that already holds returns at once, and a last slow check that succeeds still
 * counts.
 */
async function until(done: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!(await done())) {
    if (Date.now() > end) throw new Error('waited in vain')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('holdings refreshed in the background', () => {
  it('reads every checked key again, one call at a time, through outages and refusals, and stops when the service closes', async () => {
    // Each answer takes a while, so calls fired together would overlap at the stand-in.
    const binance = await binanceStandIn(40)
    const s = await testServer({ binanceUrl: binance.url, holdingsIntervalSeconds: 0.25 })
    binance.clock = s.context.now
    try {
      const { token } = await s.signUp()
      const keys = Array.from({ length: 5 }, () => ({
        key: crypto.randomBytes(16).toString('hex'),
        secret: crypto.randomBytes(32).toString('hex'),
      }))
      for (const { key, secret } of keys) {
        // The account is set up before its key is posted, because a background round may read the
        // key at any moment after that.
        binance.accounts.set(key, {
          secret,
          balances: [{ asset: 'ETH', free: '1.0', locked: '0.0' }],
        })
        const added = await s.request('POST', '/api/v1/apikeys/binance', {
          token,
          body: { alias: '', key, secret },
        })
        assert.equal(added.status, 204, added.text)
      }
      // A key the user has not checked is read in the background too: the exchange refuses this
      // one, and it is not asked again.
      const { token: other } = await s.signUp()
      const unchecked = crypto.randomBytes(16).toString('hex')
      await s.request('POST', '/api/v1/apikeys/binance', {
        token: other,
        body: { alias: '', key: unchecked, secret: 'x' },
      })
      assert.equal(
        (await s.request('GET', '/api/v1/apikeys/status/binance', { token })).status,
        204,
      )
      // Picks out the calls made with one key by the header that carries it.
      const askedFor = (k: string) => binance.seen.filter((r) => r.headers['x-mbx-apikey'] === k)
      const otherKeys = async () =>
        (await s.request('GET', '/api/v1/apikeys', { token: other })).json.data.apikeys
      // Waiting here puts the one call for the refused key in the past before the count of
      // overlapping calls is reset.
      await until(async () => (await otherKeys())[0].state === 'refused')
      // From here on only the background calls, which must never overlap.
      binance.mostAtOnce = 0

      // The first key now holds more; the background read shows it without a status check.
      binance.accounts.get(keys[0]!.key)!.balances = [{ asset: 'ETH', free: '3.0', locked: '0.0' }]
      const eth = async () =>
        (await s.request('GET', '/api/v1/coins', { token })).json.data.coins.find(
          (c: { symbol: string }) => c.symbol === 'ETH',
        )?.amount
      // The first key now holds 3 and the other four 1 each, so the total is 7.
      await until(async () => (await eth()) === '7')
      await until(() => keys.every((k) => askedFor(k.key).length >= 2))
      // Exactly 1 proves two things: no calls overlapped, and some call was made after the reset,
      // since otherwise it would still be 0.
      assert.equal(binance.mostAtOnce, 1)
      assert.equal(askedFor(unchecked).length, 1)

      // An outage: every round asks the first key only, says so once, and drops no holdings.
      const ids: number[] = (
        await s.request('GET', '/api/v1/apikeys', { token })
      ).json.data.apikeys.map((k: { position: number }) => k.position)
      const failed = () => s.logs.filter((l) => /answered 502; its holdings are kept/.test(l))
      binance.mode = 'outage'
      // Three failures span several rounds, enough to see which key each new round starts with.
      await until(() => failed().length >= 3)
      binance.mode = 'normal'
      // The first failure is left out because the outage can begin in the middle of a round and
      // hit any key. Later rounds start over, so the rest must all name the first key.
      assert.deepEqual(
        [
          ...new Set(
            failed()
              .slice(1)
              .map((l) => /key (\d+)/.exec(l)![1]),
          ),
        ],
        [String(ids[0])],
        failed().join('\n'),
      )
      assert.equal(await eth(), '7')

      // A key the exchange no longer accepts leaves the list at its next read.
      binance.accounts.delete(keys[4]!.key)
      // The removed key held 1 ETH, so the total falls from 7 to 6.
      await until(async () => (await eth()) === '6')
      // The refused key stays in the user's list and only loses its parsed state.
      assert.deepEqual(
        (await s.request('GET', '/api/v1/apikeys', { token })).json.data.apikeys.map(
          (k: { parsed: boolean }) => k.parsed,
        ),
        [true, true, true, true, false],
      )
      // Checked after successful reads, an outage and a refusal, so the log lines of all three are
      // covered.
      const log = s.logs.join('\n')
      for (const { key, secret } of keys) {
        assert.ok(!log.includes(key) && !log.includes(secret), 'a key or secret in the log')
      }

      await s.close()
      const calls = binance.seen.length
      const lines = s.logs.length
      // More than two intervals of 250 milliseconds, long enough for a round that was still
      // scheduled to show itself.
      await new Promise((r) => setTimeout(r, 600))
      // A refresh still running would call the exchange or fail on the closed store, and say so.
      assert.equal(binance.seen.length, calls)
      assert.deepEqual(s.logs.slice(lines), [])
    } finally {
      // Needed when an assertion fails before the close above. After a full run this is a second
      // close, so its error is ignored.
      await s.close().catch(() => undefined)
      await binance.close()
    }
  })

  it("reads the other keys of an exchange while one key's own rate limit lasts", async () => {
    const kraken = await krakenStandIn()
    const s = await testServer({ krakenUrl: kraken.url, holdingsIntervalSeconds: 0.2 })
    kraken.clock = s.context.now
    try {
      const { token } = await s.signUp()
      const keys = Array.from({ length: 2 }, () => ({
        key: crypto.randomBytes(16).toString('hex'),
        secret: crypto.randomBytes(64).toString('base64'),
      }))
      for (const { key, secret } of keys) {
        kraken.accounts.set(key, { secret, balances: { XETH: '1.0' } })
        await s.request('POST', '/api/v1/apikeys/kraken', {
          token,
          body: { alias: '', key, secret },
        })
      }
      // Both keys are read once before the limit begins, so the limited one has a holding of 1 to
      // keep.
      await s.request('GET', '/api/v1/apikeys/status/kraken', { token })
      kraken.accounts.get(keys[0]!.key)!.limited = true
      kraken.accounts.get(keys[1]!.key)!.balances = { XETH: '4.0' }
      const eth = async () =>
        (await s.request('GET', '/api/v1/coins', { token })).json.data.coins.find(
          (c: { symbol: string }) => c.symbol === 'ETH',
        )?.amount
      // Only 1 + 4 gives 5: the limited key keeps its last known holding while the other key's new
      // balance is read.
      await until(async () => (await eth()) === '5')
      assert.match(
        s.logs.join('\n'),
        /key \d+: the exchange answered 429 \(rate limit of the key\)/,
      )
    } finally {
      await s.close()
      await kraken.close()
    }
  })
})
