import assert from 'node:assert/strict'
import { after, describe, it } from 'node:test'

import type { Credentials } from '../src/sources/exchanges'
import { Backoff, SourceError, type SourceOptions } from '../src/sources/http'
import { readBitcoinWallet } from '../src/sources/wallets'
import { EsploraWallets } from '../src/sources/wallets/esplora'
import { EtherscanWallets, EvmRpcWallets, Spacing } from '../src/sources/wallets/evmWallets'
import { accountAddresses, type ChainIndex } from '../src/sources/wallets/extendedKeys'
import { SolanaWallets } from '../src/sources/wallets/solanaWallets'
import {
  esploraStandIn,
  etherscanStandIn,
  evmRpcStandIn,
  solanaRpcStandIn,
  TOKEN_2022_PROGRAM,
} from './walletstandins'

/**
 * Each test adds its server's close function right after starting it, before the first assertion,
 * so a failing test still has its server closed at the end. A server left listening could keep the
 * test process alive.
 */
const closers: (() => Promise<void>)[] = []
after(async () => {
  for (const close of closers) await close()
})

/** What a wallet's key is read with: its address, or an account's key as its secret. */
const walletKey = (key: string, secret = ''): Credentials => ({ key, secret, passphrase: '' })

/** An adapter's options at a stand-in, on a clock the test moves. */
function at(baseUrl: string) {
  // The time sits in an object so that the function below reads its current value. A test that
  // adds to clock.now moves time for the options and for the Backoff together, with no real
  // waiting.
  const clock = { now: 1_800_000_000_000 }
  const now = () => clock.now
  // Each call makes a new Backoff, so adapters built from separate calls do not hold each other up
  // after a throttled answer. Adapters given the same options object do share it.
  const options: SourceOptions = { baseUrl, timeoutMs: 2000, now, limits: new Backoff(now) }
  return { options, clock }
}

const ZPUB =
  'zpub6rFR7y4Q2AijBEqTUquhVz398htDFrtymD9xYYfG1m4wAcvPhXNfE3EfH1r1ADqtfSdVCToUG868RvUUkgDKf31mGDtKsAYz2oz2AGutZYs'
const OWNER = '0x7dcd17433742f4c0ca53122ab541d0ba67fc27df'
const SOLANA_OWNER = '83astBRguLMdt2h5U1Tpdq5tjFoJ6noeGwaY3mDLVcri'
const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
const BONK_MINT = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263'

/**
 * Amounts are in satoshis. An address that has spent gets two transactions, one in and one out, so
 * tx(50_000_000, 50_000_000) holds nothing and yet has history, which is what the account walk
 * goes by.
 */
const tx = (funded: number, spent = 0) => ({ chain: { funded, spent, txCount: spent ? 2 : 1 } })

