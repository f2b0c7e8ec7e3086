/*
 * Checks how settingsFromEnv turns a plain object of environment variables into typed settings,
 * and how priceProviders turns the parsed price setting into an ordered list of sources. Each call
 * gets its own object literal, so a case depends only on the variables written beside it. Accepted
 * values are compared with the resulting fields, while refused ones must throw an error that
 * begins with the variable's name. The strict assert module makes these comparisons type-exact, so
 * an interval left as the string '300' would fail against 300.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { settingsFromEnv } from '../src/lib/settings'
import { priceProviders } from '../src/lib/sourceSettings'

describe('settings of the price source and the exchanges', () => {
  it('default to the offline table, and read every variable', () => {
    const d = settingsFromEnv({})
    assert.deepEqual(
      [d.prices, d.pricesIntervalSeconds, d.holdingsIntervalSeconds, d.coingeckoUrl],
      ['table', 60, 900, 'https://api.coingecko.com/api/v3'],
    )
    assert.deepEqual(
      [d.binanceUrl, d.krakenUrl, d.bitvavoUrl],
      ['https://api.binance.com', 'https://api.kraken.com', 'https://api.bitvavo.com'],
    )
    assert.equal(d.coingeckoMonthlyCalls, 10_000)
    // Commas may group the digits: '500,000' has to come out as the number 500000.
    assert.equal(
      settingsFromEnv({ STASHWELL_COINGECKO_MONTHLY_CALLS: '500,000' }).coingeckoMonthlyCalls,
      500_000,
    )
    // Two addresses end in a slash here and are expected back without it, while those given
    // without one stay as they are. A holdings interval of 0 is accepted, although the same value
    // is refused for prices in the list of bad values below.
    const s = settingsFromEnv({
      STASHWELL_PRICES: 'coingecko',
      STASHWELL_COINGECKO_URL: 'http://127.0.0.1:4000/api/v3/',
      STASHWELL_PRICES_INTERVAL: '300',
      STASHWELL_HOLDINGS_INTERVAL: '0',
      STASHWELL_BINANCE_URL: 'http://127.0.0.1:4001',
      STASHWELL_KRAKEN_URL: 'http://127.0.0.1:4002/',
      STASHWELL_BITVAVO_URL: 'http://127.0.0.1:4003',
    })
    assert.deepEqual(
      [s.prices, s.coingeckoUrl, s.pricesIntervalSeconds, s.holdingsIntervalSeconds],
      ['coingecko', 'http://127.0.0.1:4000/api/v3', 300, 0],
    )
    assert.deepEqual(
      [s.binanceUrl, s.krakenUrl, s.bitvavoUrl],
      ['http://127.0.0.1:4001', 'http://127.0.0.1:4002', 'http://127.0.0.1:4003'],
    )
  })

  it('name the price sources in their order, and the CoinGecko key and plan', () => {
    // Each row pairs an environment with the expected providers, plan and key. Naming coingecko
    // alone still yields binance as second source, a written list keeps its own order, and table
    // yields no provider at all.
    const cases: [Record<string, string>, unknown[]][] = [
      [{ STASHWELL_PRICES: 'coingecko' }, [['coingecko', 'binance'], 'demo', undefined]],
      [{ STASHWELL_PRICES: 'coingecko, binance' }, [['coingecko', 'binance'], 'demo', undefined]],
      [{ STASHWELL_PRICES: 'binance,coingecko' }, [['binance', 'coingecko'], 'demo', undefined]],
      [{ STASHWELL_PRICES: 'table' }, [[], 'demo', undefined]],
      [
        {
          STASHWELL_PRICES: 'coingecko',
          STASHWELL_COINGECKO_KEY: 'CG-abc',
          STASHWELL_COINGECKO_PLAN: 'pro',
        },
        [['coingecko', 'binance'], 'pro', 'CG-abc'],
      ],
    ]
    for (const [env, expected] of cases) {
      const s = settingsFromEnv(env)
      assert.deepEqual([priceProviders(s.prices), s.coingeckoPlan, s.coingeckoKey], expected)
    }
    // The paid plan has an address of its own, unless one is named.
    assert.equal(
      settingsFromEnv({ STASHWELL_COINGECKO_PLAN: 'pro' }).coingeckoUrl,
      'https://pro-api.coingecko.com/api/v3',
    )
    assert.equal(
      settingsFromEnv({
        STASHWELL_COINGECKO_PLAN: 'pro',
        STASHWELL_COINGECKO_URL: 'http://127.0.0.1:4000/api/v3',
      }).coingeckoUrl,
      'http://127.0.0.1:4000/api/v3',
    )
  })

  // The numbers mark limits as well as syntax: a holdings interval of 30 or 100000 is refused
  // though 0 and 900 pass, and 5000 monthly calls are refused though 10000 is the default.
  // Addresses fail without a scheme, with ftp, or with a query string.
  const bad: [string, string][] = [
    ['STASHWELL_PRICES', 'live'],
    ['STASHWELL_PRICES', 'coingecko,coingecko'],
    ['STASHWELL_COINGECKO_PLAN', 'free'],
    ['STASHWELL_COINGECKO_KEY', 'CG key with spaces'],
    ['STASHWELL_PRICES_INTERVAL', '0'],
    ['STASHWELL_PRICES_INTERVAL', '5'],
    ['STASHWELL_PRICES_INTERVAL', '1m'],
    ['STASHWELL_HOLDINGS_INTERVAL', '30'],
    ['STASHWELL_COINGECKO_MONTHLY_CALLS', '5000'],
    ['STASHWELL_COINGECKO_MONTHLY_CALLS', 'lots'],
    ['STASHWELL_HOLDINGS_INTERVAL', '100000'],
    ['STASHWELL_COINGECKO_URL', 'api.coingecko.com'],
    ['STASHWELL_BINANCE_URL', 'ftp://127.0.0.1'],
    ['STASHWELL_KRAKEN_URL', 'http://127.0.0.1:4002/?x=1'],
  ]
  it('refuse a bad value, naming the variable', () => {
    for (const [name, value] of bad) {
      // The check function must return true, so throwing alone is not enough. For the key, the
      // message must also leave out the refused value, since an error text can end up in a log.
      // The last argument names the failing pair.
      assert.throws(
        () => settingsFromEnv({ [name]: value }),
        (err: Error) =>
          err.message.startsWith(`${name}:`) &&
          (name !== 'STASHWELL_COINGECKO_KEY' || !err.message.includes(value)),
        `${name}=${value}`,
      )
    }
  })
})

describe('settings of the wallet sources', () => {
  it('default to public providers, read each chain’s node, and refuse a bad value by its name', () => {
    const d = settingsFromEnv({})
    assert.equal(d.esploraUrl, 'https://blockstream.info/api')
    assert.equal(d.etherscanKey, undefined)
    const s = settingsFromEnv({
      STASHWELL_ESPLORA_URL: 'http://127.0.0.1:3002/api/',
      STASHWELL_RPC_BASE: 'http://127.0.0.1:8545',
      STASHWELL_RPC_SOLANA: 'http://127.0.0.1:8899',
      STASHWELL_ETHERSCAN_URL: 'http://127.0.0.1:4004/v2/api',
      STASHWELL_ETHERSCAN_KEY: 'ABC123XYZ',
    })
    // No Ethereum node was set, so its address must equal the default read into d, even though two
    // other chains were overridden in the same call.
    assert.deepEqual(
      [s.esploraUrl, s.rpcUrls.base, s.rpcUrls.solana, s.rpcUrls.ethereum, s.etherscanKey],
      [
        'http://127.0.0.1:3002/api',
        'http://127.0.0.1:8545',
        'http://127.0.0.1:8899',
        d.rpcUrls.ethereum,
        'ABC123XYZ',
      ],
    )
    // One start's settings leave the defaults of the next alone.
    assert.equal(settingsFromEnv({}).rpcUrls.base, d.rpcUrls.base)
    for (const [name, value] of [
      ['STASHWELL_RPC_POLYGON', 'polygon-rpc.com'],
      ['STASHWELL_ESPLORA_URL', 'http://127.0.0.1/api?x=1'],
      ['STASHWELL_ETHERSCAN_KEY', 'key with spaces'],
    ] as const) {
      // As with the CoinGecko key, a refused Etherscan key must not be repeated in the error; the
      // addresses carry no such condition.
      assert.throws(
        () => settingsFromEnv({ [name]: value }),
        (err: Error) =>
          err.message.startsWith(`${name}:`) &&
          (name !== 'STASHWELL_ETHERSCAN_KEY' || !err.message.includes(value)),
        `${name}=${value}`,
      )
    }
  })
})
