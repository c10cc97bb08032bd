import fs from 'node:fs/promises'
import path from 'node:path'
import { uploadPrefix } from '../config'
import type { Db } from '../db/index'
import { uniqueViolation } from '../db/portable'
import { withCode } from '../auth/sms'
import type { UserRow } from '../db/schema'
import { loadPaged, Refusal } from '../lib/reply'
import { endUserSessions, hashSessionId } from '../plugins/session'
import { clearAccountTries } from '../auth/throttle'
import { ACTIVE, DELETED, userByMobile } from './users'
import { IDENTITY_STATE, WITHDRAWAL_STATE, type Profile } from '@velto/contract'

export function profileOf(u: UserRow): Profile {
  return {
    user: {
      userName: u.nick_name,
      mobile: u.mobile ?? '',
      email: u.email,
      sex: u.sex,
      extend: {
        extendS1: u.extend_s1,
        extendS2: u.extend_s2,
        extendS3: u.extend_s3,
        extendS4: u.extend_s4,
        extendS5: u.extend_s5,
        extendS6: u.extend_s6,
      },
    },
    trueName: u.true_name,
  }
}

export interface ProfileChange {
  userName: string
  sex: string
  s1: string
  s2: string
  s3: string
  s4: string
  s5: string
  s6: string
  trueName: string
  /** absent: the e-mail stays as it is */
  email?: string
}

export async function saveProfile(db: Db, user: UserRow, p: ProfileChange): Promise<void> {
  // A verified legal name is what the certificates print; it changes only through a new check.
  if (user.user_card_flag === IDENTITY_STATE.verified && p.trueName !== user.true_name) throw new Refusal('已实名认证,姓名不可修改')
  await db
    .updateTable('users')
    .set({
      nick_name: p.userName,
      sex: p.sex,
      extend_s1: p.s1,
      extend_s2: p.s2,
      extend_s3: p.s3,
      extend_s4: p.s4,
      extend_s5: p.s5,
      extend_s6: p.s6,
      true_name: p.trueName,
      ...(p.email !== undefined ? { email: p.email } : {}),
    })
    .where('id', '=', user.id)
    .execute()
}

/** The stored file name of an upload address of this user ("/uploads/<name>"), or null. */
export async function ownUpload(db: Db, userId: number, address: string, imagesOnly = true): Promise<string | null> {
  if (!address.startsWith(uploadPrefix)) return null
  const name = address.slice(uploadPrefix.length)
  if (!/^[0-9a-f]{32}\.[a-z0-9]{2,4}$/.test(name)) return null
  const row = await db.selectFrom('uploads').select(['name', 'mime']).where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()
  if (!row || (imagesOnly && !row.mime.startsWith('image/'))) return null
  return row.name
}

export async function setAvatar(db: Db, user: UserRow, address: string): Promise<void> {
  if (!(await ownUpload(db, user.id, address))) throw new Refusal('头像图片无效,请重新上传')
  await db.updateTable('users').set({ avatar: address }).where('id', '=', user.id).execute()
}

/** Weights of the GB 11643 check digit of an 18-character identity card number. */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** Whether a mainland identity card number is well formed: 17 digits, a check digit, a real birth date. */
export function validIdCard(no: string): boolean {
  const s = no.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(s)) return false
  const birth = `${s.slice(6, 10)}-${s.slice(10, 12)}-${s.slice(12, 14)}`
  const t = Date.parse(`${birth}T00:00:00Z`)
  if (Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== birth || t > Date.now()) return false
  const sum = ID_WEIGHTS.reduce((n, w, i) => n + w * Number(s[i]), 0)
  return ID_CHECK[sum % 11] === s[17]
}

export interface RealNameSubmission {
  trueName: string
  userCard: string
  cardImage1: string
  cardImage2: string
}

