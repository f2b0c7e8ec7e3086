/**
 * Addresses of Ethereum and the other EVM chains, and the one contract call the wallets make: an
 * ERC-20 token's balanceOf.
 */
import { keccak_256 } from '@noble/hashes/sha3'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils'

import { accepted, refused, type Checked } from './checked'

const keccakHex = (text: string) => bytesToHex(keccak_256(utf8ToBytes(text)))

/**
 * EIP-55: a letter among the 40 hex digits is a capital when the matching digit of the
 * Keccak-256 of the lower-case digits is 8 or more.
 */
export function checksumAddress(address: string): string {
  const digits = address.slice(2).toLowerCase()
  const hash = keccakHex(digits)
  let written = '0x'
  for (let i = 0; i < digits.length; i++) {
    written += parseInt(hash[i]!, 16) >= 8 ? digits[i]!.toUpperCase() : digits[i]
  }
  return written
}

/**
 * An EVM address in its EIP-55 form. All small or all capital letters carry no checksum; a mix of
 * both must be the checksum's own, which catches nearly every mistyped digit.
 */
export function checkEvmAddress(input: string): Checked<string> {
  const text = input.trim()
  if (!text) return refused('Enter the address')
  if (!/^0x[0-9a-fA-F]{40}$/.test(text)) {
    return refused('An address is 0x followed by 40 hexadecimal digits (0-9, a-f)')
  }
  const digits = text.slice(2)
  const written = checksumAddress(text)
  const mixed = digits !== digits.toLowerCase() && digits !== digits.toUpperCase()
  if (mixed && written !== text) {
    return refused("The address's checksum is wrong: a digit or a capital letter in it is mistyped")
  }
  return accepted(written)
}

/** The first four bytes of the Keccak-256 of a function's signature, such as balanceOf(address). */
export const functionSelector = (signature: string): string => keccakHex(signature).slice(0, 8)

const BALANCE_OF = functionSelector('balanceOf(address)')

/**
 * The call data of balanceOf(owner): the selector, then the address as one 32-byte word, padded on
 * the left with zeros.
 */
export const balanceOfCall = (owner: string): string =>
  `0x${BALANCE_OF}${owner.slice(2).toLowerCase().padStart(64, '0')}`

/**
 * The uint256 a call returned (one 32-byte word), or undefined when the answer is not one: "0x",
 * for one, is what a call to an address without code returns.
 */
export function readUint256(result: unknown): bigint | undefined {
  if (typeof result !== 'string' || !/^0x[0-9a-fA-F]{64}$/.test(result)) return undefined
  return BigInt(result)
}

/**
 * A JSON-RPC quantity of at most 256 bits (0x, then hex digits without leading zeros), as
 * eth_getBalance answers.
 */
export function readQuantity(result: unknown): bigint | undefined {
  if (typeof result !== 'string' || !/^0x(?:0|[1-9a-fA-F][0-9a-fA-F]{0,63})$/.test(result))
    return undefined
  return BigInt(result)
}
