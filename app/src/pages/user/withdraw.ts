/**
 * The withdrawal form: an Alipay account, the name on it and an amount of at least 1 yuan,
 * at most the balance, with two decimals at most. The server holds the amount at once, so
 * the balance shown afterwards is already the lower one.
 */
import { reactive } from 'vue'
import { wallet as walletApi } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { refreshUser } from '../../areas/user/mine'
import { toCents } from '../../areas/wallet/wallet'

/** how long the accepted request's message stands before the screen goes back */
export const BACK_DELAY_MS = 800

export interface WithdrawForm {
  zhifubao: string
  zhifubaoName: string
  money: string
}

/** The first failed check's message ('' when the form may be sent); `balance` the yuan text of the balance. */
export function withdrawProblem(f: WithdrawForm, balance: string): string {
  if (f.zhifubao.trim() === '') return '请输入支付宝账号'
  if (f.zhifubaoName.trim() === '') return '请输入支付宝姓名'
  const cents = toCents(f.money)
  if (cents === null) return '请输入正确的提现金额'
  if (cents < 100) return '提现金额不能少于1元'
  if (cents > (toCents(balance) ?? 0)) return '提现金额不能大于可提现余额'
  return ''
}

export function createWithdrawScreen(ctx: ScreenContext) {
  const state = reactive({
    form: { zhifubao: '', zhifubaoName: '', money: '' } as WithdrawForm,
    sending: false,
    done: false,
  })
  const balance = () => String((ctx.session.state.vuex_userInfo.member as Record<string, unknown> | undefined)?.balance ?? '0.00')

  return {
    state,
    balance,
    async onLoad() {
      await refreshUser(ctx)
    },
    /** "全部提现": the whole balance */
    takeAll() {
      state.form.money = balance()
    },
    async submit() {
      if (state.sending || state.done) return
      const problem = withdrawProblem(state.form, balance())
      if (problem) return ctx.ui.toast(problem)
      state.sending = true
      try {
        const reply = await ctx.api.post(walletApi.withdraw, {
          zhifubao: state.form.zhifubao.trim(),
          zhifubaoName: state.form.zhifubaoName.trim(),
          money: state.form.money.trim(),
        })
        // a refusal keeps what was typed, so it can be put right
        if (reply === undefined || reply.result !== 'true') return
        state.done = true
        await refreshUser(ctx)
        ctx.ui.toast(reply.message || '提现申请已提交', { icon: 'none' })
        ctx.setTimeout(() => ctx.nav.back(), BACK_DELAY_MS)
      } finally {
        state.sending = false
      }
    },
  }
}
