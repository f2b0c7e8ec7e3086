/*
 * Checks, without a server or network, the steps that turn a wallet's raw answers into priced
 * coins: the token tables, the encoding of balanceOf calls, the conversion of amounts and the
 * choice of CoinGecko ids. Case tables pair an input with its exact result. The last test alone
 * keeps state, a map of saved ids, and must load it before looking anything up.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { CoinGeckoIds } from '../src/sources/coingeckoIds'
import { readUnits, unitsToText } from '../src/sources/wallets/amounts'
import {
  balanceOfCall,
  checkEvmAddress,
  functionSelector,
  readQuantity,
  readUint256,
} from '../src/sources/wallets/evm'
import { checkSolanaAddress } from '../src/sources/wallets/solana'
import {
  EVM_CHAINS,
  SPL_TOKENS,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
} from '../src/sources/wallets/tokens'

describe('the token tables', () => {
  it('hold only well-formed entries: checksummed contracts, 32-byte mints, one symbol each', () => {
    for (const [chain, table] of Object.entries(EVM_CHAINS)) {
      // The chain's native coin is counted with its tokens, so a token reusing the native symbol
      // fails too. Three symbols with one repeated give a Set of 2 against a length of 3.
      const symbols = [table.native, ...table.tokens].map((t) => t.symbol)
      assert.equal(new Set(symbols).size, symbols.length, `${chain}: a symbol twice`)
      for (const t of table.tokens) {
        // A mistyped digit fails the EIP-55 checksum of an address written in mixed case.
        assert.deepEqual(checkEvmAddress(t.contract), { ok: true, value: t.contract }, t.contract)
      }
      for (const t of [table.native, ...table.tokens]) {
        assert.ok(Number.isInteger(t.decimals) && t.decimals >= 0 && t.decimals <= 36, t.symbol)
        assert.match(t.priceId, /^[a-z0-9-]+$/)
      }
    }
    for (const t of SPL_TOKENS) {
      assert.ok(checkSolanaAddress(t.mint).ok, t.mint)
      assert.ok([TOKEN_PROGRAM, TOKEN_2022_PROGRAM].includes(t.program))
    }
    assert.equal(new Set(SPL_TOKENS.map((t) => t.symbol)).size, SPL_TOKENS.length)
  })
})

describe('balanceOf', () => {
  it('is called with the selector of its signature and the owner as one left-padded word', () => {
    // The ABI documentation's worked example, then the selector the providers' notes give.
    assert.equal(functionSelector('baz(uint32,bool)'), 'cdcd77c0')
    assert.equal(functionSelector('balanceOf(address)'), '70a08231')
    // The call data is 36 bytes: 8 hex digits of selector, 24 zeros, then the owner's 40 digits in
    // lower case, although the owner is passed in mixed case.
    assert.equal(
      balanceOfCall('0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb'),
      '0x70a08231000000000000000000000000d1220a0cf47c7b9be7a2e6ba89f429762e7b9adb',
    )
  })
})

describe('amounts', () => {
  it('scale integers of the smallest unit into exact decimal text', () => {
    // prettier-ignore
    const cases: [units: bigint, decimals: number, text: string][] = [
      [0n, 18, '0'],
      [1n, 18, '0.000000000000000001'],
      [123450000n, 8, '1.2345'],
      [5n, 0, '5'],
      [-150n, 2, '-1.5'],
      // The providers' examples: Solana's token amount, Etherscan's wei, a JSON-RPC balance.
      [420000000000000n, 6, '420000000'],
      [172774397764084972158218n, 18, '172774.397764084972158218'],
      [0x1cfe56f3795885980000n, 18, '136918'],
      [2n ** 256n - 1n, 18, '115792089237316195423570985008687907853269984665640564039457.584007913129639935'],
    ]
    // Trailing zeros of the fraction are dropped: 123450000 at 8 decimals is 1.23450000, written
    // 1.2345. The last case, 2^256 - 1, has 78 digits, so any detour through a floating-point
    // number would fail it.
    for (const [units, decimals, text] of cases) assert.equal(unitsToText(units, decimals), text)
    assert.throws(() => unitsToText(1n, 1.5), RangeError)
    assert.throws(() => unitsToText(1n, -1), RangeError)
  })

  it('are read from the answers only in the form each source documents', () => {
    // prettier-ignore
    const cases: [read: (v: unknown) => bigint | undefined, value: unknown, expected: bigint | undefined][] = [
      [readUnits, '135499', 135499n],
      [readUnits, '0', 0n],
      [readUnits, '9'.repeat(78), 10n ** 78n - 1n],
      [readUnits, '9'.repeat(79), undefined],
      [readUnits, '007', undefined],
      [readUnits, '1e3', undefined],
      [readUnits, '-1', undefined],
      [readUnits, 135499, undefined],
      [readQuantity, '0x76', 118n],
      [readQuantity, '0x0', 0n],
      [readQuantity, '0x01', undefined],
      [readQuantity, '0x', undefined],
      [readQuantity, `0x1${'0'.repeat(64)}`, undefined],
      [readUint256, `0x${'0'.repeat(62)}ff`, 255n],
      [readUint256, '0x', undefined],
      [readUint256, '0xffee', undefined],
      [readUint256, null, undefined],
    ]
    // Undefined must stay apart from 0n: an empty '0x' read as zero would pass for an empty
    // wallet. The limit of readUnits is on length, not value: 78 digits are accepted, as many as
    // 2^256 - 1 has, even though 10^78 - 1 is larger.
    for (const [read, value, expected] of cases) {
      assert.equal(read(value), expected, `${read.name}(${String(value)})`)
    }
  })
})

describe('the price of what a wallet holds', () => {
  it("is its listed id's, never a larger coin's that shares its ticker", async () => {
    // The saved id differs from the one expected below, so a lookup that simply kept saved ids
    // would fail for UNI.
    const stored = new Map<string, string>([['UNI', 'universe']])
    const ids = new CoinGeckoIds(
      {
        // Handing out a copy means that stored changes only through save.
        load: async () => new Map(stored),
        save: async (found) => void found.forEach((id, s) => stored.set(s, id)),
        forget: async () => undefined,
      },
      () => 0,
    )
    await ids.load()
    // Other coins of these tickers are far larger; the listed UNI is on the market list's first
    // page, the listed USDC only in the full list, the listed POL nowhere.
    const markets = [
      { id: 'universe', symbol: 'uni', market_cap: 9e12 },
      { id: 'usdc-clone', symbol: 'usdc', market_cap: 9e12 },
      { id: 'polkastarter', symbol: 'pol', market_cap: 9e12 },
      { id: 'uniswap', symbol: 'uni', market_cap: 5e9 },
      { id: 'abc-coin', symbol: 'abc', market_cap: 1 },
    ]
    const list = [...markets, { id: 'usd-coin', symbol: 'usdc' }]
    // The query by ids finds nothing here, so USDC's listed id can turn up only in the answer to
    // /coins/list.
    await ids.lookUp(new Set(['UNI', 'USDC', 'POL', 'ABC']), async (path, query) =>
      path === '/coins/list' ? list : query?.ids ? [] : markets,
    )
    assert.deepEqual(
      ['UNI', 'USDC', 'POL', 'ABC'].map((s) => ids.of(s)),
      ['uniswap', 'usd-coin', undefined, 'abc-coin'],
    )
    // POL gets no id rather than polkastarter's, and nothing is saved for it.
    assert.ok(ids.unknown('POL'))
    assert.deepEqual(Object.fromEntries(stored), {
      UNI: 'uniswap',
      USDC: 'usd-coin',
      ABC: 'abc-coin',
    })
  })
})
