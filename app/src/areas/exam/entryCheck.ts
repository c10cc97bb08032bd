/**
 * The evaluation entry check, run before any test is taken: the identity must be
 * verified, and a fee still due leads to its payment instead of the test.
 */
import { exam } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'

export const TEST_ROUTE = '/pages/examination/test'
export const FEE_ROUTE = '/pages/money/payCeping'
export const AUTH_ROUTE = '/pages/user/authentication'
export const NOT_VERIFIED_TITLE = '您还未实名,请先完成实名，是否继续?'

export async function entryCheck(ctx: ScreenContext, id: string | number, money: string | number): Promise<void> {
  const user = await ctx.api.post(exam.getUserinfoDetail)
  if (!user) return
  if (Number(user.data?.member?.userCardFlag) !== 1) {
    if (await ctx.ui.modal({ title: NOT_VERIFIED_TITLE })) ctx.navToView(AUTH_ROUTE)
    return
  }
  const order = await ctx.api.post(exam.selectQuestionOrder, { qid: id })
  if (!order) return
  const raw = order.counts as unknown
  const counts = raw === undefined || raw === null || raw === '' ? undefined : Number(raw)
  const typeSet = !!order.type && order.type !== '0' && order.type !== 'false'
  if (counts !== undefined && (counts > 0 || typeSet)) {
    ctx.navToView(`${TEST_ROUTE}?id=${id}`)
    return
  }
  ctx.navToView(FEE_ROUTE, { oid: String(order.oid ?? ''), cid: id, payMoney: money })
}
