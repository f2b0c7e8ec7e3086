import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { readBitcoinWallet } from '../src/sources/wallets'
import { accountAddresses } from '../src/sources/wallets/extendedKeys'
import { testServer, type TestServer } from './helpers'
import {
  esploraStandIn,
  etherscanStandIn,
  evmRpcStandIn,
  solanaRpcStandIn,
  type EsploraStandIn,
  type EvmRpcStandIn,
  type SolanaRpcStandIn,
} from './walletstandins'

/**
 * The first receiving address of ZPUB in BIP 84's published example. It serves the log check,
 * which must catch a derived address as well as the key itself.
 */
const ADDRESS = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu'
const ZPUB =
  'zpub6rFR7y4Q2AijBEqTUquhVz398htDFrtymD9xYYfG1m4wAcvPhXNfE3EfH1r1ADqtfSdVCToUG868RvUUkgDKf31mGDtKsAYz2oz2AGutZYs'
const OWNER = '0x7dcd17433742f4c0ca53122ab541d0ba67fc27df'
const OWNER_EIP55 = '0x7Dcd17433742F4c0Ca53122aB541D0Ba67fC27Df'
const SOLANA_OWNER = '83astBRguLMdt2h5U1Tpdq5tjFoJ6noeGwaY3mDLVcri'
const USDC = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48'

interface Coin {
  symbol: string
  exchange: string
  amount: string
  price: string
  total: string
  alias: string
}

let esplora: EsploraStandIn
let node: EvmRpcStandIn
let solana: SolanaRpcStandIn
let s: TestServer

before(async () => {
  esplora = await esploraStandIn()
  node = await evmRpcStandIn(1)
  solana = await solanaRpcStandIn()
  s = await testServer({
    esploraUrl: esplora.api,
    rpcUrls: { ethereum: node.url, solana: solana.url },
    holdingsIntervalSeconds: 0.25,
  })
})
// The server goes first, so that it isn't still reading wallets when its providers close.
after(async () => {
  await s.close()
  for (const standIn of [esplora, node, solana]) await standIn.close()
})

/**
 * The body is spread after the empty alias, so an alias given by the caller wins.
 */
const add = (token: string, chain: string, body: Record<string, string>) =>
  s.request('POST', `/api/v1/apikeys/${chain}`, { token, body: { alias: '', ...body } })
const check = async (token: string, chain: string) =>
  assert.equal((await s.request('GET', `/api/v1/apikeys/status/${chain}`, { token })).status, 204)
const coins = async (token: string): Promise<Coin[]> =>
  (await s.request('GET', '/api/v1/coins', { token })).json.data.coins
const keys = async (token: string) =>
  (await s.request('GET', '/api/v1/apikeys', { token })).json.data.apikeys

/**
 * Tries the condition every 20 ms and throws once the time is up. The deadline is looked at only
 * after a failed try, so the condition is tested at least once.
 */
