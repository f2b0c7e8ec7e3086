/**
 * Watch-only wallets among the keys: a key added under a chain's name is a public address (or,
 * for Bitcoin, an account's extended public key) with no secret. What is entered is checked, and
 * written in its normal form, before it is stored.
 */
import { refuse } from '../lib/refusal'
import { checkWalletKey, isWalletChain, readBitcoinWallet } from '../sources/wallets'

export { isWalletChain }

/** What a key of the keys table holds: `key` is listed to its owner, `secret` is sealed. */
export interface StoredKey {
  key: string
  secret: string
}

/** Characters kept of each end of an extended key in the list: enough to tell accounts apart. */
const SHOWN = 8

/**
 * The key of a wallet as it is stored, or a refusal naming what is wrong. An address is stored as
 * an exchange's key is. An extended public key makes every address of its account, so it is
 * sealed as a secret is and the list shows its two ends only, which derive nothing.
 */
export function walletKey(chain: string, key: string, secret: string): StoredKey {
  if (!isWalletChain(chain)) throw new Error(`${chain} is no chain of a wallet`)
  if (secret.trim()) {
    throw refuse(
      'A wallet is read by its public address alone: leave the secret empty, and never enter a private key or recovery phrase',
    )
  }
  const checked = checkWalletKey(chain, key)
  if (!checked.ok) throw refuse(checked.problem)
  if (chain !== 'bitcoin') return { key: checked.value, secret: '' }
  const wallet = readBitcoinWallet(checked.value)
  if (!wallet.ok || wallet.value.kind === 'address') return { key: checked.value, secret: '' }
  const { account } = wallet.value
  const ends = `${account.key.slice(0, SHOWN)}…${account.key.slice(-SHOWN)}`
  return { key: account.scheme === 'p2tr' ? `tr(${ends})` : ends, secret: account.text }
}
