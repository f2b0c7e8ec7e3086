/**
 * Bitcoin addresses of the main network: checking the ones a person enters (base58check P2PKH and
 * P2SH, bech32 and bech32m segwit outputs) and writing the ones an extended key derives.
 */
import { ripemd160 } from '@noble/hashes/legacy'
import { sha256 } from '@noble/hashes/sha2'
import { base58, bech32, bech32m } from '@scure/base'

import {
  accepted,
  BASE58,
  BASE58_CHARACTER,
  MOST_CHARACTERS,
  refused,
  type Checked,
} from './checked'

const P2PKH_VERSION = 0x00
const P2SH_VERSION = 0x05
/** Base58 version bytes of testnet's P2PKH and P2SH addresses. */
const TESTNET_VERSIONS = new Set([111, 196])
const HRP = 'bc'
const TESTNET_HRPS = new Set(['tb', 'bcrt'])
const BECH32_CHARACTERS = /^[qpzry9x8gf2tvdw0s3jn54khce6mua7l]*$/
/** The longest bech32 string, separator and checksum included. */
const BECH32_LIMIT = 90

const START = 'A Bitcoin address starts with 1, 3 or bc1'
const TESTNET = "This is a testnet address; only Bitcoin's main network is read"
const CHECKSUM = "The address's checksum is wrong"

export const hash160 = (data: Uint8Array): Uint8Array => ripemd160(sha256(data))

/** The first four bytes of the double SHA-256: base58check's checksum. */
export const checksum4 = (payload: Uint8Array): Uint8Array => sha256(sha256(payload)).subarray(0, 4)

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i])

/**
 * A base58check text's payload, or the sentence saying why it is none. `what` names the thing in
 * the sentence ("address", "key").
 */
export function decodeBase58check(text: string, what: string, length: number): Checked<Uint8Array> {
  if (!BASE58.test(text)) return refused(`The ${what} ${BASE58_CHARACTER}`)
  const bytes = base58.decode(text)
  if (bytes.length !== length + 4) return refused(`The ${what} has the wrong length`)
  const payload = bytes.subarray(0, length)
  if (!sameBytes(checksum4(payload), bytes.subarray(length))) {
    return refused(`The ${what}'s checksum is wrong`)
  }
  return accepted(payload)
}

export const encodeBase58check = (payload: Uint8Array): string =>
  base58.encode(Uint8Array.from([...payload, ...checksum4(payload)]))

/**
 * A Bitcoin address of the main network in its normal form: base58 ones as they are, bech32 and
 * bech32m ones in lower case. Testnet addresses are refused with their own sentence.
 */
export function checkBitcoinAddress(input: string): Checked<string> {
  const text = input.trim()
  if (!text) return refused('Enter the address')
  if (text.length > MOST_CHARACTERS) return refused('The address is too long for a Bitcoin address')
  const lower = text.toLowerCase()
  const hrp = lower.slice(0, Math.max(0, lower.lastIndexOf('1')))
  if (hrp === HRP || TESTNET_HRPS.has(hrp)) return checkSegwit(text, hrp)
  return checkLegacy(text)
}

function checkLegacy(text: string): Checked<string> {
  // 1 and 3 begin the main network's addresses; m, n and 2 testnet's, which get their own sentence.
  if (!/^[13mn2]/.test(text)) return refused(START)
  const payload = decodeBase58check(text, 'address', 21)
  if (!payload.ok) return payload
  const version = payload.value[0]!
  if (version === P2PKH_VERSION || version === P2SH_VERSION) return accepted(text)
  return refused(TESTNET_VERSIONS.has(version) ? TESTNET : START)
}

/** The witness version and program rules of segwit addresses, bech32 for 0 and bech32m above. */
function checkSegwit(text: string, hrp: string): Checked<string> {
  if (text !== text.toLowerCase() && text !== text.toUpperCase()) {
    return refused('The address mixes capital and small letters; write it in one or the other')
  }
  const lower = text.toLowerCase()
  if (lower.length > BECH32_LIMIT) return refused('The address is too long for a Bitcoin address')
  const data = lower.slice(hrp.length + 1)
  if (!BECH32_CHARACTERS.test(data)) {
    return refused(
      `The address holds a character that bech32 does not use (1, b, i or o after ${hrp}1)`,
    )
  }
  const asBech32 = bech32.decodeUnsafe(lower, BECH32_LIMIT)
  const decoded = asBech32 || bech32m.decodeUnsafe(lower, BECH32_LIMIT)
  if (!decoded) return refused(CHECKSUM)
  const [version, ...words] = decoded.words
  if (version === undefined) return refused('The address holds no witness program')
  if (version > 16) return refused("The address's witness version is above 16")
  const program = bech32.fromWordsUnsafe(words)
  if (!program) return refused("The address's data does not end as bech32 requires")
  if (
    program.length < 2 ||
    program.length > 40 ||
    (version === 0 && ![20, 32].includes(program.length))
  ) {
    return refused("The address's witness program has the wrong length")
  }
  if ((version === 0) !== Boolean(asBech32)) {
    return refused(`${CHECKSUM} for its witness version (bech32 for 0, bech32m above)`)
  }
  if (hrp !== HRP) return refused(TESTNET)
  return accepted(lower)
}

/** P2PKH (BIP44 accounts): base58check of version 0 and the key's HASH160. */
export const p2pkhAddress = (publicKey: Uint8Array): string =>
  encodeBase58check(Uint8Array.from([P2PKH_VERSION, ...hash160(publicKey)]))

/** P2WPKH nested in P2SH (BIP49): the script 0 <key hash> behind a P2SH address. */
export function p2shP2wpkhAddress(publicKey: Uint8Array): string {
  const redeemScript = Uint8Array.from([0x00, 0x14, ...hash160(publicKey)])
  return encodeBase58check(Uint8Array.from([P2SH_VERSION, ...hash160(redeemScript)]))
}

/** A segwit address: bech32 for witness version 0, bech32m for the later ones. */
export function segwitAddress(version: number, program: Uint8Array): string {
  const words = [version, ...bech32.toWords(program)]
  return version === 0 ? bech32.encode(HRP, words) : bech32m.encode(HRP, words)
}

/** P2WPKH (BIP84): witness version 0 and the key's HASH160. */
export const p2wpkhAddress = (publicKey: Uint8Array): string => segwitAddress(0, hash160(publicKey))