describe('Bitcoin wallets through Esplora', () => {
  it("count an address's confirmed outputs less its spent ones, not what waits in the mempool", async () => {
    const esplora = await esploraStandIn()
    closers.push(esplora.close)
    const address = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu'
    // Confirmed, 15,007,599,040 less 7,599,040 leaves 15,000,000,000 satoshis, or 150 BTC. The
    // 100,000,000 in the mempool would make it 151 if it were counted.
    esplora.addresses.set(address, {
      chain: { funded: 15007599040, spent: 7599040, txCount: 7 },
      mempool: { funded: 100000000, spent: 0, txCount: 1 },
    })
    const bitcoin = new EsploraWallets(at(esplora.api).options)
    assert.deepEqual(await bitcoin.holdings(walletKey(address)), [{ symbol: 'BTC', amount: 150 }])
    // Nothing yet confirmed, nothing held.
    assert.deepEqual(await bitcoin.holdings(walletKey('1wiz18xYmhRX6xStj2b9t1rwWX4GKUgpv')), [])
  })

  it('walk an account to 20 unused addresses past the last used one on each chain, and on the next refresh only as far as can have changed', async () => {
    // Each answer takes a while, so questions sent together meet at the stand-in.
    const esplora = await esploraStandIn(5)
    closers.push(esplora.close)
    const wallet = readBitcoinWallet(ZPUB)
    assert.ok(wallet.ok && wallet.value.kind === 'account')
    const derive = accountAddresses(wallet.value.account)
    // Both ends are included, hence the + 1: range(0, 0, 27) is 28 addresses. This differs from a
    // count, so the last index read can be written directly.
    const range = (chain: ChainIndex, from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => derive(chain, from + i))
    // Emptied again, this address adds nothing to the balance. The other two add 12,345,678 and 1
    // satoshis, so the account holds 12,345,679, or 0.12345679 BTC.
    esplora.addresses.set(derive(0, 0), tx(50_000_000, 50_000_000))
    esplora.addresses.set(derive(0, 7), tx(12_345_678))
    esplora.addresses.set(derive(1, 2), tx(1))
    const bitcoin = new EsploraWallets(at(esplora.api).options)

    assert.deepEqual(await bitcoin.holdings(walletKey('', ZPUB)), [
      { symbol: 'BTC', amount: 0.12345679 },
    ])
    // The last used indexes are 7 and 2, and twenty more are read after each, up to 27 and 22.
    // Sets are compared because parallel requests may arrive in any order; the length check below
    // then shows that no address was asked about twice.
    assert.deepEqual(new Set(esplora.asked), new Set([...range(0, 0, 27), ...range(1, 0, 22)]))
    assert.equal(esplora.asked.length, 28 + 23)

    // Paid at the last address read, the walk goes on past it; the change chain reads as before.
    esplora.asked.length = 0
    // Index 27 was the last one read on the receive chain, so its use moves the end to 47, or 48
    // addresses. The two satoshis raise the total to 12,345,681.
    esplora.addresses.set(derive(0, 27), tx(2))
    assert.deepEqual(await bitcoin.holdings(walletKey('', ZPUB)), [
      { symbol: 'BTC', amount: 0.12345681 },
    ])
    assert.deepEqual(new Set(esplora.asked), new Set([...range(0, 0, 47), ...range(1, 0, 22)]))
    assert.equal(esplora.asked.length, 48 + 23)
    // Never more than a few questions at once, so a walk is no burst at a public server.
    assert.equal(esplora.mostAtOnce, 4)
  })

  it('wait out a 429 for the time it names, asking nothing meanwhile, and fail an outage as the source', async () => {
    const esplora = await esploraStandIn()
    closers.push(esplora.close)
    const address = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu'
    esplora.addresses.set(address, tx(5000))
    const { options, clock } = at(esplora.api)
    const bitcoin = new EsploraWallets(options)
    esplora.mode = 'rate-limit'
    esplora.retryAfter = '30'
    // Turning the rejection into a value lets the test look at the error's class and fields. Had
    // the call succeeded, its list of holdings would fail the instanceof check.
    const limited = await bitcoin.holdings(walletKey(address)).catch((err: unknown) => err)
    assert.ok(limited instanceof SourceError)
    // The header counts seconds and the error milliseconds, so '30' becomes 30,000.
    assert.equal(limited.retryAfterMs, 30_000)
    assert.equal(limited.keyOnly, false)

    esplora.mode = 'normal'
    const seen = esplora.seen.length
    // One second short of the thirty, the adapter must refuse by itself. The server is back to
    // normal by now, so only the unchanged request count shows that it was not asked.
    clock.now += 29_000
    await assert.rejects(bitcoin.holdings(walletKey(address)), /asked us to wait/)
    assert.equal(esplora.seen.length, seen)
    // This brings the clock to exactly 30 seconds, the first moment at which asking is allowed
    // again. The 5,000 satoshis then read as 0.00005 BTC.
    clock.now += 1_000
    assert.deepEqual(await bitcoin.holdings(walletKey(address)), [
      { symbol: 'BTC', amount: 0.00005 },
    ])

    esplora.mode = 'outage'
    const down = await bitcoin.holdings(walletKey(address)).catch((err: unknown) => err)
    assert.ok(down instanceof SourceError && !down.keyOnly, String(down))
    assert.match(down.message, /502/)
    // The status belongs in the message, the wallet's address does not, since errors may end up
    // where the address should not be seen.
    assert.doesNotMatch(down.message, /bc1/)
  })
})

