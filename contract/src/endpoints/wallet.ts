import { endpoint, type Int, type PageForm } from '../endpoint'
import type { Paged, Reply } from '../envelope'
import type { AccountChange, TeamMember, TeamSummary, Withdrawal } from '../userCentre'

/** `jtLevelNum`: how many levels count as indirect members (2). */
export const getMyTeamInfo = endpoint<{ jtLevelNum?: Int }, Reply<undefined, TeamSummary>>('/user/getMyTeamInfo')

/** `level` 1 direct members, 2 indirect. */
export const getMyTeamList = endpoint<{ level: Int } & PageForm, Reply<Paged<TeamMember>>>('/user/getMyTeamList')

/** `moneyType` 1 balance, 2 points, 3 the further money account; `changeType` the JSON text of a list of titles ("[]": all). */
export const getUserAccountChange = endpoint<{ moneyType: Int; changeType?: string } & PageForm, Reply<Paged<AccountChange>>>(
  '/user/getUserAccountChange',
)

/** The session user's withdrawals. */
export const getWithdrawList = endpoint<PageForm, Reply<Paged<Withdrawal>>>('/user/getWithdrawList')

/**
 * A withdrawal to an Alipay account: `zhifubao` the account (phone number or e-mail),
 * `zhifubaoName` the name on it, `money` yuan with at most two decimals. The amount leaves
 * the balance at once; the reply's `balance` is what remains.
 */
export const withdraw = endpoint<{ zhifubao: string; zhifubaoName: string; money: string }, Reply<undefined, { balance: string }>>(
  '/user/withdraw',
)

export const walletEndpoints = [getMyTeamInfo, getMyTeamList, getUserAccountChange, getWithdrawList, withdraw]
