/**
 * The remembered login: the record "remember_password" holds the account name and the
 * remember flag; the password itself lives in the secure store under the same name.
 * Records written by older versions may still carry the password in the record.
 */
import type { ScreenContext } from '../../common/screen'

export const REMEMBER_KEY = 'remember_password'

export interface RememberRecord {
  username: string
  is_remember: boolean
  /** only in records written by older versions */
  password?: string
}

/**
 * After a password change the remembered password is the old one: offered on the login
 * screen it would only fail (and cost a try before the lock-out). The account name and
 * the remember flag stay.
 */
export async function forgetRememberedPassword(ctx: Pick<ScreenContext, 'storage' | 'secure' | 'log'>): Promise<void> {
  const record = ctx.storage.get<RememberRecord>(REMEMBER_KEY)
  if (record && typeof record === 'object' && !Array.isArray(record) && 'password' in record) {
    const { password: _old, ...rest } = record
    ctx.storage.set(REMEMBER_KEY, rest)
  }
  try {
    await ctx.secure.remove(REMEMBER_KEY)
  } catch (e) {
    ctx.log('记住密码清除失败', String(e))
  }
}
