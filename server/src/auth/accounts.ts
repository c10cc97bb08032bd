import type { UserInfo } from '@velto/contract'
import type { Settings } from '../config'
import type { Db } from '../db/index'
import type { UserRow } from '../db/schema'
import { Refusal } from '../lib/reply'
import { createUser, updateUser, userByLoginName, userByMobile, userByOpenid, userByRefNumber } from '../repositories/users'
import { hashPassword, verifyPassword, type ScryptGate } from './password'
import { clearAccountTries, clearTries, countWrongPassword, isLocked, lockedMessage, lockKeys, throttleKey, type LockoutLimits } from './throttle'

/** One answer for a wrong password and for an account that does not exist. */
export const badCredentials = '账号或密码错误'

export type LoginType = 'mobile' | 'pwd'

// Compared against when the account does not exist or has no password (made by SMS or
// WeChat), so every refused login costs the same one scrypt run.
let dummy: Promise<{ password_hash: string; password_salt: string }> | undefined
function dummyHash() {
  dummy ??= hashPassword('no account has this password').then((h) => ({ password_hash: h.hash, password_salt: h.salt }))
  return dummy
}

/** The lock-out limits of the settings. */
export function loginLimits(settings: Pick<Settings, 'LOGIN_MAX_TRIES' | 'LOGIN_ACCOUNT_MAX_TRIES'>): LockoutLimits {
  return { perAddress: settings.LOGIN_MAX_TRIES, perAccount: settings.LOGIN_ACCOUNT_MAX_TRIES }
}

export interface PasswordLoginContext {
  /** the client address, for the lock-out per account and address */
  address: string
  limits: LockoutLimits
  gate: ScryptGate
}

/**
 * The password login: by phone number ("mobile") or account name ("pwd"). Only wrong
 * passwords count toward the lock-out (auth/throttle.ts), and tries refused while locked
 * do not count, so one address cannot push the account-wide counter past its own limit.
 * Every refusal, the lock-out's included, costs one scrypt run, so the time of the answer
 * tells nothing about the account.
 */
export async function passwordLogin(
  db: Db,
  username: string,
  password: string,
  type: LoginType,
  ctx: PasswordLoginContext,
): Promise<UserRow> {
  const user = type === 'mobile' ? await userByMobile(db, username) : await userByLoginName(db, username)
  return checkPasswordWithLockout(db, user, throttleKey(user?.id, `${type}:${username}`), password, ctx)
}

/**
 * The password check behind every sign-in (teachers and staff alike): `account` is the
 * account the typed name found (undefined: none), `subject` its lock-out counter
 * (`throttleKey`). Answers the account when the password is right; otherwise refuses with
 * the same message and after the same one scrypt run whatever went wrong.
 */
export async function checkPasswordWithLockout<A extends { password_hash: string | null; password_salt: string | null }>(
  db: Db,
  account: A | undefined,
  subject: string,
  password: string,
  ctx: PasswordLoginContext,
): Promise<A> {
  const keys = lockKeys(subject, ctx.address)
  const lockedBefore = await isLocked(db, keys, ctx.limits)
  const hasPassword = Boolean(account?.password_hash && account.password_salt)
  const stored = account && hasPassword ? account : await dummyHash()
  const good = await ctx.gate.run(() => verifyPassword(password, stored))
  if (lockedBefore) throw new Refusal(lockedMessage)
  if (!account || !hasPassword || !good) {
    // counted after the check, each in one statement: parallel guesses see each other's counts
    const counts = await countWrongPassword(db, keys)
    if (counts.pair > ctx.limits.perAddress || counts.account > ctx.limits.perAccount) throw new Refusal(lockedMessage)
    throw new Refusal(badCredentials)
  }
  // wrong guesses that finished while this one was checked still lock it out
  if (await isLocked(db, keys, ctx.limits)) throw new Refusal(lockedMessage)
  await clearTries(db, keys.pair)
  return account
}

/** After an SMS login or a password reset the account starts with clean counts everywhere. */
export async function clearLoginTries(db: Db, userId: number): Promise<void> {
  await clearAccountTries(db, userId)
}

/** The default nickname of an account made by an SMS or WeChat login: "用户" and the last four digits. */
export function defaultNickName(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

/** The account of a number, made on first use (SMS login); a parallel first use finds the other's account. */
export async function accountForMobile(db: Db, mobile: string, extra: { nick_name?: string; avatar?: string } = {}): Promise<UserRow> {
  const found = await userByMobile(db, mobile)
  if (found) return found
  try {
    return await createUser(db, { mobile, nick_name: extra.nick_name || defaultNickName(mobile), avatar: extra.avatar ?? '' })
  } catch (err) {
    const raced = err instanceof Refusal ? await userByMobile(db, mobile) : undefined
    if (raced) return raced
    throw err
  }
}

export interface Registration {
  nickName: string
  phoneNumber: string
  password: string
  refNumber: string
  job: string
  teachingAge: string
  kindergartenName: string
  email: string
}

/** A new account; a referral code links it to the referrer (the referrer's team). */
export async function register(db: Db, r: Registration): Promise<UserRow> {
  if (await userByMobile(db, r.phoneNumber)) throw new Refusal('该手机号已注册')
  let referrerId: number | null = null
  if (r.refNumber !== '') {
    const referrer = await userByRefNumber(db, r.refNumber)
    if (!referrer) throw new Refusal('推荐码不存在')
    referrerId = referrer.id
  }
  return createUser(db, {
    mobile: r.phoneNumber,
    nick_name: r.nickName,
    password: r.password,
    referrer_id: referrerId,
    email: r.email,
    extend_s4: r.job,
    extend_s5: r.teachingAge,
    extend_s6: r.kindergartenName,
  })
}

export interface WeChatBinding {
  openid: string
  mobile: string
  nickname: string
  avatarUrl: string
}

/**
 * Binds a WeChat identity to the account of a phone number (made when the number has
 * none). An account keeps the WeChat identity it has; a WeChat identity stays with the
 * account it is bound to.
 */
export async function bindWeChat(db: Db, b: WeChatBinding): Promise<UserRow> {
  const byOpenid = await userByOpenid(db, b.openid)
  const byMobile = await userByMobile(db, b.mobile)
  if (byOpenid && byOpenid.id !== byMobile?.id) throw new Refusal('该微信已绑定其他手机号')
  if (byMobile?.wechat_openid && byMobile.wechat_openid !== b.openid) throw new Refusal('该手机号已绑定其他微信')
  const account = byMobile ?? (await accountForMobile(db, b.mobile, { nick_name: b.nickname, avatar: b.avatarUrl }))
  return updateUser(db, account.id, {
    wechat_openid: b.openid,
    ...(account.nick_name === '' || account.nick_name === defaultNickName(b.mobile) ? { nick_name: b.nickname || account.nick_name } : {}),
    ...(account.avatar === '' ? { avatar: b.avatarUrl } : {}),
  })
}

/** The membership level record of the refresh reply. */
export function userLevel(user: UserRow | null): { id: number; name: string } {
  if (!user || user.level_type <= 0) return { id: 0, name: '普通用户' }
  return { id: user.level_type, name: 'VIP会员' }
}

export const loggedOutUserInfo: UserInfo = { nickName: '点击登录', portrait: '/static/missing-face.png', member: {} }
