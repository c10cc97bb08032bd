import type { AccountChange, Paged, TeamMember, TeamSummary, Withdrawal } from '@velto/contract'
import type { Db } from '../db/index'
import { yuan } from '../lib/money'
import { containsText, inTransaction, serialized } from '../db/portable'
import { loadPaged, Refusal } from '../lib/reply'
import { chinaDateTime, chinaDay } from '../lib/time'
import { ACTIVE } from './users'
import { IDENTITY_STATE, MONEY_TYPE, WITHDRAWAL_STATE } from '@velto/contract'

/** The points account counts points; the other accounts hold money (cents). */
export const POINTS = MONEY_TYPE.points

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

/** One page of a user's changes of one account, newest first, optionally only some change titles. */
export async function accountChanges(
  db: Db,
  userId: number,
  moneyType: number,
  changeTypes: string[],
  pageNo: number,
  pageSize: number,
): Promise<Paged<AccountChange>> {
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

async function earnings(db: Db, userId: number, kind: string): Promise<number> {
  const row = await db
    .selectFrom('account_changes')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('total'))
    .where('user_id', '=', userId)
    .where('money_type', '=', MONEY_TYPE.balance)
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
        member: { trueName: r.user_card_flag === IDENTITY_STATE.verified ? r.true_name : '' },
        mobile: maskMobile(r.mobile),
        createDate: chinaDateTime(r.created_at),
      }))
    },
  )
}

/** One page of the user's withdrawals, newest first. */
export async function withdrawals(db: Db, userId: number, pageNo: number, pageSize: number): Promise<Paged<Withdrawal>> {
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

// ---- withdrawals -------------------------------------------------------------------

/** Requests one user may make in a calendar day (China time). */
export const MAX_WITHDRAWALS_PER_DAY = 3
/** The smallest amount that may be withdrawn, cents. */
export const MIN_WITHDRAWAL_CENTS = 100

export interface WithdrawalRequest {
  zhifubao: string
  zhifubaoName: string
  cents: number
}

/** The first instant of the China-time calendar day of `at`, as the ISO text the columns hold. */
function chinaDayStart(at: Date): string {
  return new Date(Date.parse(`${chinaDay(at)}T00:00:00.000+08:00`)).toISOString()
}

/**
 * Asks for a payout to an Alipay account. The amount is held at once: the balance goes
 * down and the account change "提现" is written in the same transaction as the request.
 * The balance is taken only `WHERE balance_cents >= amount`, so parallel requests never
 * take it below zero; the daily count is checked under a lock per user, so parallel
 * requests cannot pass it together either.
 */
export async function requestWithdrawal(
  db: Db,
  userId: number,
  r: WithdrawalRequest,
  opts: { perDay?: number; now?: Date } = {},
): Promise<number> {
  const now = opts.now ?? new Date()
  const perDay = opts.perDay ?? MAX_WITHDRAWALS_PER_DAY
  if (!Number.isSafeInteger(r.cents) || r.cents < MIN_WITHDRAWAL_CENTS) throw new Refusal('提现金额不能少于1元')
  return serialized(db, `withdraw:${userId}`, async (trx) => {
    const today = Number(
      (
        await trx
          .selectFrom('withdrawals')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .where('created_at', '>=', chinaDayStart(now))
          .executeTakeFirstOrThrow()
      ).n,
    )
    if (today >= perDay) throw new Refusal(`每天最多提现${perDay}次,请明天再来`)
    const taken = await trx
      .updateTable('users')
      .set((eb) => ({ balance_cents: eb('balance_cents', '-', r.cents) }))
      .where('id', '=', userId)
      .where('balance_cents', '>=', r.cents)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) throw new Refusal('提现金额不能大于可提现余额')
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        state: WITHDRAWAL_STATE.pending,
        zhifubao: r.zhifubao,
        zhifubao_name: r.zhifubaoName,
        money_cents: r.cents,
        created_at: now.toISOString(),
        out_at: null,
        decided_at: null,
        decided_by: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addAccountChange(trx, { userId, moneyType: MONEY_TYPE.balance, kind: 'withdraw', changeType: '提现', remarks: '提现到支付宝', amount: -r.cents, at: now })
    return row.id
  })
}

/** Marks a pending withdrawal paid out, with the provider's reference of the payout. */
export async function approveWithdrawal(db: Db, id: number, o: { payoutRef: string; staffId: number | null; now?: Date }): Promise<void> {
  const now = (o.now ?? new Date()).toISOString()
  const r = await db
    .updateTable('withdrawals')
    .set({ state: WITHDRAWAL_STATE.paid, out_at: now, payout_ref: o.payoutRef, decided_at: now, decided_by: o.staffId })
    .where('id', '=', id)
    .where('state', '=', WITHDRAWAL_STATE.pending)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new Refusal(await settledMessage(db, id))
}

