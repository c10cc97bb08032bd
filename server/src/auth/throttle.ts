import { sql } from 'kysely'
import type { Db } from '../db/index'

/**
 * The password-login lock-out counts wrong passwords only, in a window of fifteen minutes
 * that starts with the first wrong one. Two counters: the account together with the client
 * address (a few tries), and the account as a whole (well above that), so that a stranger's
 * guesses lock out the stranger, not the owner at home, while a spread-out attack still
 * ends. An unknown account name is counted like an account, so the answers do not tell the
 * two apart. A correct password clears the counter of its address; an SMS login or a
 * password reset clears both.
 */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const lockedMessage = '密码错误次数过多,请15分钟后再试'

export interface LockoutLimits {
  /** wrong passwords per account and client address in a window */
  perAddress: number
  /** wrong passwords per account from anywhere in a window */
  perAccount: number
}

export interface LockKeys {
  pair: string
  account: string
}

/**
 * The throttle subject of an account, or of a name that matches none. Staff accounts count
 * apart from teachers' (`kind` "staff"), so their numbers never share a counter.
 */
export function throttleKey(userId: number | undefined, typedName: string, kind: 'user' | 'staff' = 'user'): string {
  const prefix = kind === 'user' ? '' : `${kind}-`
  return userId !== undefined ? `${prefix}user:${userId}` : `${prefix}name:${typedName.trim().toLowerCase()}`
}

export function lockKeys(subject: string, address: string): LockKeys {
  return { pair: `${subject}|ip:${address}`, account: subject }
}

/** Whether either counter has used up its tries in its current window. */
export async function isLocked(db: Db, keys: LockKeys, limits: LockoutLimits, now = new Date()): Promise<boolean> {
  const since = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString()
  const rows = await db
    .selectFrom('login_attempts')
    .select(['key', 'attempts'])
    .where('key', 'in', [keys.pair, keys.account])
    .where('window_start', '>', since)
    .execute()
  return rows.some((r) => Number(r.attempts) >= (r.key === keys.pair ? limits.perAddress : limits.perAccount))
}

async function count(db: Db, key: string, now: Date): Promise<number> {
  const at = now.toISOString()
  const windowEnd = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString()
  const row = await sql<{ attempts: number }>`
    INSERT INTO login_attempts (key, attempts, window_start) VALUES (${key}, 1, ${at})
    ON CONFLICT (key) DO UPDATE SET
      attempts = CASE WHEN login_attempts.window_start <= ${windowEnd} THEN 1 ELSE login_attempts.attempts + 1 END,
      window_start = CASE WHEN login_attempts.window_start <= ${windowEnd} THEN ${at} ELSE login_attempts.window_start END
    RETURNING attempts`.execute(db)
  return Number(row.rows[0]?.attempts ?? 1)
}

/** Counts one wrong password on both counters (one statement each, so parallel tries are all counted). */
export async function countWrongPassword(db: Db, keys: LockKeys, now = new Date()): Promise<{ pair: number; account: number }> {
  return { pair: await count(db, keys.pair, now), account: await count(db, keys.account, now) }
}

export async function clearTries(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('key', '=', key).execute()
}

/** Clears the account's counter and those of every address it was tried from. */
export async function clearAccountTries(db: Db, userId: number, kind: 'user' | 'staff' = 'user'): Promise<void> {
  const subject = throttleKey(userId, '', kind)
  await db
    .deleteFrom('login_attempts')
    .where((eb) => eb.or([eb('key', '=', subject), eb('key', 'like', `${subject}|%`)]))
    .execute()
}
