/** The changes of one account (balance, points or a further money account); its title comes with the route. */
import { reactive } from 'vue'
import { MONEY_TYPE, wallet as walletApi, type AccountChange } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createPagedList, pages } from '../../common/pagedList'
import type { LoadedQuery } from '../../common/route'
import { refreshUser } from '../../areas/user/mine'
import { currentValue } from '../../areas/wallet/wallet'
import type { accountList } from '../../areas/wallet/routes'

export function createAccountListScreen(ctx: ScreenContext) {
  const list = createPagedList<AccountChange>(ctx, { pageSize: 20 })
  const state = reactive({ title: '', moneyType: MONEY_TYPE.balance as number, changeType: '[]' })

  return {
    state,
    list,
    /** the account's figure as the user record holds it */
    current: () => currentValue(ctx.session.state.vuex_userInfo, state.moneyType) ?? '',
    async onLoad(query: LoadedQuery<typeof accountList>) {
      state.title = query.title ?? ''
      state.moneyType = Number(query.moneyType) || 1
      // handed on as the route carries it
      state.changeType = query.changeType ?? '[]'
      await refreshUser(ctx)
      await list.reset(pages(walletApi.getUserAccountChange, { moneyType: state.moneyType, changeType: state.changeType }))
    },
    onReady() {
      ctx.page.setTitle(state.title + '记录')
    },
  }
}
