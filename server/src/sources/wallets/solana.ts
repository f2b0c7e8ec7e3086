/** Solana addresses: base58 of a 32-byte public key, with no checksum of their own. */
import { base58 } from '@scure/base'

import { accepted, BASE58, BASE58_CHARACTER, refused, type Checked } from './checked'

/** The base58 of 32 bytes takes 32 characters (all zeros) to 44. */
const SHORTEST = 32
const LONGEST = 44

export function checkSolanaAddress(input: string): Checked<string> {
  const text = input.trim()
  if (!text) return refused('Enter the address')
  if (text.length < SHORTEST || text.length > LONGEST) {
    return refused('A Solana address has 32 to 44 characters')
  }
  if (!BASE58.test(text)) return refused(`The address ${BASE58_CHARACTER}`)
  const length = base58.decode(text).length
  if (length !== 32) return refused(`A Solana address holds 32 bytes; this one holds ${length}`)
  return accepted(text)
}
