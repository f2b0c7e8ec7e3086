/*
 * Runs one table of Bitcoin, EVM and Solana inputs through checkWalletKey and compares each answer
 * with the normal form or the refusal its row expects. The table is walked twice: first for the
 * outcome itself, then to see that a refusal does not quote what was entered. Most rows are
 * literal strings, while a few are built from the constants and helpers above the table, so that a
 * key differs from a sound one in a single respect. The descriptor checksum used to build one of
 * those rows is also tested by itself against a known value.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { sha256 } from '@noble/hashes/sha2'
import { HDKey } from '@scure/bip32'
import { createBase58check } from '@scure/base'

import { descriptorChecksum } from '../src/sources/wallets/extendedKeys'
import { checkWalletKey, type WalletChain } from '../src/sources/wallets'

/**
 * Decoding verifies the four checksum bytes at the end and strips them, and encoding computes them
 * again. That is what lets the helper below change a key's leading bytes and still give back a
 * string with a sound checksum.
 */
const base58check = createBase58check(sha256)

/** The same extended key under other version bytes, checksum recomputed. */
function withVersion(key: string, version: number): string {
  // The slice is a copy with a buffer of its own, so offset 0 of bytes.buffer is the first byte of
  // the key. A view into a larger buffer could begin elsewhere, and the write below would then
  // land on the wrong bytes.
  const bytes = base58check.decode(key).slice()
  // DataView writes big-endian unless told otherwise, which is the byte order of the version field
  // in an extended key: 0x02aa7ed3 becomes the bytes 02 aa 7e d3. Depth, parent, child number,
  // chain code and public key stay as they were.
  new DataView(bytes.buffer).setUint32(0, version)
  // Since the checksum is computed over the changed bytes, a refusal of this key has to come from
  // its version. Without that, the multi-signature row would meet the checksum complaint instead
  // of the one it expects.
  return base58check.encode(bytes)
}

