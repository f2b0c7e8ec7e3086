// Watch-only wallets in headless Chromium: added through the app's own keys form, read by the real
// service from loopback stand-ins of an Esplora server, an EVM node and a Solana node.

import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import type { BrowserContext, Page } from 'playwright-core'

import { RPC_CHAINS } from '../server/src/lib/sourceSettings'
import type { Settings } from '../server/src'
import { readBitcoinWallet } from '../server/src/sources/wallets'
import { accountAddresses } from '../server/src/sources/wallets/extendedKeys'
import {
  esploraStandIn,
  evmRpcStandIn,
  solanaRpcStandIn,
  type EsploraStandIn,
  type EvmRpcStandIn,
  type SolanaRpcStandIn,
} from '../server/test/walletstandins'

import { screenshot, startStack, type Stack } from './harness'
import { address, field, logIn, openApp, openTab, press, served, shown, text } from './page'

const TAPROOT = 'bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr'
const ZPUB =
  'zpub6rFR7y4Q2AijBEqTUquhVz398htDFrtymD9xYYfG1m4wAcvPhXNfE3EfH1r1ADqtfSdVCToUG868RvUUkgDKf31mGDtKsAYz2oz2AGutZYs'
const OWNER = '0x7Dcd17433742F4c0Ca53122aB541D0Ba67fC27Df'
const SOLANA_OWNER = '83astBRguLMdt2h5U1Tpdq5tjFoJ6noeGwaY3mDLVcri'
const USDC = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48'

let esplora: EsploraStandIn
let node: EvmRpcStandIn
let solana: SolanaRpcStandIn
let stack: Stack
const contexts: BrowserContext[] = []

before(async () => {
  esplora = await esploraStandIn()
  node = await evmRpcStandIn(1)
  solana = await solanaRpcStandIn()
  // Every chain's node on loopback: the ones not read here refuse the connection.
  const rpcUrls = Object.fromEntries(
    RPC_CHAINS.map((chain) => [chain, 'http://127.0.0.1:9']),
  ) as Settings['rpcUrls']
  // The spread comes first so that the two entries after it replace the refusing address for
  // ethereum and solana; the other chains keep it.
  stack = await startStack({
    esploraUrl: esplora.api,
    rpcUrls: { ...rpcUrls, ethereum: node.url, solana: solana.url },
    etherscanUrl: 'http://127.0.0.1:9/v2/api',
  })
})
// Closes in the reverse order of use: browser contexts, then the service, then the nodes it reads.
// The `?.` covers a `before` that failed halfway, where some of these were never assigned and the
// rest must still be closed.
after(async () => {
  for (const context of contexts) await context.close()
  await stack?.close()
  for (const standIn of [esplora, node, solana]) await standIn?.close()
})

/**
 * Amounts and totals are strings, so the comparison below is exact to the last digit, trailing
 * zeros included.
 */
interface ListedCoin {
  symbol: string
  exchange: string
  amount: string
  total: string
  alias: string
}

/**
 * Fills in the form used for exchanges, with the chain's name in the EXCHANGE field and no secret.
 * It returns once the alias stands on the keys screen, so calls can follow one another; give each
 * an alias not yet listed there, or an earlier row would satisfy the wait.
 */
async function addWallet(page: Page, chain: string, key: string, alias: string): Promise<void> {
  await shown(page.getByRole('button', { name: 'Add', exact: true })).click()
  await field(page, 'EXCHANGE').fill(chain)
  await shown(page.getByRole('checkbox', { name: 'Use EXCHANGE ALIAS' })).click()
  await field(page, 'EXCHANGE ALIAS').fill(alias)
  await field(page, 'KEY').fill(key)
  await press(page, 'ADD EXCHANGE')
  await shown(page.getByTestId('keys-screen')).getByText(alias, { exact: true }).waitFor()
}

