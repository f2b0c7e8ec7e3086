import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { readBitcoinWallet } from '../src/sources/wallets'
import { accountAddresses, type ChainIndex } from '../src/sources/wallets/extendedKeys'
import {
  GAP_LIMIT,
  MOST_ADDRESSES,
  TooManyAddresses,
  walkAccount,
  type KeptWalk,
} from '../src/sources/wallets/gapLimit'

describe('addresses derived from an extended public key', () => {
  // The published vectors: BIP84's account, SLIP-0132's BIP44 and BIP49 accounts, BIP86's.
  // prettier-ignore
  const vectors: [key: string, chain: ChainIndex, index: number, address: string][] = [
    ['zpub6rFR7y4Q2AijBEqTUquhVz398htDFrtymD9xYYfG1m4wAcvPhXNfE3EfH1r1ADqtfSdVCToUG868RvUUkgDKf31mGDtKsAYz2oz2AGutZYs', 0, 0, 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu'],
    ['zpub6rFR7y4Q2AijBEqTUquhVz398htDFrtymD9xYYfG1m4wAcvPhXNfE3EfH1r1ADqtfSdVCToUG868RvUUkgDKf31mGDtKsAYz2oz2AGutZYs', 0, 1, 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g'],
    ['zpub6rFR7y4Q2AijBEqTUquhVz398htDFrtymD9xYYfG1m4wAcvPhXNfE3EfH1r1ADqtfSdVCToUG868RvUUkgDKf31mGDtKsAYz2oz2AGutZYs', 1, 0, 'bc1q8c6fshw2dlwun7ekn9qwf37cu2rn755upcp6el'],
    ['xpub6BosfCnifzxcFwrSzQiqu2DBVTshkCXacvNsWGYJVVhhawA7d4R5WSWGFNbi8Aw6ZRc1brxMyWMzG3DSSSSoekkudhUd9yLb6qx39T9nMdj', 0, 0, '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA'],
    ['ypub6Ww3ibxVfGzLrAH1PNcjyAWenMTbbAosGNB6VvmSEgytSER9azLDWCxoJwW7Ke7icmizBMXrzBx9979FfaHxHcrArf3zbeJJJUZPf663zsP', 0, 0, '37VucYSaXLCAsxYyAPfbSi9eh4iEcbShgf'],
    ['tr(xpub6BgBgsespWvERF3LHQu6CnqdvfEvtMcQjYrcRzx53QJjSxarj2afYWcLteoGVky7D3UKDP9QyrLprQ3VCECoY49yfdDEHGCtMMj92pReUsQ/<0;1>/*)', 0, 0, 'bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr'],
    ['tr(xpub6BgBgsespWvERF3LHQu6CnqdvfEvtMcQjYrcRzx53QJjSxarj2afYWcLteoGVky7D3UKDP9QyrLprQ3VCECoY49yfdDEHGCtMMj92pReUsQ/<0;1>/*)', 0, 1, 'bc1p4qhjn9zdvkux4e44uhx8tc55attvtyu358kutcqkudyccelu0was9fqzwh'],
    ['tr(xpub6BgBgsespWvERF3LHQu6CnqdvfEvtMcQjYrcRzx53QJjSxarj2afYWcLteoGVky7D3UKDP9QyrLprQ3VCECoY49yfdDEHGCtMMj92pReUsQ/<0;1>/*)', 1, 0, 'bc1p3qkhfews2uk44qtvauqyr2ttdsw7svhkl9nkm9s9c3x4ax5h60wqwruhk7'],
  ]

  it('are the documented receive and change addresses, written as the key version says', () => {
    for (const [key, chain, index, address] of vectors) {
      const wallet = readBitcoinWallet(key)
      assert.ok(wallet.ok && wallet.value.kind === 'account', key)
      assert.equal(accountAddresses(wallet.value.account)(chain, index), address)
    }
  })
})

/** A made-up account: its addresses name their place, and those listed have history. */
function account(used: { receive?: number[]; change?: number[] }, name = 'a') {
  const derived: string[] = []
  const asked: string[] = []
  const withHistory = new Set([
    ...(used.receive ?? []).map((i) => `${name}/0/${i}`),
    ...(used.change ?? []).map((i) => `${name}/1/${i}`),
  ])
  return {
    derived,
    asked,
    derive: (chain: ChainIndex, index: number) => {
      const address = `${name}/${chain}/${index}`
      derived.push(address)
      return address
    },
    hasHistory: async (address: string) => {
      asked.push(address)
      return withHistory.has(address)
    },
  }
}

/** The addresses 0 to count - 1 of a chain. */
const range = (chain: ChainIndex, count: number, from = 0, name = 'a') =>
  Array.from({ length: count - from }, (_, i) => `${name}/${chain}/${from + i}`)

const sorted = (list: string[]) =>
  [...list].sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))