/** BIP32's first test vector, from its seed: the keys the published vectors leave out. */
const vector1 = HDKey.fromMasterSeed(Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex'))

/**
 * A master key sits at depth 0 with neither parent nor child number, and it is accepted as it
 * stands. The two "depth 0" rows further down show the opposite: at that depth, a parent or a
 * child number makes the key invalid.
 */
const BIP32_M =
  'xpub661MyMwAqRbcFtXgS5sYJABqqG9YLmC4Q1Rdap9gSE8NqtwybGhePY2gZ29ESFjqJoCu1Rupje8YtGqsefD265TMg7usUDFdp6W1EGMcet8'
/**
 * The xpub prefix does not say that an account is a taproot one, so this key is entered inside a
 * tr() descriptor. The rows below also try it in tr() without the chain part, which is refused.
 */
const BIP86_ACCOUNT =
  'xpub6BgBgsespWvERF3LHQu6CnqdvfEvtMcQjYrcRzx53QJjSxarj2afYWcLteoGVky7D3UKDP9QyrLprQ3VCECoY49yfdDEHGCtMMj92pReUsQ'
/**
 * Three refused rows start from this accepted key: one gives it another version, one drops its
 * last character and one wraps it in tr(). When it is cut short, either the length or the checksum
 * may be what is reported, so that row's pattern allows both.
 */
const BIP84_ACCOUNT =
  'zpub6rFR7y4Q2AijBEqTUquhVz398htDFrtymD9xYYfG1m4wAcvPhXNfE3EfH1r1ADqtfSdVCToUG868RvUUkgDKf31mGDtKsAYz2oz2AGutZYs'
const YPUB =
  'ypub6Ww3ibxVfGzLrAH1PNcjyAWenMTbbAosGNB6VvmSEgytSER9azLDWCxoJwW7Ke7icmizBMXrzBx9979FfaHxHcrArf3zbeJJJUZPf663zsP'
/**
 * The part <0;1> stands for two chains in one descriptor, 0 for receiving and 1 for change, and
 * the star for the index on each. This spelling is the normal form, so the row that enters it
 * expects it back unchanged.
 */
const TAPROOT = `tr(${BIP86_ACCOUNT}/<0;1>/*)`
/**
 * The bracket holds the master key's fingerprint and the path down to the account. Neither is
 * needed to derive addresses, and the expected value drops both along with the checksum, so one
 * account entered in two ways ends up as one and the same text.
 */
const WITH_ORIGIN = `tr([73c5da0a/86'/0'/0']${BIP86_ACCOUNT}/<0;1>/*)`

/** Accepted: the normal form to expect (the input itself when null). Refused: what the sentence says. */
type Case = [what: string, chain: WalletChain, input: string, expected: string | null | RegExp]

/**
 * These three patterns are shared by rows where the kind of refusal is enough. Rows that depend on
 * the exact reason carry a longer pattern of their own.
 */
const TESTNET = /testnet/
/**
 * This also matches the longer sentences about a witness version or a descriptor, because it looks
 * for the words anywhere in the problem. A row using it therefore does not tell those cases apart.
 */
const CHECKSUM = /checksum is wrong/
/**
 * Covers a key whose leading byte is no valid compressed prefix (01 or 04) as well as one with a
 * good prefix whose x has no matching y on the curve.
 */
const POINT = /not a point of the curve/

// One case a line, as the vectors are listed.
// prettier-ignore
const cases: Case[] = [
  // BIP350's valid segwit addresses: those of the main network in small letters, testnet's refused.
  ['v0 P2WPKH in capitals', 'bitcoin', 'BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'],
  ['v1, 40-byte program', 'bitcoin', 'bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kt5nd6y', null],
  ['v16', 'bitcoin', 'BC1SW50QGDZ25J', 'bc1sw50qgdz25j'],
  ['v2', 'bitcoin', 'bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs', null],
  ['taproot', 'bitcoin', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0', null],
  ['testnet v0 P2WSH', 'bitcoin', 'tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7', TESTNET],
  ['testnet v0 P2WSH 2', 'bitcoin', 'tb1qqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesrxh6hy', TESTNET],
  ['testnet taproot', 'bitcoin', 'tb1pqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesf3hn0c', TESTNET],
  // BIP350's invalid segwit addresses.
  ['another network', 'bitcoin', 'tc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq5zuyut', /starts with 1, 3 or bc1/],
  ['v1 with a bech32 checksum', 'bitcoin', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqh2y7hd', /checksum is wrong for its witness version/],
  ['testnet v2 with a bech32 checksum', 'bitcoin', 'tb1z0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqglt7rf', CHECKSUM],
  ['v16 with a bech32 checksum', 'bitcoin', 'BC1S0XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ54WELL', CHECKSUM],
  ['v0 with a bech32m checksum', 'bitcoin', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kemeawh', /checksum is wrong for its witness version/],
  ['testnet v0 with a bech32m checksum', 'bitcoin', 'tb1q0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq24jc47', CHECKSUM],
  ['a character outside bech32', 'bitcoin', 'bc1p38j9r5y49hruaue7wxjce0updqjuyyx0kh56v8s25huc6995vvpql3jow4', /character that bech32 does not use/],
  ['witness version 17', 'bitcoin', 'BC130XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ7ZWS8R', /version is above 16/],
  ['1-byte program', 'bitcoin', 'bc1pw5dgrnzv', /program has the wrong length/],
  ['41-byte program', 'bitcoin', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v8n0nx0muaewav253zgeav', /program has the wrong length/],
  ['v0 of 16 bytes', 'bitcoin', 'BC1QR508D6QEJXTDG4Y5R3ZARVARYV98GJ9P', /program has the wrong length/],
  ['mixed case', 'bitcoin', 'tb1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq47Zagq', /mixes capital and small/],
  ['more than 4 bits of padding', 'bitcoin', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v07qwwzcrf', /does not end as bech32 requires/],
  ['non-zero padding', 'bitcoin', 'tb1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vpggkg4j', /does not end as bech32 requires/],
  ['no data', 'bitcoin', 'bc1gmk9yu', /no witness program/],
  // BIP173's v1+ examples carry bech32 checksums, which BIP350 no longer accepts.
  ['BIP173 v1', 'bitcoin', 'bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7k7grplx', CHECKSUM],
  ['BIP173 v16', 'bitcoin', 'BC1SW50QA3JX3S', CHECKSUM],
  ['BIP173 v2', 'bitcoin', 'bc1zw508d6qejxtdg4y5r3zarvaryvg6kdaj', CHECKSUM],
  // Base58check addresses.
  ['P2PKH', 'bitcoin', '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA', null],
  ['P2PKH with spare blanks', 'bitcoin', ' 1wiz18xYmhRX6xStj2b9t1rwWX4GKUgpv\n', '1wiz18xYmhRX6xStj2b9t1rwWX4GKUgpv'],
  ['P2SH', 'bitcoin', '37VucYSaXLCAsxYyAPfbSi9eh4iEcbShgf', null],
  ['P2SH 2', 'bitcoin', '3L4YUynB4X44rJBY9CmiLMN8Wjti49JCYB', null],
  ['testnet P2SH', 'bitcoin', '2Mww8dCYPUpKHofjgcXcBCEGmniw9CoaiD2', TESTNET],
  ['one character changed', 'bitcoin', '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabB', CHECKSUM],
  ['a character outside base58', 'bitcoin', '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeab0', /character that base58 does not use/],
  ['cut short', 'bitcoin', '1LqBGSKuX5yYUonjxT5qGfpUsXK', /wrong length/],
  ['an Ethereum address', 'bitcoin', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', /starts with 1, 3 or bc1/],
  ['nothing', 'bitcoin', '  ', /Enter/],
  // Extended public keys: BIP32's test vectors, SLIP-0132's and BIP84's accounts.
  ['BIP32 vector 1, m', 'bitcoin', BIP32_M, null],
  ['BIP32 vector 1, m/0H', 'bitcoin', 'xpub68Gmy5EdvgibQVfPdqkBBCHxA5htiqg55crXYuXoQRKfDBFA1WEjWgP6LHhwBZeNK1VTsfTFUHCdrfp1bgwQ9xv5ski8PX9rL2dZXvgGDnw', null],
  ['BIP32 vector 1, m/0H/1', 'bitcoin', 'xpub6ASuArnXKPbfEwhqN6e3mwBcDTgzisQN1wXN9BJcM47sSikHjJf3UFHKkNAWbWMiGj7Wf5uMash7SyYq527Hqck2AxYysAA7xmALppuCkwQ', null],
  ['SLIP-0132 xpub', 'bitcoin', 'xpub6BosfCnifzxcFwrSzQiqu2DBVTshkCXacvNsWGYJVVhhawA7d4R5WSWGFNbi8Aw6ZRc1brxMyWMzG3DSSSSoekkudhUd9yLb6qx39T9nMdj', null],
  ['SLIP-0132 ypub', 'bitcoin', YPUB, null],
  ['BIP84 zpub', 'bitcoin', BIP84_ACCOUNT, null],
  ['BIP49 testnet upub', 'bitcoin', 'upub5EFU65HtV5TeiSHmZZm7FUffBGy8UKeqp7vw43jYbvZPpoVsgU93oac7Wk3u6moKegAEWtGNF8DehrnHtv21XXEMYRUocHqguyjknFHYfgY', TESTNET],
  // BIP32's test vector 5: keys to reject.
  ['public version, private key data', 'bitcoin', 'xpub661MyMwAqRbcEYS8w7XLSVeEsBXy79zSzH1J8vCdxAZningWLdN3zgtU6LBpB85b3D2yc8sfvZU521AAwdZafEz7mnzBBsz4wKY5fTtTQBm', /private key where its public key belongs/],
  ['public key prefix 04', 'bitcoin', 'xpub661MyMwAqRbcEYS8w7XLSVeEsBXy79zSzH1J8vCdxAZningWLdN3zgtU6Txnt3siSujt9RCVYsx4qHZGc62TG4McvMGcAUjeuwZdduYEvFn', POINT],
  ['public key prefix 01', 'bitcoin', 'xpub661MyMwAqRbcEYS8w7XLSVeEsBXy79zSzH1J8vCdxAZningWLdN3zgtU6N8ZMMXctdiCjxTNq964yKkwrkBJJwpzZS4HS2fxvyYUA4q2Xe4', POINT],
  ['depth 0 with a parent', 'bitcoin', 'xpub661no6RGEX3uJkY4bNnPcw4URcQTrSibUZ4NqJEw5eBkv7ovTwgiT91XX27VbEXGENhYRCf7hyEbWrR3FewATdCEebj6znwMfQkhRYHRLpJ', /depth 0/],
  ['depth 0 with a child number', 'bitcoin', 'xpub661MyMwAuDcm6CRQ5N4qiHKrJ39Xe1R1NyfouMKTTWcguwVcfrZJaNvhpebzGerh7gucBvzEQWRugZDuDXjNDRmXzSZe4c7mnTK97pTvGS8', /depth 0/],
  ['unknown version', 'bitcoin', 'DMwo58pR1QLEFihHiXPVykYB6fJmsTeHvyTp7hRThAtCX8CvYzgPcn8XnmdfHGMQzT7ayAmfo4z3gY5KfbrZWZ6St24UVf2Qgo6oujFktLHdHY4', /starts with xpub, ypub or zpub/],
  ['x not on the curve', 'bitcoin', 'xpub661MyMwAqRbcEYS8w7XLSVeEsBXy79zSzH1J8vCdxAZningWLdN3zgtU6Q5JXayek4PRsn35jii4veMimro1xefsM58PgBMrvdYre8QyULY', POINT],
  ['private key, bad checksum', 'bitcoin', 'xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHL', CHECKSUM],
  // Keys that are sound but cannot be read.
  ['a private key', 'bitcoin', vector1.privateExtendedKey, /private key, which must never be shared/],
  ['a multi-signature Zpub', 'bitcoin', withVersion(BIP84_ACCOUNT, 0x02aa7ed3), /Multi-signature/],
  ['a chain key, depth 4', 'bitcoin', vector1.derive("m/84'/0'/0'/0").publicExtendedKey, /4 levels deep/],
  ['a key cut short', 'bitcoin', BIP84_ACCOUNT.slice(0, -1), /wrong length|checksum/],
  // Taproot accounts, written as their descriptor.
  ['taproot account', 'bitcoin', TAPROOT, null],
  ['taproot with origin and checksum', 'bitcoin', `${WITH_ORIGIN}#${descriptorChecksum(WITH_ORIGIN)}`, TAPROOT],
  ['taproot with a wrong checksum', 'bitcoin', `${TAPROOT}#qqqqqqqq`, /descriptor's checksum is wrong/],
  ['taproot of a zpub', 'bitcoin', `tr(${BIP84_ACCOUNT}/<0;1>/*)`, /key is an xpub/],
  ['taproot of one key', 'bitcoin', `tr(${BIP86_ACCOUNT})`, /entered as tr\(xpub/],
  // EIP-55's examples: all capitals, all small, and checksummed.
  ['all capitals', 'ethereum', '0x52908400098527886E0F7030069857D2E4169EE7', null],
  ['all capitals 2', 'base', '0x8617E340B3D01FA5F11F306F4090FD50E238070D', null],
  ['all small', 'arbitrum', '0xde709f2102306220921060314715629080e2fb77', null],
  ['all small 2', 'optimism', '0x27b1fdb04752bbc536007a920d24acb045561c26', null],
  ['checksummed', 'polygon', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', null],
  ['checksummed 2', 'bsc', '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', null],
  ['checksummed 3', 'ethereum', '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB', null],
  ['checksummed 4', 'ethereum', '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb', null],
  ['small letters, given back checksummed', 'ethereum', '0xd1220a0cf47c7b9be7a2e6ba89f429762e7b9adb', '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb'],
  ['one capital wrong', 'ethereum', '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9adb', CHECKSUM],
  ['one digit wrong', 'ethereum', '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDc', CHECKSUM],
  ['no 0x', 'ethereum', 'D1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb', /0x followed by 40/],
  ['41 digits', 'ethereum', '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb0', /0x followed by 40/],
  // Solana: base58 of 32 bytes.
  ['the SDK example', 'solana', 'B9Lf9z5BfNPT4d5KMeaBFx8x1G4CULZYR1jA2kmxRDka', null],
  ['32 zero bytes', 'solana', '11111111111111111111111111111111', null],
  ['the token program', 'solana', 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', null],
  ['33 bytes', 'solana', 'z'.repeat(44), /holds 32 bytes; this one holds 33/],
  ['too few bytes', 'solana', '2'.repeat(32), /holds 32 bytes; this one holds 2[0-9]/],
  ['too short', 'solana', 'B9Lf9z5BfNPT4d5KMeaBFx8x1G4CULZ', /32 to 44 characters/],
  ['outside base58', 'solana', 'B9Lf9z5BfNPT4d5KMeaBFx8x1G4CULZYR1jA2kmxRDk0', /base58 does not use/],
  ['an EVM address', 'solana', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', /base58 does not use/],
]

describe('wallet addresses and keys', () => {
  it('accept in their normal form what BIP173/350, BIP32 and EIP-55 accept, and name what is wrong otherwise', () => {
    for (const [what, chain, input, expected] of cases) {
      const checked = checkWalletKey(chain, input)
      // The kind of the expected value picks the branch: a pattern means refusal, while a string
      // or null means acceptance. A new row with null by mistake is thus tested as an accepted
      // input, not skipped.
      if (expected instanceof RegExp) {
        assert.equal(checked.ok, false, `${what}: accepted`)
        // The conditional is there for the type checker, since problem exists only on a refusal
        // and the assertion above does not narrow the type. Its empty string is not reached,
        // because an accepted input has already failed.
        assert.match(checked.ok ? '' : checked.problem, expected, what)
      } else {
        // With null the input itself is expected, so the v2 address must come back untouched,
        // whereas BC1SW50QGDZ25J must come back as bc1sw50qgdz25j. The comparison is deep and
        // strict, so an extra field in the answer would fail too.
        assert.deepEqual(checked, { ok: true, value: expected ?? input }, what)
      }
    }
  })

  it("compute descriptors' checksums as BIP380 does", () => {
    assert.equal(descriptorChecksum('raw(deadbeef)'), '89f8spxm')
    // The accented letter lies outside the character set that descriptor checksums are defined
    // over, so there is no value to compute and the function returns undefined instead of
    // throwing.
    assert.equal(descriptorChecksum('raw(deadbeef)é'), undefined)
  })

  it('never repeat the text they refuse, which may be a private key', () => {
    for (const [, chain, input, expected] of cases) {
      const checked = checkWalletKey(chain, input)
      // The blank row has to be left out: trimmed, it is the empty string, which any text
      // includes, so the assertion below would fail for it whatever the problem said.
      if (expected instanceof RegExp && !checked.ok && input.trim()) {
        // Twelve characters are longer than the prefixes a message may rightly name, such as xpub
        // or bc1, yet short enough to catch a partial quote. A shorter input such as bc1gmk9yu is
        // compared whole.
        assert.ok(!checked.problem.includes(input.trim().slice(0, 12)), checked.problem)
      }
    }
  })
})
