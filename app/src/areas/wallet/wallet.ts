/** What the wallet, team and record screens share. */
import { MONEY_TYPE, WITHDRAWAL_STATE } from '@velto/contract'
import type { TeamSummary, UserInfo } from '@velto/contract'

/** An 11-digit phone as 138****5678; "未绑定手机" without one; anything else as it is. */
export function shownPhone(mobile: string | null | undefined): string {
  if (!mobile) return '未绑定手机'
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** "名称: 张晓雨[张晓雨]", or "[未实名]" for a member without a legal name. */
export function memberLine(userName: string, trueName: string | undefined): string {
  return `名称: ${userName}[${trueName || '未实名'}]`
}

/** Green for income and for 0, red for spending. */
export function changeColour(changeMoney: string | number): 'green' | 'red' {
  return Number(changeMoney) < 0 ? 'red' : 'green'
}

/** The account's current value in the user record: balance (1), points (2), "money" + type (3 and above). */
export function currentValue(user: UserInfo, moneyType: number): unknown {
  const member = (user.member ?? {}) as Record<string, unknown>
  if (moneyType === MONEY_TYPE.balance) return member.balance
  if (moneyType === MONEY_TYPE.points) return member.score
  return member[`money${moneyType}`]
}

export const emptySummary = (): TeamSummary => ({
  ztProfitMoney: '0',
  jtProfitMoney: '0',
  zsChildListCount: 0,
  jtBeforeChildListCount: 0,
  jtAfterChildListCount: 0,
})

/** yuan texts added exactly (in cents) */
export function addYuan(a: string | number, b: string | number): string {
  const cents = Math.round(Number(a || 0) * 100) + Math.round(Number(b || 0) * 100)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export const withdrawalStates: Record<string, { text: string; colour: 'blue' | 'red' }> = {
  [WITHDRAWAL_STATE.paid]: { text: '提现成功', colour: 'blue' },
  [WITHDRAWAL_STATE.pending]: { text: '提现中', colour: 'blue' },
  [WITHDRAWAL_STATE.failed]: { text: '提现失败', colour: 'red' },
}

/** A yuan text with at most two decimals ("12", "12.5", "12.50") to cents; null for anything else. */
export function toCents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