async function until(done: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!(await done())) {
    if (Date.now() > end) throw new Error('waited in vain')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('adding a wallet', () => {
  it('refuses a wrong address with what is wrong, and a secret sent with it, storing nothing', async () => {
    const { token } = await s.signUp()
    // Each key is one small slip away from a valid one: a changed last character, a testnet
    // prefix, one letter in the wrong case (DF for Df), 38 digits instead of 40, or a 0, which
    // base58 doesn't have.
    for (const [chain, key, problem] of [
      ['bitcoin', 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyv', "The address's checksum is wrong"],
      ['bitcoin', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 'This is a testnet address'],
      ['bitcoin', ZPUB.slice(0, -1) + 'x', "The key's checksum is wrong"],
      ['ethereum', '0x7Dcd17433742F4c0Ca53122aB541D0Ba67fC27DF', "The address's checksum is wrong"],
      ['base', '0x7dcd17433742f4c0ca53122ab541d0ba67fc27', 'An address is 0x followed by 40'],
      ['solana', '83astBRguLMdt2h5U1Tpdq5tjFoJ6noeGwaY3mDLVcr0', 'The address holds a character'],
    ]) {
      const refused = await add(token, chain!, { key: key! })
      assert.equal(refused.status, 400, `${chain} ${key}`)
      assert.ok(refused.json.data.startsWith(problem!), refused.json.data)
      assert.ok(!refused.json.data.includes(key!), 'the sentence never repeats the key')
    }
    const withSecret = await add(token, 'ethereum', { key: OWNER, secret: 'my seed words' })
    assert.equal(withSecret.status, 400)
    assert.match(withSecret.json.data, /leave the secret empty/)
    // An empty list shows that none of the refusals above left a row behind.
    assert.deepEqual(await keys(token), [])
  })

  it('stores an address in its normal form and an extended key sealed, listing only its two ends', async () => {
    const { token } = await s.signUp()
    assert.equal((await add(token, 'Ethereum', { key: OWNER, alias: 'cold' })).status, 204)
    // The same address in its other spelling is refused as already present, which works only
    // because both are brought to one normal form before they are compared.
    assert.equal((await add(token, 'ethereum', { key: OWNER_EIP55 })).status, 400)
    assert.equal((await add(token, 'bitcoin', { key: ` ${ZPUB} ` })).status, 204)
    const list = await keys(token)
    assert.deepEqual(
      list.map((k: Record<string, unknown>) => [k.exchange, k.key, k.alias, k.wallet]),
      [
        ['bitcoin', 'zpub6rFR…2AGutZYs', '', true],
        ['ethereum', OWNER_EIP55, 'cold', true],
      ],
    )
    // Reading the wallet first gives the server occasion to log the key or an address derived from
    // it; the checks on rows and logs below would prove less without it.
    await check(token, 'bitcoin')
    const rows = await s.context.db.selectFrom('api_keys').selectAll().execute()
    assert.ok(rows.every((r) => !r.key.includes(ZPUB) && !r.secret_enc.includes(ZPUB)))
    assert.ok(!JSON.stringify(list).includes(ZPUB))
    assert.ok(!s.logs.some((line) => line.includes(ZPUB) || line.includes(ADDRESS)))
  })
})

describe("a wallet's coins", () => {
  it('of each kind are listed under their chain with exact amounts, valued, beside each other', async () => {
    const { token } = await s.signUp()
    esplora.addresses.set('1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA', {
      chain: { funded: 150_000_000, spent: 25_000_000, txCount: 3 },
    })
    const wallet = readBitcoinWallet(ZPUB)
    assert.ok(wallet.ok && wallet.value.kind === 'account')
    // The funds are placed where the server will look, on a receiving address (0, 3) and a change
    // address (1, 0). Index 3 comes after three unused addresses, so a scan that stopped at the
    // first unused one would miss it.
    const derive = accountAddresses(wallet.value.account)
    esplora.addresses.set(derive(0, 3), { chain: { funded: 20_000_000, spent: 0, txCount: 1 } })
    esplora.addresses.set(derive(1, 0), { chain: { funded: 5_000_001, spent: 0, txCount: 1 } })
    node.balances.set(OWNER, 2_500_000_000_000_000_000n)
    node.tokens.set(USDC, new Map([[OWNER, 1_234_560_000n]]))
    solana.balances.set(SOLANA_OWNER, 12_000_000_000n)

    for (const [chain, key, alias] of [
      ['bitcoin', '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA', 'paper'],
      ['bitcoin', ZPUB, 'phone'],
      ['ethereum', OWNER, 'hardware'],
      ['solana', SOLANA_OWNER, 'sol'],
    ]) {
      assert.equal((await add(token, chain!, { key: key!, alias: alias! })).status, 204)
    }
    for (const chain of ['bitcoin', 'ethereum', 'solana']) await check(token, chain)
    assert.deepEqual(
      (await keys(token)).map((k: { state: string }) => k.state),
      ['read', 'read', 'read', 'read'],
    )
    // Both bitcoin wallets add up to one row: 150,000,000 - 25,000,000 + 20,000,000 + 5,000,001 =
    // 150,000,001 satoshis, or 1.50000001 BTC. At 64,250 that is 96,375.0006, listed as 96375.00.
    const listed = (await coins(token)).map((c) => [c.symbol, c.exchange, c.amount, c.total])
    // The built-in table's prices: BTC 64,250, ETH 3,120.50, SOL 148.75, USDC 1.
    assert.deepEqual(listed.sort(), [
      ['BTC', 'bitcoin', '1.50000001', '96375.00'],
      ['ETH', 'ethereum', '2.5', '7801.25'],
      ['SOL', 'solana', '12', '1785.00'],
      ['USDC', 'ethereum', '1234.56', '1234.56'],
    ])
  })

  it('stay as they were while their provider is down or throttling, and the others are read meanwhile', async () => {
    const { token } = await s.signUp()
    const address = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'
    esplora.addresses.set(address, { chain: { funded: 100_000_000, spent: 0, txCount: 1 } })
    const owner = 'GrDMoeqMLFjeXQ24H56S1RLgT4R76jsuWCd6SvXyGPQ5'
    solana.balances.set(owner, 1_000_000_000n)
    assert.equal((await add(token, 'bitcoin', { key: address })).status, 204)
    assert.equal((await add(token, 'solana', { key: owner })).status, 204)
    await check(token, 'bitcoin')
    await check(token, 'solana')
    const amount = async (symbol: string) =>
      (await coins(token)).find((c) => c.symbol === symbol)?.amount

    esplora.mode = 'outage'
    // The new balance is set during the outage, so an amount of 1 afterwards can only be the
    // earlier reading, kept.
    esplora.addresses.set(address, { chain: { funded: 300_000_000, spent: 0, txCount: 2 } })
    solana.balances.set(owner, 2_000_000_000n)
    await until(async () => (await amount('SOL')) === '2')
    // Waiting for the logged 502 proves that a reading was tried and failed; without it the amount
    // could be unchanged merely because nobody had asked yet.
    await until(() => s.logs.some((l) => /bitcoin, key \d+: the exchange answered 502/.test(l)))
    assert.equal(await amount('BTC'), '1')

    // A 429 is waited out for as long as it asks: nothing is asked of the provider meanwhile.
    esplora.mode = 'rate-limit'
    esplora.retryAfter = '600'
    await until(() => s.logs.some((l) => /bitcoin, key \d+: the exchange answered 429/.test(l)))
    // Counted after the 429 is logged and before the provider recovers. From here a request would
    // succeed, so only the wait holds the server back, and SOL reaching 3 shows that readings went
    // on meanwhile.
    const asked = esplora.seen.length
    esplora.mode = 'normal'
    solana.balances.set(owner, 3_000_000_000n)
    await until(async () => (await amount('SOL')) === '3')
    assert.equal(esplora.seen.length, asked, 'asked during the wait')
    assert.equal(await amount('BTC'), '1')
    // Moves the server's clock on by 600,000 ms, the 600 seconds of the Retry-After, so the test
    // needn't wait them out.
    s.advance(600_000)
    await until(async () => (await amount('BTC')) === '3')
  })
})

describe('EVM wallets through Etherscan', () => {
  it('are read with its one key on every chain', async () => {
    const etherscan = await etherscanStandIn()
    etherscan.keys.add('ETHERSCANKEY1')
    // Only chain 137 is served, so a request for another chain would get an error. The balances
    // are 10^18 units at 18 decimals, 1 POL, and 99,990,000 at 6 decimals, 99.99 USDT.
    etherscan.chains.set(137, {
      balances: new Map([[OWNER, 10n ** 18n]]),
      tokens: new Map([
        ['0xc2132d05d31c914a87c6611c10748aeb04b58e8f', new Map([[OWNER, 99_990_000n]])],
      ]),
    })
    const t = await testServer({ etherscanUrl: etherscan.api, etherscanKey: 'ETHERSCANKEY1' })
    try {
      const { token } = await t.signUp()
      const added = await t.request('POST', '/api/v1/apikeys/polygon', {
        token,
        body: { alias: '', key: OWNER },
      })
      assert.equal(added.status, 204, added.text)
      assert.equal(
        (await t.request('GET', '/api/v1/apikeys/status/polygon', { token })).status,
        204,
      )
      const listed = (await t.request('GET', '/api/v1/coins', { token })).json.data.coins
      assert.deepEqual(listed.map((c: Coin) => [c.symbol, c.exchange, c.amount]).sort(), [
        ['POL', 'polygon', '1'],
        ['USDT', 'polygon', '99.99'],
      ])
      assert.ok(etherscan.asked.every((a) => a.chainid === '137'))
      // The key travels in the query string of each request, so logging a full URL would expose
      // it.
      assert.ok(!t.logs.some((line) => line.includes('ETHERSCANKEY1')))
    } finally {
      // Closing in finally keeps a failed assertion from leaving two servers listening.
      await t.close()
      await etherscan.close()
    }
  })
})
