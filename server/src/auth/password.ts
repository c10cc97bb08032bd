import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Refusal } from '../lib/reply'

// Interactive-login cost (about 50 ms, 16 MiB): N = 2^14, r = 8, p = 1.
const COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 64

/** Fewest characters of a password being set (registration, reset). */
export const PASSWORD_MIN = 6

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

export const busyLoginMessage = '当前登录人数较多,请稍后再试'

/**
 * Bounds the password checks that run at once in this process. scrypt runs on libuv's
 * thread pool, which file reads share: unbounded, a login flood would starve the app's
 * own files. A few checks run, a few more wait their turn, the rest are refused at once.
 */
export class ScryptGate {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    readonly concurrency: number,
    readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new Refusal(busyLoginMessage)
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await task()
    } finally {
      // hand the slot straight to the next in line, or free it
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