/** Refuses a pending withdrawal: the reason is what the user reads, and the amount goes back to the balance. */
export async function refuseWithdrawal(db: Db, id: number, o: { reason: string; staffId: number | null; now?: Date }): Promise<void> {
  const at = o.now ?? new Date()
  await inTransaction(db, async (trx) => {
    const r = await trx
      .updateTable('withdrawals')
      .set({ state: WITHDRAWAL_STATE.failed, refund: o.reason, decided_at: at.toISOString(), decided_by: o.staffId })
      .where('id', '=', id)
      .where('state', '=', WITHDRAWAL_STATE.pending)
      .returning(['user_id', 'money_cents'])
      .executeTakeFirst()
    if (!r) throw new Refusal(await settledMessage(trx, id))
    await trx
      .updateTable('users')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', r.money_cents) }))
      .where('id', '=', r.user_id)
      .execute()
    await addAccountChange(trx, { userId: r.user_id, moneyType: MONEY_TYPE.balance, kind: 'withdraw', changeType: '提现退回', remarks: o.reason, amount: r.money_cents, at })
  })
}

async function settledMessage(db: Db, id: number): Promise<string> {
  const w = await db.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirst()
  if (!w) return '提现记录不存在'
  return w.state === WITHDRAWAL_STATE.paid ? '该提现已打款' : '该提现已拒绝'
}

// ---- adjustments by the staff --------------------------------------------------------

const ADJUST_TITLE: Record<number, string> = { 1: '余额调整', 2: '积分调整' }

/**
 * Moves a user's balance (moneyType 1, cents) or points (2) by a signed amount, with the
 * reason the user reads in the records. An amount that would take the account below zero
 * is refused; the change and its row are one transaction.
 */
export async function adjustAccount(
  db: Db,
  userId: number,
  a: { moneyType: typeof MONEY_TYPE.balance | typeof MONEY_TYPE.points; amount: number; reason: string; staffId: number | null },
): Promise<number> {
  if (!Number.isSafeInteger(a.amount) || a.amount === 0) throw new Refusal('调整数额不能为0')
  if (a.reason.trim() === '') throw new Refusal('请填写调整原因')
  const column = a.moneyType === POINTS ? 'score' : 'balance_cents'
  return inTransaction(db, async (trx) => {
    const r = await trx
      .updateTable('users')
      .set((eb) => ({ [column]: eb(column, '+', a.amount) }))
      .where('id', '=', userId)
      .where(column, '>=', Math.max(0, -a.amount))
      .returning(column)
      .executeTakeFirst()
    if (!r) {
      const exists = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
      throw new Refusal(exists ? (a.moneyType === POINTS ? '积分不足,不能扣减' : '余额不足,不能扣减') : '用户不存在')
    }
    await addAccountChange(trx, { userId, moneyType: a.moneyType, kind: 'adjust', changeType: ADJUST_TITLE[a.moneyType], remarks: a.reason.trim(), amount: a.amount })
    return Number((r as Record<string, number>)[column])
  })
}

/** The withdrawals for the staff: by state and by the teacher's phone or name or the Alipay account, oldest waiting first. */
export async function staffWithdrawals(db: Db, f: { state?: number | ''; q?: string }, pageNo: number, pageSize: number) {
  const q = f.q?.trim() ?? ''
  const base = () => {
    let b = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
    if (f.state !== undefined && f.state !== '') b = b.where('w.state', '=', f.state)
    if (q !== '') b = b.where((eb) => eb.or([containsText('u.mobile', q), containsText('u.nick_name', q), containsText('u.true_name', q), containsText('w.zhifubao', q)]))
    return b
  }
  return loadPaged(
    pageNo,
    pageSize,
    async () => Number((await base().select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    async (limit, offset) =>
      (
        await base()
          .select(['w.id', 'w.user_id', 'u.mobile', 'u.nick_name', 'u.true_name', 'u.balance_cents', 'w.state', 'w.zhifubao', 'w.zhifubao_name', 'w.money_cents', 'w.refund', 'w.payout_ref', 'w.created_at', 'w.out_at', 'w.decided_at'])
          // the waiting ones first, each group oldest first
          .orderBy((eb) => eb.case().when('w.state', '=', WITHDRAWAL_STATE.pending).then(0).else(1).end())
          .orderBy('w.created_at', 'asc')
          .orderBy('w.id', 'asc')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map((r) => ({
        id: r.id,
        userId: r.user_id,
        mobile: r.mobile ?? '',
        userName: r.true_name || r.nick_name,
        state: r.state,
        zhifubao: r.zhifubao,
        zhifubaoName: r.zhifubao_name,
        moneyCents: r.money_cents,
        balanceCents: r.balance_cents,
        refund: r.refund,
        payoutRef: r.payout_ref,
        createdAt: r.created_at,
        outAt: r.out_at,
        decidedAt: r.decided_at,
      })),
  )
}

/** A withdrawal's decision fields, as the audit log records them. */
export async function withdrawalState(db: Db, id: number) {
  return db.selectFrom('withdrawals').select(['state', 'payout_ref', 'refund', 'out_at']).where('id', '=', id).executeTakeFirst()
}
