import { sql } from 'kysely'
import type { Db } from '../db/index'

/**
 * The password-login lock-out: an account (or an unknown account name, so that the
 * answer does not tell the two apart) gets five tries in a window of fifteen minutes that
 * starts with the first try; a success clears the count. Beyond five, every try is
 * refused until the window ends, even with the right password.
 */
export const LOGIN_MAX_TRIES = 5
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const lockedMessage = '密码错误次数过多,请15分钟后再试'

/** The throttle key of an account, or of a name that matches none. */
export function throttleKey(userId: number | undefined, typedName: string): string {
  return userId !== undefined ? `user:${userId}` : `name:${typedName.trim().toLowerCase()}`
}

/**
 * Counts one try before the password is checked (one statement, so parallel tries are
 * all counted); false when the key has used up its tries in the current window.
 */
export async function countTry(db: Db, key: string, now = new Date()): Promise<boolean> {
  const at = now.toISOString()
  const windowEnd = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString()
  const row = await sql<{ attempts: number }>`
    INSERT INTO login_attempts (key, attempts, window_start) VALUES (${key}, 1, ${at})
    ON CONFLICT (key) DO UPDATE SET
      attempts = CASE WHEN login_attempts.window_start <= ${windowEnd} THEN 1 ELSE login_attempts.attempts + 1 END,
      window_start = CASE WHEN login_attempts.window_start <= ${windowEnd} THEN ${at} ELSE login_attempts.window_start END
    RETURNING attempts`.execute(db)
  return Number(row.rows[0]?.attempts ?? 1) <= LOGIN_MAX_TRIES
}

/** A successful login or a password reset clears the count. */
export async function clearTries(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('key', '=', key).execute()
}
