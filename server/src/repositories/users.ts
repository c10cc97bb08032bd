import { randomInt } from 'node:crypto'
import type { UserInfo } from '@velto/contract'
import { hashPassword } from '../auth/password'
import type { Db } from '../db/index'
import { uniqueViolation } from '../db/portable'
import type { NewUser, UserRow, UserUpdate } from '../db/schema'
import { yuan } from '../lib/money'
import { Refusal } from '../lib/reply'
import { ACCOUNT_STATUS } from '@velto/contract'

/** The `userinfo` record of the wire: what the app keeps whole as its user record. */
export function toUserInfo(row: UserRow): UserInfo {
  return {
    id: String(row.id),
    userName: row.nick_name,
    nickName: row.nick_name,
    loginName: row.login_name,
    avatar: row.avatar,
    mobile: row.mobile ?? '',
    member: {
      balance: yuan(row.balance_cents),
      score: row.score,
      refNumber: row.ref_number,
      levelType: row.level_type,
      trueName: row.true_name,
      userCardFlag: String(row.user_card_flag),
      // further money accounts are "money" + their moneyType
      money3: yuan(row.money3_cents),
    },
  }
}

/** Account states (`status`). */
export const ACTIVE = ACCOUNT_STATUS.active
export const DELETED = ACCOUNT_STATUS.deleted

/** A user by id, deleted accounts included (orders and records still point at them). */
export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The active account bound to a phone number. */
export async function userByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('status', '=', ACTIVE).executeTakeFirst()
}

/** The active account bound to a WeChat identity. */
export async function userByOpenid(db: Db, openid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('wechat_openid', '=', openid).where('status', '=', ACTIVE).executeTakeFirst()
}

/** Changes columns of an account and answers the account as it is now. */
export async function updateUser(db: Db, id: number, changes: UserUpdate): Promise<UserRow> {
  return db.updateTable('users').set(changes).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

/** The active account with this login name. */
export async function userByLoginName(db: Db, loginName: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('login_name', '=', loginName)
    .where('status', '=', ACTIVE)
    .executeTakeFirst()
}

/** The active account whose referral code this is (codes are matched without regard to case). */
export async function userByRefNumber(db: Db, refNumber: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('ref_number', '=', refNumber.trim().toUpperCase())
    .where('status', '=', ACTIVE)
    .executeTakeFirst()
}

// No 0/O, 1/I/L: a code is read off a poster and typed by hand.
const REF_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function newRefNumber(length = 8): string {
  let s = ''
  for (let i = 0; i < length; i++) s += REF_ALPHABET[randomInt(REF_ALPHABET.length)]
  return s
}

export type CreateUserInput = Omit<NewUser, 'login_name' | 'ref_number' | 'password_hash' | 'password_salt'> & {
  /** defaults to the mobile number, else a generated name */
  login_name?: string
  /** plain password, hashed here; absent: the account has no password */
  password?: string
}

/**
 * Creates an account with a fresh unique referral code. A phone number or login name
 * that is already taken is refused ("该手机号已注册" / "该账号已存在"), also under a race.
 */
export async function createUser(db: Db, input: CreateUserInput): Promise<UserRow> {
  const { password, login_name, ...rest } = input
  const secret = password !== undefined ? await hashPassword(password) : null
  const loginName = login_name ?? input.mobile ?? `u${Date.now().toString(36)}${newRefNumber(4).toLowerCase()}`
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      return await db
        .insertInto('users')
        .values({
          ...rest,
          login_name: loginName,
          ref_number: newRefNumber(),
          password_hash: secret?.hash ?? null,
          password_salt: secret?.salt ?? null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch (err) {
      const column = uniqueViolation(err)
      if (column === 'ref_number') continue
      if (column === 'mobile') throw new Refusal('该手机号已注册')
      if (column === 'login_name') throw new Refusal('该账号已存在')
      if (column === 'wechat_openid') throw new Refusal('该微信已绑定其他账号')
      throw err
    }
  }
  throw new Error('could not draw a unique referral code')
}

/** Sets a new password (fresh salt). */
export async function setPassword(db: Db, userId: number, password: string): Promise<void> {
  const { hash, salt } = await hashPassword(password)
  await db.updateTable('users').set({ password_hash: hash, password_salt: salt }).where('id', '=', userId).execute()
}
