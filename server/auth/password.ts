import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored hashes depend on these: changing them needs a rehash on next sign-in.
const KEY_LENGTH = 64
const SALT_BYTES = 16
const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

export interface PasswordHash {
  /** hex */
  hash: string
  /** hex, random per user */
  salt: string
}

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES).toString('hex')
  return { hash: (await derive(password, salt)).toString('hex'), salt }
}

/** For the seed, which runs inside a synchronous transaction. */
export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(SALT_BYTES).toString('hex')
  return { hash: scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS).toString('hex'), salt }
}

export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex')
  if (expected.length !== KEY_LENGTH || salt === '') return false
  const actual = await derive(password, salt)
  return timingSafeEqual(actual, expected)
}
