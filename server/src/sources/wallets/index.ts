/**
 * Watch-only wallets: a chain's name and a public address (or, for Bitcoin, an account's extended
 * public key). This module says which names are chains and checks what is entered for each.
 */
import { checkBitcoinAddress } from './bitcoin'
import { accepted, type Checked } from './checked'
import { checkEvmAddress } from './evm'
import { checkExtendedKey, type AccountKey } from './extendedKeys'
import { checkSolanaAddress } from './solana'
import { EVM_CHAINS, isEvmChain, type EvmChain } from './tokens'

export type WalletChain = 'bitcoin' | EvmChain | 'solana'

export const WALLET_CHAINS: readonly WalletChain[] = Object.freeze([
  'bitcoin',
  ...(Object.keys(EVM_CHAINS) as EvmChain[]),
  'solana',
])

export const isWalletChain = (name: string): name is WalletChain =>
  (WALLET_CHAINS as readonly string[]).includes(name)

export type BitcoinWallet =
  { kind: 'address'; address: string } | { kind: 'account'; account: AccountKey }

/** An extended key's four letters (xpub, zpub, tpub, xprv...) or a descriptor's tr(. */
const EXTENDED = /^(?:[a-zA-Z]{3}(?:pub|prv)|tr\()/
/** Longer than any address: the longest, bech32, has 90 characters; extended keys have 111. */
const LONGEST_ADDRESS = 90

/** What a Bitcoin wallet's key is: one address, or an account whose addresses are derived. */
export function readBitcoinWallet(input: string): Checked<BitcoinWallet> {
  const text = input.trim()
  if (EXTENDED.test(text) || text.length > LONGEST_ADDRESS) {
    const account = checkExtendedKey(text)
    return account.ok ? accepted({ kind: 'account', account: account.value }) : account
  }
  const address = checkBitcoinAddress(text)
  return address.ok ? accepted({ kind: 'address', address: address.value }) : address
}

/** A wallet's key as it is to be stored, or the sentence saying what is wrong with it. */
export function checkWalletKey(chain: WalletChain, input: string): Checked<string> {
  if (chain === 'solana') return checkSolanaAddress(input)
  if (isEvmChain(chain)) return checkEvmAddress(input)
  const wallet = readBitcoinWallet(input)
  if (!wallet.ok) return wallet
  return accepted(
    wallet.value.kind === 'address' ? wallet.value.address : wallet.value.account.text,
  )
}