describe('watch-only wallets', () => {
  for (const look of ['light', 'dark'] as const) {
    it(`of each kind, added on the keys form, show their coins on the Dashboard (${look})`, async () => {
      const email = address(`wallets-${look}`)
      await stack.account(email, 'watch only please')
      const page = await openApp(stack, contexts, look)
      await logIn(page, email, 'watch only please')

      // Amounts are in satoshis: 80,000,000 funded less 5,000,000 spent leaves 0.75 BTC. The
      // extended key's 0.25 BTC below brings the total to 1 BTC.
      esplora.addresses.set(TAPROOT, {
        chain: { funded: 80_000_000, spent: 5_000_000, txCount: 2 },
      })
      // The service's own reader and derivation turn the extended key into an address to fund. The
      // assertion also narrows the type, without which `value.account` wouldn't compile.
      const wallet = readBitcoinWallet(ZPUB)
      assert.ok(wallet.ok && wallet.value.kind === 'account')
      const derive = accountAddresses(wallet.value.account)
      // The coins sit at (0, 4) and not at (0, 0), so the service has to look past addresses
      // without any entry to find them.
      esplora.addresses.set(derive(0, 4), { chain: { funded: 25_000_000, spent: 0, txCount: 1 } })
      // Balances are in each coin's smallest unit: 18 decimals make this 1.5 ETH, USDC's 6 make
      // 250.5, and SOL's 9 make 3. The wei figure is beyond what a number holds exactly, hence the
      // bigints.
      node.balances.set(OWNER.toLowerCase(), 1_500_000_000_000_000_000n)
      node.tokens.set(USDC, new Map([[OWNER.toLowerCase(), 250_500_000n]]))
      solana.balances.set(SOLANA_OWNER, 3_000_000_000n)

      await openTab(page, 'Keys')
      await text(page, 'no exchanges, yet').waitFor()
      await addWallet(page, 'bitcoin', TAPROOT, 'paper')
      // Written with a capital here and without one above; both wallets must still end up under
      // 'bitcoin' in the coin list.
      await addWallet(page, 'Bitcoin', ZPUB, 'phone')
      await addWallet(page, 'ethereum', OWNER, 'hardware')
      await addWallet(page, 'solana', SOLANA_OWNER, 'sol')

      // An address too long for one line by its two ends, whole for a screen reader; the
      // extended key by the ends the service lists, never whole.
      const keysScreen = shown(page.getByTestId('keys-screen'))
      await keysScreen
        .getByText('bc1p5cyxnuxmeuwuvkwfem…0cac6yqjjwudpxqkedrcr', { exact: true })
        .waitFor()
      await keysScreen.getByLabel(TAPROOT, { exact: true }).waitFor()
      await keysScreen.getByText('zpub6rFR…2AGutZYs', { exact: true }).waitFor()
      await keysScreen.getByText(OWNER, { exact: true }).waitFor()
      // Matches part of a text too, so the key would also be found inside a longer line. It comes
      // after the waits above, as a count of zero on an empty list would prove nothing.
      assert.equal(await keysScreen.getByText(ZPUB).count(), 0)
      // Each key line takes one line of the row.
      for (const row of await keysScreen.getByTestId('key-row').all()) {
        // Takes the first two text blocks of the row, the key and then the alias. The short alias
        // gives the height of one line, and the extra pixel allows for rounding; a key wrapped
        // onto a second line would be far taller.
        const [keyLine, aliasLine] = await row.locator('div[dir="auto"]').all()
        const [keyBox, aliasBox] = [await keyLine!.boundingBox(), await aliasLine!.boundingBox()]
        assert.ok(keyBox && aliasBox && keyBox.height <= aliasBox.height + 1, 'one line')
      }
      await screenshot(page, `keys-wallets-${look}`)

      // The form names the chains beside the exchanges.
      await shown(page.getByRole('button', { name: 'Add', exact: true })).click()
      const names = shown(page.getByTestId('accepted-names'))
      for (const chain of ['bitcoin', 'ethereum', 'base', 'polygon', 'bsc', 'solana']) {
        // The word boundaries keep 'base' from being found inside a longer word such as
        // 'database'.
        assert.match(await names.innerText(), new RegExp(`\\b${chain}\\b`))
      }
      await screenshot(page, `add-keys-wallets-${look}`)
      await shown(page.getByLabel('Back', { exact: true })).click()

      // Each total is amount times price: 1.5 × 3,120.50 = 4680.75 and 3 × 148.75 = 446.25. Both
      // sides are sorted before comparing, so the order in which the service lists the coins
      // doesn't matter.
      const coins = (await served<{ coins: ListedCoin[] }>(stack, page, '/api/v1/coins')).coins
      // The built-in table's prices: BTC 64,250, ETH 3,120.50, SOL 148.75, USDC 1.
      assert.deepEqual(
        coins.map((c) => [c.symbol, c.exchange, c.amount, c.total]).sort(),
        [
          // One row of a coin per chain, as per exchange: the two Bitcoin wallets add up.
          ['BTC', 'bitcoin', '1', '64250.00'],
          ['ETH', 'ethereum', '1.5', '4680.75'],
          ['SOL', 'solana', '3', '446.25'],
          ['USDC', 'ethereum', '250.5', '250.50'],
        ].sort(),
      )
      await openTab(page, 'Dashboard')
      // Each row is found by symbol and chain together. The single BTC row must name both aliases,
      // as it sums up two wallets.
      for (const [id, figures] of [
        ['coin-BTC-bitcoin', ['1', '64250.00', 'paper', 'phone']],
        ['coin-ETH-ethereum', ['1.5', '4680.75', 'hardware']],
        ['coin-USDC-ethereum', ['250.5', '250.50']],
        ['coin-SOL-solana', ['3', '446.25']],
      ] as const) {
        const row = shown(page.getByTestId(id))
        await row.waitFor()
        // `innerText` puts line breaks between the parts of a row; folding whitespace into single
        // spaces keeps the search independent of them and the failure message on one line.
        const shownText = (await row.innerText()).replace(/\s+/g, ' ')
        for (const figure of figures) assert.ok(shownText.includes(figure), `${id}: ${shownText}`)
      }
      await screenshot(page, `dashboard-wallets-${look}`)
    })
  }
})