/** Stores a real-name submission; the check is then under review (state 2). */
export async function submitRealName(db: Db, user: UserRow, r: RealNameSubmission, now = new Date()): Promise<void> {
  if (user.user_card_flag === IDENTITY_STATE.verified) throw new Refusal('已实名认证')
  if (!validIdCard(r.userCard)) throw new Refusal('请输入正确的身份证号')
  for (const image of [r.cardImage1, r.cardImage2]) {
    if (image !== '' && !(await ownUpload(db, user.id, image))) throw new Refusal('身份证照片无效,请重新上传')
  }
  await db
    .updateTable('users')
    .set({
      true_name: r.trueName,
      id_card_no: r.userCard.toUpperCase(),
      card_image1: r.cardImage1,
      card_image2: r.cardImage2,
      user_card_flag: IDENTITY_STATE.reviewing,
      realname_submitted_at: now.toISOString(),
      realname_refused: '',
    })
    .where('id', '=', user.id)
    .execute()
}

/**
 * The demo review: a submission under review for `afterSeconds` is approved (its number
 * passed the check-digit test when it was taken). 0 turns it off; a reviewer then sets the
 * state. Returns the user as it is now.
 */
export async function reviewRealName(db: Db, user: UserRow, afterSeconds: number, now = new Date()): Promise<UserRow> {
  if (afterSeconds <= 0 || user.user_card_flag !== IDENTITY_STATE.reviewing || !user.realname_submitted_at) return user
  if (Date.parse(user.realname_submitted_at) + afterSeconds * 1000 > now.getTime()) return user
  await db.updateTable('users').set({ user_card_flag: IDENTITY_STATE.verified, realname_refused: '' }).where('id', '=', user.id).where('user_card_flag', '=', IDENTITY_STATE.reviewing).execute()
  return { ...user, user_card_flag: IDENTITY_STATE.verified }
}

export interface RealNameCheck {
  userId: number
  mobile: string
  nickName: string
  trueName: string
  idCardNo: string
  /** stored addresses of the photos: only for staff allowed to see them */
  cardImage1: string
  cardImage2: string
  submittedAt: string | null
}

