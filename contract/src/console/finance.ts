import { consoleRead, consoleWrite, type ById, type PagedRows, type PageQuery } from './endpoint'

export interface WithdrawalQuery extends PageQuery<'createdAt'> {
  /** -1 failed, 0 waiting, 1 paid; '' all */
  state?: number | ''
  /** the teacher's phone or name, or the Alipay account */
  q?: string
}

export interface WithdrawalRow {
  id: number
  userId: number
  mobile: string
  userName: string
  state: number
  zhifubao: string
  zhifubaoName: string
  moneyCents: number
  /** the user's balance now */
  balanceCents: number
  refund: string
  payoutRef: string
  createdAt: string
  outAt: string | null
  decidedAt: string | null
}

export const withdrawals = consoleRead<WithdrawalQuery, PagedRows<WithdrawalRow>>('/finance/withdrawals', ['finance'])
export const approveWithdrawal = consoleWrite<{ id: number; payoutRef: string }, { ok: true }>('/finance/withdrawals/approve', ['finance'], '提现打款')
export const refuseWithdrawal = consoleWrite<{ id: number; reason: string }, { ok: true }>('/finance/withdrawals/refuse', ['finance'], '拒绝提现')
/** `moneyType` 1 balance (amount in yuan, signed text), 2 points (signed whole number) */
export const adjustAccount = consoleWrite<{ userId: number; moneyType: 1 | 2; amount: string; reason: string }, { value: string }>(
  '/finance/adjust',
  ['finance'],
  '调整余额积分',
)

export type { ById }
export const financeEndpoints = [withdrawals, approveWithdrawal, refuseWithdrawal, adjustAccount]
