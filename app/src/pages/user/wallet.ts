/** The wallet: invitation id, balance, earnings and team counts, with the way to the team and the withdrawals. */
import { reactive } from 'vue'
import { wallet as walletApi } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { refreshUser } from '../../areas/user/mine'
import { customerService, share } from '../../areas/user/routes'
import { addYuan, emptySummary } from '../../areas/wallet/wallet'
import { team, withdraw, withdrawals } from '../../areas/wallet/routes'

export function createWalletScreen(ctx: ScreenContext) {
  const state = reactive({ summary: emptySummary(), loaded: false })

  return {
    state,
    // The session's user is refreshed before the team figures are requested. `loaded` turns true
    // even when that request brings nothing, and the previous summary then stays.
    async onShow() {
      await refreshUser(ctx)
      const reply = await ctx.api.post(walletApi.getMyTeamInfo, { jtLevelNum: 2 })
      state.loaded = true
      if (reply === undefined) return
      // The empty summary goes first, so fields the reply leaves out keep their defaults.
      state.summary = { ...emptySummary(), ...reply }
    },
    allEarnings: () => addYuan(state.summary.ztProfitMoney, state.summary.jtProfitMoney),
    // Each count is converted before adding: '3' and '4' give 7, where joined strings would give
    // '34'. An empty or missing count adds 0.
    allMembers: () => Number(state.summary.zsChildListCount || 0) + Number(state.summary.jtBeforeChildListCount || 0),
    // Without a member record or number the code is '' and nothing is copied; the toast appears
    // only once the copy reports success.
    async copyInvitation() {
      const code = String((ctx.session.state.vuex_userInfo.member as Record<string, unknown>)?.refNumber ?? '')
      if (code && (await ctx.media.copyText(code))) ctx.ui.toast('邀请码复制成功')
    },
    openTeam: () => ctx.navTo(team),
    openWithdrawals: () => ctx.navTo(withdrawals),
    /** "推广中心": the share poster is where a user promotes the service */
    openPromotion: () => ctx.navTo(share),
    openCustomerService: () => ctx.navToView(customerService),
    withdraw: () => ctx.navTo(withdraw),
  }
}
