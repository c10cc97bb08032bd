/**
 * The evaluation entry check, run before any test is taken: the identity must be
 * verified, and a fee still due leads to its payment instead of the test.
 */
import { IDENTITY_STATE, exam, NOT_VERIFIED_MESSAGE } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { authentication } from '../user/routes'
import { analysis, examination, feePayment, test } from './routes'

export const NOT_VERIFIED_TITLE = NOT_VERIFIED_MESSAGE

export async function entryCheck(ctx: ScreenContext, id: string | number, money: string | number): Promise<void> {
  const user = await ctx.api.post(exam.getUserinfoDetail)
  if (!user) return
  if (Number(user.data?.member?.userCardFlag) !== IDENTITY_STATE.verified) {
    if (await ctx.ui.modal({ title: NOT_VERIFIED_TITLE })) ctx.navToView(authentication)
    return
  }
  const order = await ctx.api.post(exam.selectQuestionOrder, { qid: id })
  if (!order) return
  const raw = order.counts as unknown
  const counts = raw === undefined || raw === null || raw === '' ? undefined : Number(raw)
  const typeSet = !!order.type && order.type !== '0' && order.type !== 'false'
  if (counts !== undefined && (counts > 0 || typeSet)) {
    ctx.navToView(test, { id })
    return
  }
  ctx.navToView(feePayment, { oid: order.oid ?? '', cid: id, payMoney: money })
}

export const unfinishedTitle = (name: string) => `您有未完成的考试[${name}],请先完成之前的测试题.是否继续?`

/**
 * The way into the analysis of an evaluation: an exam still open comes first (the user is
 * asked to go on with it); otherwise the marked paper is read back.
 */
export async function analysisEntry(ctx: ScreenContext, id: string | number): Promise<void> {
  const reply = await ctx.api.post(exam.analysis, { qid: id })
  if (!reply) return
  const q = reply.questions
  if (Number(reply.notFinish) === 1) {
    if (q && (await ctx.ui.modal({ title: unfinishedTitle(q.name) }))) ctx.navToView(examination, { qid: q.qid })
    return
  }
  ctx.navToView(analysis, { qid: q?.qid ?? id })
}