describe('EVM wallets', () => {
  it('read the native coin and the listed tokens in one JSON-RPC batch, scaled exactly by each token', async () => {
    const node = await evmRpcStandIn(137)
    closers.push(node.close)
    node.balances.set(OWNER, 1_234_567_890_123_456_789n)
    const usdt = '0xc2132d05d31c914a87c6611c10748aeb04b58e8f'
    const weth = '0x7ceb23fd6bc0add59e62ac25578270cff1b9f619'
    // USDT counts six decimals here, so 1,000,000,123,456 units are 1000000.123456, while the
    // native coin above has eighteen. Applying one scale to both would put one of them off by a
    // factor of 10^12.
    node.tokens.set(usdt, new Map([[OWNER, 1_000_000_123_456n]]))
    // Held by someone else only: the wallet holds none of it.
    node.tokens.set(weth, new Map([['0x0000000000000000000000000000000000000001', 5n]]))
    const polygon = new EvmRpcWallets('polygon', at(node.url).options)
    // A mixed-case key is the owner in its EIP-55 form; the node is asked in that form too.
    const held = await polygon.holdings(walletKey('0x7Dcd17433742F4c0Ca53122aB541D0Ba67fC27Df'))
    // WETH has a contract at this node but no balance for the owner, and such a token is left out
    // instead of being listed with 0.
    assert.deepEqual(held, [
      { symbol: 'POL', amount: 1.234567890123456789 },
      { symbol: 'USDT', amount: 1000000.123456 },
    ])
    assert.equal(node.count('eth_getBalance'), 1)
    assert.equal(node.count('eth_call'), 7)
    // The eight calls counted above, one for the native coin and seven for tokens, arrived in a
    // single HTTP request.
    assert.equal(node.seen.length, 1)
  })

  it('fail on a node that throttles or answers an error, and never name the wallet', async () => {
    const node = await evmRpcStandIn(1)
    closers.push(node.close)
    const { options } = at(node.url)
    const ethereum = new EvmRpcWallets('ethereum', options)
    node.mode = 'rate-limit'
    node.retryAfter = '5'
    const limited = await ethereum.holdings(walletKey(OWNER)).catch((err: unknown) => err)
    assert.ok(limited instanceof SourceError && limited.retryAfterMs === 5000, String(limited))
    node.mode = 'outage'
    // The clock stands still in this test, so the five-second wait from the throttled answer would
    // still be running. A new Backoff lets the next request reach the server and meet the outage.
    options.limits = new Backoff(options.now)
    const down = await new EvmRpcWallets('ethereum', options)
      .holdings(walletKey(OWNER))
      .catch((e) => e)
    assert.ok(down instanceof SourceError && !down.keyOnly)
    // Case is ignored because the address could appear in small letters or in its checksummed
    // form, which begins 0x7Dcd.
    assert.doesNotMatch(String(down.message), /7dcd/i)
  })

  it('read through Etherscan with its key and chain id, and wait when it says its limit was reached', async () => {
    const etherscan = await etherscanStandIn()
    closers.push(etherscan.close)
    etherscan.keys.add('KEY123')
    etherscan.chains.set(42161, {
      balances: new Map([[OWNER, 10n ** 18n]]),
      tokens: new Map([
        ['0xaf88d065e77c8cc2239327c5edb3a432268e5831', new Map([[OWNER, 2_500_000n]])],
      ]),
    })
    const { options } = at(etherscan.api)
    const arbitrum = new EtherscanWallets('arbitrum', options, {
      key: 'KEY123',
      spacing: new Spacing(0),
    })
    assert.deepEqual(await arbitrum.holdings(walletKey(OWNER)), [
      { symbol: 'ETH', amount: 1 },
      { symbol: 'USDC', amount: 2.5 },
    ])
    assert.deepEqual(
      [...new Set(etherscan.asked.map((a) => `${a.chainid} ${a.action}`))],
      ['42161 balance', '42161 tokenbalance'],
    )
    // Unlike the JSON-RPC batch, each balance here is a request of its own, eight in all, which is
    // why this adapter needs its calls spaced.
    assert.equal(etherscan.asked.length, 8)

    const wrongKey = new EtherscanWallets('arbitrum', at(etherscan.api).options, {
      key: 'OTHER',
      spacing: new Spacing(0),
    })
    const refused = await wrongKey.holdings(walletKey(OWNER)).catch((err: unknown) => err)
    // The key refused here is the one for Etherscan, not the wallet's, so the error must not be
    // marked as concerning this wallet key alone.
    assert.ok(refused instanceof SourceError && !refused.keyOnly)
    assert.match(refused.message, /Invalid API Key/)
    assert.doesNotMatch(refused.message, /OTHER/)

    etherscan.mode = 'rate-limit'
    const limited = await arbitrum.holdings(walletKey(OWNER)).catch((err: unknown) => err)
    assert.ok(limited instanceof SourceError && limited.retryAfterMs! > 0, String(limited))
    // The adapter was built on this options object, so the wait it recorded is visible here, and
    // other adapters sharing the object would hold back too.
    assert.ok(options.limits.waiting())
  })

  it('space the calls of one Etherscan key across chains', async () => {
    const etherscan = await etherscanStandIn()
    closers.push(etherscan.close)
    etherscan.keys.add('KEY123')
    for (const id of [1, 10]) etherscan.chains.set(id, { balances: new Map(), tokens: new Map() })
    // One Spacing goes to both adapters, although each has its own options. Sixteen calls in one
    // line have 15 gaps, at least 600 ms; spaced for each chain apart, they could finish after 7
    // gaps, or 280 ms.
    const spacing = new Spacing(40)
    const wallets = ['ethereum', 'optimism'].map(
      (chain) =>
        new EtherscanWallets(chain as 'ethereum', at(etherscan.api).options, {
          key: 'KEY123',
          spacing,
        }),
    )
    const started = Date.now()
    await Promise.all(wallets.map((w) => w.holdings(walletKey(OWNER))))
    // 8 calls on each chain, each 40 ms after the one before whichever chain it was for.
    assert.ok(Date.now() - started >= 15 * 40, String(Date.now() - started))
  })
})

