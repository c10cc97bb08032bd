import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import type { Settings } from '../config'

/*
 * The staff's second sign-in step: TOTP (RFC 6238: SHA-1, six digits, thirty seconds, as
 * every authenticator app reads it). A code is good for its step and the ones beside it,
 * once: the step taken is kept, and a code of that step or an earlier one is refused.
 */

const ISSUER = 'Velto幼师'
const PERIOD_S = 30

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32
}

function totp(secret: string, label: string): TOTP {
  return new TOTP({ issuer: ISSUER, label, algorithm: 'SHA1', digits: 6, period: PERIOD_S, secret: Secret.fromBase32(secret) })
}

/** The address an authenticator app takes from the QR code. */
export function otpauthUrl(secret: string, label: string): string {
  return totp(secret, label).toString()
}

/**
 * The time step of a right code (within one step of now) that is later than `lastStep`, or
 * null for a wrong, stale or used one.
 */
export function acceptTotp(secret: string, code: string, lastStep: number | null, now = Date.now()): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totp(secret, '').validate({ token: code, timestamp: now, window: 1 })
  if (delta === null) return null
  const step = Math.floor(now / 1000 / PERIOD_S) + delta
  return lastStep !== null && step <= lastStep ? null : step
}

/** The code of `secret` at `now` (tests, and the enrolment's own check). */
export function totpCode(secret: string, now = Date.now()): string {
  return totp(secret, '').generate({ timestamp: now })
}

/**
 * The key that seals TOTP secrets in the database: STAFF_SECRET_KEY, else the media key
 * wherever it must be set by hand (production, several processes). A demo on one machine
 * draws a media key per start, which would lose every secret at a restart: there they are
 * kept unsealed (marked so).
 */
function sealingKey(settings: Pick<Settings, 'STAFF_SECRET_KEY' | 'MEDIA_SIGNING_KEY' | 'PRODUCTION' | 'DATABASE_URL'>): Buffer | null {
  const base = settings.STAFF_SECRET_KEY || (settings.PRODUCTION || settings.DATABASE_URL ? settings.MEDIA_SIGNING_KEY : '')
  return base ? createHash('sha256').update(`totp|${base}`).digest() : null
}

/** The secret as stored: "v1:" AES-256-GCM under the sealing key, or "plain:" without one. */
export function sealSecret(secret: string, settings: Parameters<typeof sealingKey>[0]): string {
  const key = sealingKey(settings)
  if (!key) return `plain:${secret}`
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return `v1:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`
}

/** The stored secret opened, or null when it cannot be (another key, damaged). */
export function openSecret(stored: string | null, settings: Parameters<typeof sealingKey>[0]): string | null {
  if (!stored) return null
  if (stored.startsWith('plain:')) return stored.slice(6)
  const key = sealingKey(settings)
  if (!stored.startsWith('v1:') || !key) return null
  try {
    const raw = Buffer.from(stored.slice(3), 'base64url')
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

const TICKET_MS = 5 * 60_000

/**
 * A ticket that says "this staff member gave the right password" for five minutes, handed
 * to the client between the two steps (signed, so every process takes it).
 */
export function signInTicket(staffId: number, key: string, now = Date.now()): string {
  const body = `${staffId}.${now + TICKET_MS}`
  return `${body}.${createHmac('sha256', `ticket|${key}`).update(body).digest('base64url')}`
}

/** The staff id of a good, unexpired ticket, or null. */
export function ticketStaff(ticket: string, key: string, now = Date.now()): number | null {
  const m = /^(\d{1,12})\.(\d{1,16})\.([\w-]{43})$/.exec(ticket)
  if (!m) return null
  const expected = createHmac('sha256', `ticket|${key}`).update(`${m[1]}.${m[2]}`).digest()
  const given = Buffer.from(m[3], 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected) || Number(m[2]) < now) return null
  return Number(m[1])
}