/** One page of the checks under review, the longest waiting first (without the photos). */
export async function realNameQueue(db: Db, pageNo: number, pageSize: number) {
  const q = db.selectFrom('users').where('user_card_flag', '=', IDENTITY_STATE.reviewing).where('status', '=', ACTIVE)
  return loadPaged(
    pageNo,
    pageSize,
    async () => Number((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    async (limit, offset) =>
      (
        await q
          .select(['id', 'mobile', 'nick_name', 'true_name', 'id_card_no', 'realname_submitted_at'])
          .orderBy('realname_submitted_at')
          .orderBy('id')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map((u) => ({ userId: u.id, mobile: u.mobile ?? '', nickName: u.nick_name, trueName: u.true_name, idCardNo: u.id_card_no, submittedAt: u.realname_submitted_at })),
  )
}

/** A user's real-name data with the photos' stored addresses. */
export async function realNameCheck(db: Db, userId: number): Promise<RealNameCheck> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).where('status', '=', ACTIVE).executeTakeFirst()
  if (!u) throw new Refusal('用户不存在')
  return {
    userId: u.id,
    mobile: u.mobile ?? '',
    nickName: u.nick_name,
    trueName: u.true_name,
    idCardNo: u.id_card_no,
    cardImage1: u.card_image1,
    cardImage2: u.card_image2,
    submittedAt: u.realname_submitted_at,
  }
}

/** Approves a check under review (state 1). */
export async function approveRealName(db: Db, userId: number): Promise<void> {
  const r = await db
    .updateTable('users')
    .set({ user_card_flag: IDENTITY_STATE.verified, realname_refused: '' })
    .where('id', '=', userId)
    .where('status', '=', ACTIVE)
    .where('user_card_flag', '=', IDENTITY_STATE.reviewing)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new Refusal('该用户没有待审核的实名认证')
}

/** Refuses a check under review: the user fills in the form again and reads the reason above it. */
export async function refuseRealName(db: Db, userId: number, reason: string): Promise<void> {
  const why = reason.trim()
  if (why === '' || why.length > 200) throw new Refusal('请填写拒绝原因(不超过200字)')
  const r = await db
    .updateTable('users')
    .set({ user_card_flag: IDENTITY_STATE.none, realname_refused: why })
    .where('id', '=', userId)
    .where('status', '=', ACTIVE)
    .where('user_card_flag', '=', IDENTITY_STATE.reviewing)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new Refusal('该用户没有待审核的实名认证')
}

/**
 * A reviewer's decision on the real-name check of the account bound to `mobile` (the
 * command line's way): approved, or refused with `reason`. Returns false when no
 * submission is under review for that number.
 */
export async function decideRealName(db: Db, mobile: string, approve: boolean, reason = '证件信息不清晰,请重新提交'): Promise<boolean> {
  const u = await db.selectFrom('users').select(['id', 'user_card_flag']).where('mobile', '=', mobile).where('status', '=', ACTIVE).executeTakeFirst()
  if (!u || u.user_card_flag !== IDENTITY_STATE.reviewing) return false
  try {
    if (approve) await approveRealName(db, u.id)
    else await refuseRealName(db, u.id, reason)
    return true
  } catch (err) {
    if (err instanceof Refusal) return false
    throw err
  }
}

export const sameMobile = '输入的手机号后与之前的手机号相同'
export const proofNeeded = '请先验证当前绑定的手机号'
export const mobileTaken = '该手机号已被其他账号绑定'

/** How long a proof of the current number lets the session change it. */
export const MOBILE_PROOF_TTL_MS = 10 * 60 * 1000

/** Notes on the session that it has just proved the account's current number. */
export async function markMobileProven(db: Db, sessionId: string, now = new Date()): Promise<void> {
  await db.updateTable('sessions').set({ mobile_proven_at: now.toISOString() }).where('id_hash', '=', hashSessionId(sessionId)).execute()
}

/**
 * Binds a new number to the account. Two proofs are needed, both fresh and both of this
 * session: the current number (or the password) proved by `markMobileProven` within
 * the last minutes, and the new number proved by its SMS code now. The proof, the code and
 * the change go in one transaction: a refused change (the number taken meanwhile) spends
 * neither, and one proof changes the number once.
 */
export async function changeMobile(db: Db, user: UserRow, sessionId: string, mobile: string, code: string, now = new Date()): Promise<void> {
  if (user.mobile === mobile) throw new Refusal(sameMobile)
  const idHash = hashSessionId(sessionId)
  const since = new Date(now.getTime() - MOBILE_PROOF_TTL_MS).toISOString()
  const proven = await db.selectFrom('sessions').select('mobile_proven_at').where('id_hash', '=', idHash).executeTakeFirst()
  if (!proven?.mobile_proven_at || proven.mobile_proven_at <= since) throw new Refusal(proofNeeded)
  const other = await userByMobile(db, mobile)
  if (other && other.id !== user.id) throw new Refusal(mobileTaken)
  await withCode(
    db,
    mobile,
    code,
    {
      apply: async (trx) => {
        const spent = await trx
          .updateTable('sessions')
          .set({ mobile_proven_at: null })
          .where('id_hash', '=', idHash)
          .where('mobile_proven_at', '>', since)
          .executeTakeFirst()
        if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(proofNeeded)
        try {
          await trx.updateTable('users').set({ mobile }).where('id', '=', user.id).where('status', '=', ACTIVE).execute()
        } catch (err) {
          // bound to another account between the check above and now
          if (uniqueViolation(err) !== null) throw new Refusal(mobileTaken)
          throw err
        }
      },
    },
    now,
  )
}

/** What stands in for the person on the records that stay after an account deletion. */
export const DELETED_NAME = '已注销用户'
const MASK = '***'

/** An invoice request of a deleted account: the company data stay, the person's go. */
function maskedInvoice(text: string): string {
  let v: Record<string, unknown>
  try {
    v = JSON.parse(text) as Record<string, unknown>
  } catch {
    return ''
  }
  if (!v || typeof v !== 'object') return ''
  // a personal invoice (type 1) is made out to the person: its title is their name
  const personal = Number(v.type) !== 2
  const masked: Record<string, unknown> = { ...v, email: '', phone: '' }
  if (personal) Object.assign(masked, { company: DELETED_NAME, address: '', bank: '', accoubt: '' })
  return JSON.stringify(masked)
}

/** The stored names of the uploads that others still see after the account is gone (its product reviews' pictures). */
async function uploadsStillShown(db: Db, userId: number): Promise<Set<string>> {
  const rows = await db.selectFrom('shop_product_replies').select('images').where('user_id', '=', userId).execute()
  const names = rows.flatMap((r) => r.images.split('|')).filter((a) => a.startsWith(uploadPrefix))
  return new Set(names.map((a) => a.slice(uploadPrefix.length)))
}

/**
 * Deletes an account on its owner's request. The person leaves every record:
 * - the account row stays, anonymised (orders, account changes and certificates point at
 *   it): name, phone, e-mail, password, WeChat, identity data and photos, profile, avatar
 *   are wiped, it can no longer log in, drops out of teams, and all its sessions end;
 * - delivery addresses, check-ins, SMS codes of the number and login counters go;
 * - orders stay for the accounts, without the person: the recipient's name, phone and
 *   address copied onto them are masked, so are the personal parts of invoice requests;
 *   paid-out or failed withdrawals keep their amounts without the payee (one still in
 *   progress keeps its payee, or it could not be paid);
 * - the member's posts are deleted (out of every list and search), as their owner could;
 * - every upload of the account goes, files included, but the pictures of its product
 *   reviews, which stay beside the product under the deleted name.
 */
export async function deleteAccount(db: Db, user: UserRow, uploadDir: string): Promise<void> {
  const shown = await uploadsStillShown(db, user.id)
  const own = await db.selectFrom('uploads').select('name').where('user_id', '=', user.id).execute()
  const files = own.map((r) => r.name).filter((name) => !shown.has(name))
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({
        status: DELETED,
        login_name: `deleted:${user.id}`,
        mobile: null,
        nick_name: DELETED_NAME,
        avatar: '',
        password_hash: null,
        password_salt: null,
        wechat_openid: null,
        true_name: '',
        id_card_no: '',
        card_image1: '',
        card_image2: '',
        user_card_flag: IDENTITY_STATE.none,
        realname_submitted_at: null,
        email: '',
        sex: '',
        extend_s1: '',
        extend_s2: '',
        extend_s3: '',
        extend_s4: '',
        extend_s5: '',
        extend_s6: '',
      })
      .where('id', '=', user.id)
      .where('status', '=', ACTIVE)
      .execute()
    await trx.deleteFrom('attendance').where('user_id', '=', user.id).execute()
    await trx.deleteFrom('addresses').where('user_id', '=', user.id).execute()
    await trx.updateTable('shop_orders').set({ real_name: DELETED_NAME, phone: MASK, address: MASK }).where('user_id', '=', user.id).where('real_name', '!=', '').execute()
    const invoiced = await trx.selectFrom('shop_orders').select(['id', 'invoice']).where('user_id', '=', user.id).where('invoice', '!=', '').execute()
    for (const o of invoiced) await trx.updateTable('shop_orders').set({ invoice: maskedInvoice(o.invoice) }).where('id', '=', o.id).execute()
    await trx
      .updateTable('withdrawals')
      .set({ zhifubao: MASK, zhifubao_name: DELETED_NAME })
      .where('user_id', '=', user.id)
      .where('state', '!=', WITHDRAWAL_STATE.pending)
      .execute()
    await trx.deleteFrom('cms_articles').where('user_id', '=', user.id).execute()
    if (files.length > 0) await trx.deleteFrom('uploads').where('user_id', '=', user.id).where('name', 'in', files).execute()
    if (user.mobile) await trx.deleteFrom('sms_codes').where('mobile', '=', user.mobile).execute()
    await clearAccountTries(trx, user.id)
    await endUserSessions(trx, user.id)
  })
  for (const name of files) await fs.rm(path.join(uploadDir, name), { force: true })
}
