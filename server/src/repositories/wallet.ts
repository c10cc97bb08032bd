import type { Paged } from '@velto/contract'
import type { Db } from '../db/index'
import { yuan } from '../lib/money'
import { loadPaged } from '../lib/reply'
import { chinaDateTime } from '../lib/time'
import { ACTIVE } from './users'

/** moneyType 2 counts points; the other accounts hold money (cents). */
export const POINTS = 2

export interface NewAccountChange {
  userId: number
  moneyType: number
  kind: string
  changeType: string
  remarks?: string
  /** signed; cents for money accounts, points for the points account */
  amount: number
  at?: Date
}

/** Writes one change; the caller moves the account's figure in the same transaction. */
export async function addAccountChange(db: Db, c: NewAccountChange): Promise<void> {
  await db
    .insertInto('account_changes')
    .values({
      user_id: c.userId,
      money_type: c.moneyType,
      kind: c.kind,
      change_type: c.changeType,
      remarks: c.remarks ?? '',
      amount: c.amount,
      created_at: (c.at ?? new Date()).toISOString(),
    })
    .execute()
}

export interface AccountChangeItem {
  id: number
  changeType: string
  remarks: string
  createDate: string
  /** signed: yuan text for money accounts ("-12.50"), a whole number of points for points */
  changeMoney: string | number
}

/** One page of a user's changes of one account, newest first, optionally only some change titles. */
export async function accountChanges(
  db: Db,
  userId: number,
  moneyType: number,
  changeTypes: string[],
  pageNo: number,
  pageSize: number,
): Promise<Paged<AccountChangeItem>> {
  let q = db.selectFrom('account_changes').where('user_id', '=', userId).where('money_type', '=', moneyType)
  if (changeTypes.length > 0) q = q.where('change_type', 'in', changeTypes)
  return loadPaged(
    pageNo,
    pageSize,
    async () => Number((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    async (limit, offset) => {
      const rows = await q
        .select(['id', 'change_type', 'remarks', 'amount', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return rows.map((r) => ({
        id: r.id,
        changeType: r.change_type,
        remarks: r.remarks,
        createDate: chinaDateTime(r.created_at),
        changeMoney: moneyType === POINTS ? r.amount : yuan(r.amount),
      }))
    },
  )
}

/** The deepest referral level counted (a guard; referral chains are short). */
const MAX_LEVELS = 10

/**
 * The active members of a user's team by level: level 1 are the users the user referred,
 * level n+1 the users referred by level n. Deleted accounts and their referrals are left out.
 */
async function teamLevels(db: Db, userId: number, depth: number): Promise<number[][]> {
  const levels: number[][] = []
  const seen = new Set<number>([userId])
  let parents = [userId]
  for (let level = 1; level <= depth && parents.length > 0; level++) {
    const rows = await db
      .selectFrom('users')
      .select('id')
      .where('referrer_id', 'in', parents)
      .where('status', '=', ACTIVE)
      .execute()
    const ids = rows.map((r) => r.id).filter((id) => !seen.has(id))
    ids.forEach((id) => seen.add(id))
    levels.push(ids)
    parents = ids
  }
  return levels
}

export interface TeamSummary {
  ztProfitMoney: string
  jtProfitMoney: string
  zsChildListCount: number
  jtBeforeChildListCount: number
  jtAfterChildListCount: number
}

async function earnings(db: Db, userId: number, kind: string): Promise<number> {
  const row = await db
    .selectFrom('account_changes')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('total'))
    .where('user_id', '=', userId)
    .where('money_type', '=', 1)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/**
 * Earnings from direct and indirect members (yuan texts) and the team counts: direct
 * members, indirect members up to `indirectDepth` levels, and those below that.
 */
export async function teamSummary(db: Db, userId: number, indirectDepth = 2): Promise<TeamSummary> {
  const levels = await teamLevels(db, userId, MAX_LEVELS)
  const count = (from: number, to: number) => levels.slice(from, to).reduce((n, ids) => n + ids.length, 0)
  return {
    ztProfitMoney: yuan(await earnings(db, userId, 'team1')),
    jtProfitMoney: yuan(await earnings(db, userId, 'team2')),
    zsChildListCount: count(0, 1),
    jtBeforeChildListCount: count(1, indirectDepth),
    jtAfterChildListCount: count(indirectDepth, MAX_LEVELS),
  }
}

export interface TeamMember {
  id: number
  avatar: string
  userName: string
  /** the legal name only once verified; empty otherwise */
  member: { trueName: string }
  /** masked: another user's number is never handed out whole */
  mobile: string
  createDate: string
}

/** "13812345678" → "138****5678"; other values as they are. */
export function maskMobile(mobile: string | null): string {
  if (!mobile) return ''
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** One page of the members of one level (1 direct, 2 indirect), newest first. */
export async function teamList(db: Db, userId: number, level: number, pageNo: number, pageSize: number): Promise<Paged<TeamMember>> {
  const levels = await teamLevels(db, userId, level)
  const ids = levels[level - 1] ?? []
  const q = db.selectFrom('users').where('id', 'in', ids.length > 0 ? ids : [0])
  return loadPaged(
    pageNo,
    pageSize,
    async () => ids.length,
    async (limit, offset) => {
      const rows = await q
        .select(['id', 'avatar', 'nick_name', 'true_name', 'user_card_flag', 'mobile', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return rows.map((r) => ({
        id: r.id,
        avatar: r.avatar,
        userName: r.nick_name,
        member: { trueName: r.user_card_flag === 1 ? r.true_name : '' },
        mobile: maskMobile(r.mobile),
        createDate: chinaDateTime(r.created_at),
      }))
    },
  )
}

export interface WithdrawalItem {
  id: number
  state: number
  zhifubao: string
  zhifubaoName: string
  createAt: string
  outAt: string
  refund: string
  money: string
}

/** One page of the user's withdrawals, newest first. */
export async function withdrawals(db: Db, userId: number, pageNo: number, pageSize: number): Promise<Paged<WithdrawalItem>> {
  const q = db.selectFrom('withdrawals').where('user_id', '=', userId)
  return loadPaged(
    pageNo,
    pageSize,
    async () => Number((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    async (limit, offset) => {
      const rows = await q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return rows.map((r) => ({
        id: r.id,
        state: r.state,
        zhifubao: r.zhifubao,
        zhifubaoName: r.zhifubao_name,
        createAt: chinaDateTime(r.created_at),
        outAt: chinaDateTime(r.out_at),
        refund: r.refund,
        money: yuan(r.money_cents),
      }))
    },
  )
}