describe('the gap-limit walk', () => {
  it('asks about each address once, until 20 in a row have no history, and no further', async () => {
    const cases: [
      used: { receive?: number[]; change?: number[] },
      receive: number,
      change: number,
    ][] = [
      [{}, GAP_LIMIT, GAP_LIMIT],
      // A gap of 18 is crossed; the walk then reads 20 past the last used address.
      [{ receive: [0, 1, 5, 24], change: [0] }, 45, 21],
      // Index 21 lies past 20 unused ones: a wallet gives out no such address, and it is not read.
      [{ receive: [0, 21] }, 21, 20],
      [{ change: [19] }, 20, 40],
    ]
    for (const [used, receive, change] of cases) {
      const a = account(used)
      const walk = await walkAccount(a.derive, a.hasHistory)
      assert.deepEqual(sorted(a.asked), sorted([...range(0, receive), ...range(1, change)]))
      assert.deepEqual(walk.used, [
        ...(used.receive ?? []).filter((i) => i < receive).map((i) => `a/0/${i}`),
        ...(used.change ?? []).map((i) => `a/1/${i}`),
      ])
    }
  })

  it('reads again what can have changed, from the addresses it kept, deriving only new ones', async () => {
    const first = account({ receive: [0, 5], change: [0] })
    const { kept } = await walkAccount(first.derive, first.hasHistory)
    assert.deepEqual(kept.receive, { addresses: range(0, 26), lastUsed: 5 })

    // Since then the unused address 3 and the last one read, 25, were paid.
    const later = account({ receive: [0, 3, 5, 25], change: [0] })
    const walk = await walkAccount(later.derive, later.hasHistory, kept)
    assert.deepEqual(sorted(later.asked), sorted([...range(0, 46), ...range(1, 21)]))
    // Only the first address of each chain (to know the kept ones are this key's) and the new ones.
    assert.deepEqual(sorted(later.derived), sorted(['a/0/0', 'a/1/0', ...range(0, 46, 26)]))
    assert.deepEqual(walk.used, ['a/0/0', 'a/0/3', 'a/0/5', 'a/0/25', 'a/1/0'])
    assert.equal(walk.kept.receive.lastUsed, 25)

    // What was kept for another key, or a kept state that is not sound, is walked afresh.
    const unsound = { ...kept, receive: { addresses: [], lastUsed: 7 } }
    for (const [name, wrong, asked] of [
      ['b', kept, 23 + 20],
      // Its change chain is sound and still read from index 0 to 20.
      ['a', unsound, 23 + 21],
    ] as const) {
      const other = account({ receive: [2] }, name)
      const fresh = await walkAccount(other.derive, other.hasHistory, wrong as KeptWalk)
      assert.equal(fresh.kept.receive.lastUsed, 2)
      assert.equal(other.asked.length, asked)
    }
  })

  it('fails when a lookup fails, and stops at a chain whose every address claims history', async () => {
    const failing = account({})
    await assert.rejects(
      walkAccount(failing.derive, async (address) => {
        if (address === 'a/1/7') throw new Error('source down')
        return false
      }),
      /source down/,
    )
    const broken = account({})
    await assert.rejects(
      walkAccount(broken.derive, async (address) => address.startsWith('a/0/')),
      TooManyAddresses,
    )
    assert.ok(broken.derived.length <= MOST_ADDRESSES + GAP_LIMIT)
  })
})
