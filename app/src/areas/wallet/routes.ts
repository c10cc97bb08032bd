/** The wallet screens' routes and the queries they take. */
import { route } from '../../common/route'

export const wallet = route('/pages/user/wallet')
export const team = route('/pages/user/myTeam')
export const withdrawals = route('/pages/user/extractList')
/** the withdrawal form that "立即提现" opens */
export const withdraw = route('/pages/user/withdraw')
/**
 * The changes of one account: `title` its name ("余额", "积分"), `moneyType` 1 balance,
 * 2 points, 3 and above a further money account, `changeType` the JSON text of a list of
 * change titles ("[]": all).
 */
export const accountList = route('/pages/user/accountList').takes<{ title: string; moneyType: number; changeType: string }>()
