/*
 * Serves the wallet and team screens: team summary and members, account changes, and the list and
 * request of withdrawals. Handlers take the user id from the session and pass it with the parsed
 * fields to the wallet repository. Amounts arrive as text, are handled as whole cents and go back
 * out through yuan.
 */
import { wallet as ep } from '@velto/contract'
import type { FastifyPluginAsync } from 'fastify'
import { field, form, pageFields } from '../../lib/form'
import { route } from '../../lib/route'
import { ok, refuse } from '../../lib/reply'
import { toCents, yuan } from '../../lib/money'
import { userById } from '../../repositories/users'
import { accountChanges, MIN_WITHDRAWAL_CENTS, requestWithdrawal, teamList, teamSummary, withdrawals } from '../../repositories/wallet'
import { currentUser } from '../../plugins/session'

const TeamInfoForm = form({ jtLevelNum: field.int('层级', { min: 2, max: 10, default: 2 }) })
const TeamListForm = form({ level: field.int('层级', { min: 1, max: 2, default: 1 }), ...pageFields(20, 50) })
const AccountChangeForm = form({
  moneyType: field.int('账户类型', { min: 1, max: 3 }),
  changeType: field.text('变动类型', { max: 500 }),
  ...pageFields(20, 50),
})
const WithdrawListForm = form(pageFields(10, 50))
// an Alipay account is a phone number or an e-mail address
const ALIPAY_ACCOUNT = /^(1[3-9]\d{9}|[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,})$/
const WithdrawForm = form({
  zhifubao: field.required('支付宝账号', { max: 100, pattern: ALIPAY_ACCOUNT, patternMessage: '请输入正确的支付宝账号' }),
  zhifubaoName: field.required('支付宝姓名', { max: 30 }),
  money: field.required('提现金额', { max: 20 }),
})

/** The change titles asked for: the JSON text of a list of texts; empty or "[]" means all. */
function changeTypes(text: string): string[] {
  // '' is not valid JSON, so it has to be answered before the parse or "no filter" would be
  // refused.
  if (text === '') return []
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    refuse('变动类型不正确')
  }
  // Valid JSON may still be the wrong shape: "5" parses but is no list, and [1] holds no text.
  // "[]" passes, since every holds for an empty list.
  if (!Array.isArray(list) || list.length > 20 || !list.every((t) => typeof t === 'string' && t.length <= 40)) {
    refuse('变动类型不正确')
  }
  return list as string[]
}

// Every path here answers for the session's user only; no path takes a user id.
const walletRoutes: FastifyPluginAsync = async (app) => {
  route(app, ep.getMyTeamInfo, TeamInfoForm, async ({ jtLevelNum }, request) => {
    const user = currentUser(request)
    return ok(undefined, { ...(await teamSummary(app.db, user.id, jtLevelNum)) })
  })

  route(app, ep.getMyTeamList, TeamListForm, async ({ level, pageNo, pageSize }, request) => {
    const user = currentUser(request)
    return ok(await teamList(app.db, user.id, level, pageNo, pageSize))
  })

  route(app, ep.getUserAccountChange, AccountChangeForm, async (f, request) => {
    const user = currentUser(request)
    // changeTypes runs while the arguments are evaluated, so a bad list is refused before
    // accountChanges is called.
    return ok(await accountChanges(app.db, user.id, f.moneyType, changeTypes(f.changeType), f.pageNo, f.pageSize))
  })

  route(app, ep.getWithdrawList, WithdrawListForm, async ({ pageNo, pageSize }, request) => {
    const user = currentUser(request)
    return ok(await withdrawals(app.db, user.id, pageNo, pageSize))
  })

  route(app, ep.withdraw, WithdrawForm, async (f, request) => {
    const user = currentUser(request)
    // The text is tested before conversion: "12.5" and "12.50" go on to toCents, while "12.345",
    // "-5", "1e3" and ".5" become null.
    const cents = /^\d+(\.\d{1,2})?$/.test(f.money) ? toCents(f.money) : null
    if (cents === null) refuse('提现金额最多两位小数')
    // The null test must come first, because null compares as 0 and would get this message
    // instead. The 1 yuan in the text is fixed and has to follow MIN_WITHDRAWAL_CENTS if that
    // changes.
    if (cents < MIN_WITHDRAWAL_CENTS) refuse('提现金额不能少于1元')
    await requestWithdrawal(app.db, user.id, { zhifubao: f.zhifubao, zhifubaoName: f.zhifubaoName, cents })
    // Read again after the request went through, so the balance sent back is the stored one at
    // that point; a row that is not found counts as 0.
    const row = await userById(app.db, user.id)
    return ok(undefined, { message: '提现申请已提交', balance: yuan(row?.balance_cents ?? 0) })
  })
}

export default walletRoutes