describe('Solana wallets', () => {
  it('read SOL and the listed SPL tokens, adding up accounts of one mint and leaving unlisted ones out', async () => {
    const node = await solanaRpcStandIn()
    closers.push(node.close)
    node.balances.set(SOLANA_OWNER, 2_500_000_001n)
    const account = (pubkey: string, mint: string, amount: bigint, decimals: number) => ({
      pubkey,
      mint,
      amount,
      decimals,
    })
    // The two USDC accounts add up to 1,750,001 units, or 1.750001. The 7 units under the
    // Token-2022 program are not part of that, and the 9 units of the So111… mint are neither
    // listed nor added to SOL.
    node.tokenAccounts.set(SOLANA_OWNER, [
      account('C2gJg6tKpQs41PRS1nC8aw3ZKNZK3HQQZGVrDFDup5nx', USDC_MINT, 1_500_000n, 6),
      account('9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin', USDC_MINT, 250_001n, 6),
      account('4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T', BONK_MINT, 123_456_789_012n, 5),
      account(
        '7UX2i7SucgLMQcfZ75s3VXmZZY4YRUyJN9X1RgfMoDUi',
        'So11111111111111111111111111111111111111112',
        9n,
        9,
      ),
      {
        ...account('8szGkuLTAux9XMgZ2vtY39jVSowEcpBfFfD8hXSEqdGC', USDC_MINT, 7n, 6),
        program: TOKEN_2022_PROGRAM,
      },
    ])
    const solana = new SolanaWallets(at(node.url).options)
    assert.deepEqual(await solana.holdings(walletKey(SOLANA_OWNER)), [
      { symbol: 'SOL', amount: 2.500000001 },
      { symbol: 'USDC', amount: 1.750001 },
      { symbol: 'BONK', amount: 1234567.89012 },
    ])
    node.mode = 'blocked'
    await assert.rejects(solana.holdings(walletKey(SOLANA_OWNER)), /403/)
  })
})
