import * as argon2 from '@node-rs/argon2'
import { Algorithm } from '@node-rs/argon2'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

/** Argon2id with OWASP's first recommended cost: 19 MiB of memory, 2 passes, 1 lane. */
const ARGON2 = { algorithm: Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 }
const CURRENT = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`

export async function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, ARGON2)
}

/** True when a stored hash is of an older kind or cost, to be replaced at the next good login. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith(CURRENT)
}

/**
 * Checks a password against a stored hash: Argon2id, or the scrypt form that earlier versions
 * stored ("scrypt$N$r$p$salt$hash"), which stays readable until its owner's next login.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2')) {
    try {
      return await argon2.verify(stored, password)
    } catch {
      return false
    }
  }
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return crypto.timingSafeEqual(actual, expected)
}

/** Spends the same time as a real check, so an unknown address answers no faster than a known one. */
const DUMMY_HASH = hashPassword('not a password of anyone')
export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, await DUMMY_HASH)
}

/** Opaque tokens go to the client; only their SHA-256 is stored, so a copied database opens no session. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export function sameText(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest()
  const y = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(x, y)
}

/** AES-256-GCM for exchange secrets at rest. */
export class SecretBox {
  constructor(private readonly key: Buffer) {}

  seal(plain: string): string {
    const iv = crypto.randomBytes(12)
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv)
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
    return [
      'v1',
      iv.toString('base64'),
      cipher.getAuthTag().toString('base64'),
      data.toString('base64'),
    ].join('.')
  }

  open(sealed: string): string {
    const [version, iv, tag, data] = sealed.split('.')
    if (version !== 'v1' || !iv || !tag || data === undefined)
      throw new Error('unreadable sealed secret')
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64'))
    decipher.setAuthTag(Buffer.from(tag, 'base64'))
    return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString(
      'utf8',
    )
  }
}

/** The key from the settings, or the one generated into the data folder on the first start. */
export function loadSecretKey(dataDir: string, configured?: Buffer): Buffer {
  if (configured) return configured
  const file = path.join(dataDir, 'secret.key')
  if (fs.existsSync(file)) {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
    if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key in hex`)
    return key
  }
  const key = crypto.randomBytes(32)
  // 'wx' fails rather than overwrite a key that another start wrote meanwhile.
  fs.writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  return key
}
