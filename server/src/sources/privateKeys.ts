import crypto from 'node:crypto'

/** PKCS #8 of an Ed25519 key holds its 32-byte seed after these bytes (RFC 8410). */
const ED25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex')

/**
 * A secret pasted as a PEM private key (PKCS #8, or an EC key's SEC 1 form), with its line
 * breaks or without them: a one-line field turns them into spaces or drops them, and a key copied
 * out of a downloaded JSON file carries them as the two characters \n. Undefined when the secret
 * is no PEM text of a private key.
 */
export function pemPrivateKey(secret: string): crypto.KeyObject | undefined {
  const pem =
    /^\s*-----BEGIN (EC PRIVATE KEY|PRIVATE KEY)-----([A-Za-z0-9+/=\s]+)-----END \1-----\s*$/.exec(
      secret.replace(/\\n/g, '\n'),
    )
  if (!pem) return undefined
  const body = pem[2]!.replace(/\s+/g, '')
  const lines = body.match(/.{1,64}/g) ?? []
  try {
    return crypto.createPrivateKey(
      `-----BEGIN ${pem[1]}-----\n${lines.join('\n')}\n-----END ${pem[1]}-----\n`,
    )
  } catch {
    return undefined
  }
}

/**
 * An Ed25519 private key given as base64 of its 32-byte seed, or of the seed followed by its
 * 32-byte public key (the form some exchanges hand out); undefined when the text is neither.
 */
export function rawEd25519Key(secret: string): crypto.KeyObject | undefined {
  const text = secret.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined
  const raw = Buffer.from(text, 'base64')
  if (raw.length !== 32 && raw.length !== 64) return undefined
  const key = crypto.createPrivateKey({
    key: Buffer.concat([ED25519_PKCS8_PREFIX, raw.subarray(0, 32)]),
    format: 'der',
    type: 'pkcs8',
  })
  // The 64-byte form repeats the public key, which must be the seed's.
  if (raw.length === 64) {
    const jwk = crypto.createPublicKey(key).export({ format: 'jwk' })
    if (Buffer.from(jwk.x ?? '', 'base64url').compare(raw.subarray(32)) !== 0) return undefined
  }
  return key
}
