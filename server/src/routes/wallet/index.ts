import { wallet as ep } from '@velto/contract'
import type { FastifyPluginAsync } from 'fastify'
import { field, form, pageFields } from '../../lib/form'
import { route } from '../../lib/route'
import { ok, refuse } from '../../lib/reply'
import { accountChanges, teamList, teamSummary, withdrawals } from '../../repositories/wallet'
import { currentUser } from '../../plugins/session'

const TeamInfoForm = form({ jtLevelNum: field.int('层级', { min: 2, max: 10, default: 2 }) })
const TeamListForm = form({ level: field.int('层级', { min: 1, max: 2, default: 1 }), ...pageFields(20, 50) })
const AccountChangeForm = form({
  moneyType: field.int('账户类型', { min: 1, max: 3 }),
  changeType: field.text('变动类型', { max: 500 }),
  ...pageFields(20, 50),
})
const WithdrawForm = form(pageFields(10, 50))

/** The change titles asked for: the JSON text of a list of texts; empty or "[]" means all. */
function changeTypes(text: string): string[] {
  if (text === '') return []
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    refuse('变动类型不正确')
  }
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
    return ok(await accountChanges(app.db, user.id, f.moneyType, changeTypes(f.changeType), f.pageNo, f.pageSize))
  })

  route(app, ep.getWithdrawList, WithdrawForm, async ({ pageNo, pageSize }, request) => {
    const user = currentUser(request)
    return ok(await withdrawals(app.db, user.id, pageNo, pageSize))
  })
}

export default walletRoutes
