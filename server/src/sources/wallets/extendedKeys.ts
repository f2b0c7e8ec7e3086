/**
 * Extended public keys of Bitcoin accounts and the addresses they derive. The key's version says
 * how its addresses are written: xpub P2PKH (BIP44), ypub P2WPKH nested in P2SH (BIP49), zpub
 * P2WPKH (BIP84). Taproot accounts (BIP86) carry plain xpub versions, so a version cannot say it;
 * they are entered as the output descriptor of their receive and change chains,
 * tr(xpub.../<0;1>/*), optionally with the key's origin in brackets and the descriptor's checksum.
 *
 * An extended public key reveals every address of its account: never log one, nor the addresses.
 */
import { secp256k1, schnorr } from '@noble/curves/secp256k1'
import { bytesToNumberBE } from '@noble/curves/utils'
import { HDKey } from '@scure/bip32'

import {
  decodeBase58check,
  p2pkhAddress,
  p2shP2wpkhAddress,
  p2wpkhAddress,
  segwitAddress,
} from './bitcoin'
import { accepted, MOST_CHARACTERS, refused, type Checked } from './checked'

/** How an account's addresses are written. */
export type Scheme = 'p2pkh' | 'p2sh-p2wpkh' | 'p2wpkh' | 'p2tr'

export interface AccountKey {
  /** The normal form, which is what is stored: the key, or the taproot descriptor without extras. */
  text: string
  /** The base58 extended public key itself. */
  key: string
  scheme: Scheme
}

/** 0 is the receive chain, 1 the change chain. */
export type ChainIndex = 0 | 1

const XPUB = { public: 0x0488b21e, private: 0x0488ade4 }
const YPUB = { public: 0x049d7cb2, private: 0x049d7878 }
const ZPUB = { public: 0x04b24746, private: 0x04b2430c }
/** The version bytes of each scheme's keys; the private twin is needed to parse a key. */
const VERSIONS: Record<Scheme, { public: number; private: number }> = {
  p2pkh: XPUB,
  'p2sh-p2wpkh': YPUB,
  p2wpkh: ZPUB,
  p2tr: XPUB,
}
const SCHEMES = new Map<number, Scheme>([
  [XPUB.public, 'p2pkh'],
  [YPUB.public, 'p2sh-p2wpkh'],
  [ZPUB.public, 'p2wpkh'],
])
/** xprv, yprv, zprv, Yprv, Zprv and testnet's tprv, uprv, Uprv, vprv, Vprv. */
const PRIVATE_VERSIONS = new Set([
  0x0488ade4, 0x049d7878, 0x04b2430c, 0x0295b005, 0x02aa7a99, 0x04358394, 0x044a4e28, 0x024285b5,
  0x045f18bc, 0x02575048,
])
/** tpub, upub, Upub, vpub, Vpub. */
const TESTNET_VERSIONS = new Set([0x043587cf, 0x044a5262, 0x024289ef, 0x045f1cf6, 0x02575483])
/** Ypub, Zpub: multi-signature accounts, whose addresses need every cosigner's key. */
const MULTISIG_VERSIONS = new Set([0x0295b43f, 0x02aa7ed3])

/** Version, depth, parent's fingerprint, child number, chain code and key: 78 bytes. */
const SERIALIZED_LENGTH = 78
/** An account's key sits at m/purpose'/coin'/account'; a deeper one is a chain's or an address's. */
const MOST_DEPTH = 3

const POINT = "The key's public key is not a point of the curve"

/**
 * An account's extended public key (or a taproot descriptor of one) in its normal form, with how
 * its addresses are written.
 */
export function checkExtendedKey(input: string): Checked<AccountKey> {
  const text = input.trim()
  if (!text) return refused('Enter the extended public key')
  if (text.length > MOST_CHARACTERS)
    return refused('The key is too long for an extended public key')
  if (text.startsWith('tr(')) return checkTaproot(text)
  const key = checkKey(text)
  if (!key.ok) return key
  return accepted({ text, key: text, scheme: key.value.scheme })
}

function checkKey(text: string): Checked<{ scheme: Scheme }> {
  const decoded = decodeBase58check(text, 'key', SERIALIZED_LENGTH)
  if (!decoded.ok) return decoded
  const bytes = decoded.value
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const version = view.getUint32(0)
  if (PRIVATE_VERSIONS.has(version)) {
    return refused(
      'This is a private key, which must never be shared; enter the extended public key (xpub, ypub or zpub)',
    )
  }
  if (TESTNET_VERSIONS.has(version)) {
    return refused("This is a testnet key; only Bitcoin's main network is read")
  }
  if (MULTISIG_VERSIONS.has(version)) {
    return refused('Multi-signature keys (Ypub, Zpub) cannot be read; enter an xpub, ypub or zpub')
  }
  const scheme = SCHEMES.get(version)
  if (!scheme) return refused('An extended public key starts with xpub, ypub or zpub')
  const depth = bytes[4]!
  if (depth === 0 && (view.getUint32(5) !== 0 || view.getUint32(9) !== 0)) {
    return refused('The key is at depth 0, the root, yet names a parent or a child number')
  }
  if (depth > MOST_DEPTH) {
    return refused(
      `The key is ${depth} levels deep; enter the account's key, at most 3 levels deep (such as m/84'/0'/0')`,
    )
  }
  const publicKey = bytes.subarray(45)
  if (publicKey[0] === 0) return refused('The key holds a private key where its public key belongs')
  if (publicKey[0] !== 2 && publicKey[0] !== 3) return refused(POINT)
  try {
    secp256k1.Point.fromBytes(publicKey).assertValidity()
  } catch {
    return refused(POINT)
  }
  return accepted({ scheme })
}

