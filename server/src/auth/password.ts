import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Interactive-login cost (about 50 ms, 16 MiB): N = 2^14, r = 8, p = 1.
const COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 64

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, COST, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export interface PasswordHash {
  /** hex */
  hash: string
  /** hex, random per user */
  salt: string
}

/** Hashes a password with a fresh random salt; store both. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex')
  const key = await derive(password, salt)
  return { hash: key.toString('hex'), salt }
}

/** Compares in constant time; false for accounts that have no password. */
export async function verifyPassword(
  password: string,
  stored: { password_hash: string | null; password_salt: string | null },
): Promise<boolean> {
  if (!stored.password_hash || !stored.password_salt || password === '') return false
  const expected = Buffer.from(stored.password_hash, 'hex')
  if (expected.length !== KEY_LENGTH) return false
  const actual = await derive(password, stored.password_salt)
  return timingSafeEqual(actual, expected)
}