/**
 * tr(KEY/<0;1>/*): the taproot outputs of an account's receive and change chains, KEY being an
 * xpub, optionally preceded by its origin ([fingerprint/path]); a #checksum after it is checked.
 */
const TAPROOT =
  /^tr\((?:\[[0-9a-fA-F]{8}(?:\/\d+['hH]?)*\])?([1-9A-HJ-NP-Za-km-z]+)\/<0;1>\/\*\)(?:#(.*))?$/

function checkTaproot(text: string): Checked<AccountKey> {
  const match = TAPROOT.exec(text)
  if (!match) return refused('A taproot account is entered as tr(xpub.../<0;1>/*)')
  const [, key, sum] = match as unknown as [string, string, string | undefined]
  if (sum !== undefined && sum !== descriptorChecksum(text.slice(0, text.indexOf('#')))) {
    return refused("The descriptor's checksum is wrong")
  }
  const checked = checkKey(key)
  if (!checked.ok) return checked
  if (checked.value.scheme !== 'p2pkh') return refused("A taproot account's key is an xpub")
  return accepted({ text: `tr(${key}/<0;1>/*)`, key, scheme: 'p2tr' })
}

/** The checksum of output descriptors (BIP380): 8 characters of a BCH code over the text. */
export function descriptorChecksum(descriptor: string): string | undefined {
  const INPUT =
    '0123456789()[],\'/*abcdefgh@:$%{}IJKLMNOPQRSTUVWXYZ&+-.;<=>?!^_|~ijklmnopqrstuvwxyzABCDEFGH`#"\\ '
  const OUTPUT = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l'
  const GENERATOR = [0xf5dee51989n, 0xa9fdca3312n, 0x1bab10e32dn, 0x3706b1677an, 0x644d626ffdn]
  const symbols: number[] = []
  let groups: number[] = []
  for (const character of descriptor) {
    const value = INPUT.indexOf(character)
    if (value < 0) return undefined
    symbols.push(value & 31)
    groups.push(value >> 5)
    if (groups.length === 3) {
      symbols.push(groups[0]! * 9 + groups[1]! * 3 + groups[2]!)
      groups = []
    }
  }
  if (groups.length === 1) symbols.push(groups[0]!)
  if (groups.length === 2) symbols.push(groups[0]! * 3 + groups[1]!)
  let check = 1n
  for (const value of [...symbols, 0, 0, 0, 0, 0, 0, 0, 0]) {
    const top = check >> 35n
    check = ((check & 0x7ffffffffn) << 5n) ^ BigInt(value)
    GENERATOR.forEach((g, i) => {
      if ((top >> BigInt(i)) & 1n) check ^= g
    })
  }
  check ^= 1n
  let sum = ''
  for (let i = 7; i >= 0; i--) sum += OUTPUT[Number((check >> BigInt(5 * i)) & 31n)]
  return sum
}

/**
 * BIP86's output key: the key's x coordinate lifted to the point with even y, tweaked by the
 * tagged hash of that x (no script tree), as 32 x-only bytes.
 */
function taprootOutputKey(publicKey: Uint8Array): Uint8Array {
  const x = publicKey.subarray(1)
  const internal = schnorr.utils.lift_x(bytesToNumberBE(x))
  const tweak = bytesToNumberBE(schnorr.utils.taggedHash('TapTweak', x))
  if (tweak >= secp256k1.Point.Fn.ORDER) throw new Error('taproot tweak out of range')
  return schnorr.utils.pointToBytes(internal.add(secp256k1.Point.BASE.multiply(tweak)))
}

const WRITERS: Record<Scheme, (publicKey: Uint8Array) => string> = {
  p2pkh: p2pkhAddress,
  'p2sh-p2wpkh': p2shP2wpkhAddress,
  p2wpkh: p2wpkhAddress,
  p2tr: (publicKey) => segwitAddress(1, taprootOutputKey(publicKey)),
}

/**
 * The address at (chain, index) of an account, written by its scheme. The two chains' keys are
 * derived once, so each address costs one derivation.
 */
export function accountAddresses(
  account: AccountKey,
): (chain: ChainIndex, index: number) => string {
  const root = HDKey.fromExtendedKey(account.key, VERSIONS[account.scheme])
  const chains = new Map<ChainIndex, HDKey>()
  const write = WRITERS[account.scheme]
  return (chain, index) => {
    let chainKey = chains.get(chain)
    if (!chainKey) chains.set(chain, (chainKey = root.deriveChild(chain)))
    return write(chainKey.deriveChild(index).publicKey!)
  }
}
