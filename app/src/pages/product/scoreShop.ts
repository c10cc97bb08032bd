/** The points shop: the user's points, the two menu entries and the points goods, 6 a page. */
import { reactive } from 'vue'
import { MONEY_TYPE, ORDER_TAB, orders as ordersApi, type ScoreProduct } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createPagedList, pages } from '../../common/pagedList'
import { accountList } from '../../areas/wallet/routes'
import { orderScore } from '../../areas/orders/routes'
import { product } from '../../areas/shop/routes'
import { BUY_TYPE } from '../../areas/orders/purchase'
import { refreshUser } from '../../areas/user/mine'

export const SCORE_PAGE_SIZE = 6

export function createScoreShopScreen(ctx: ScreenContext) {
  const state = reactive({ count: 0 })
  const list = createPagedList<ScoreProduct>(ctx, {
    pageSize: SCORE_PAGE_SIZE,
    source: pages(ordersApi.getScoreShop),
    // the end test of the pages cannot tell a catalogue of exactly one page; the count can
    hasMore: () => state.count !== SCORE_PAGE_SIZE,
  })

  async function load(): Promise<void> {
    // the total first, so the end of the page knows a catalogue of exactly one page
    const first = await ctx.api.post(ordersApi.getScoreShop, { pageNo: 1, pageSize: SCORE_PAGE_SIZE })
    if (first === undefined) return list.fail(load)
    state.count = Number(first.data?.count) || 0
    return list.reset()
  }

  return {
    state,
    list,
    score: () => (ctx.session.state.vuex_userInfo as { member?: { score?: number | string } }).member?.score ?? 0,
    onLoad: load,
    /** the points shown are the server's: after an exchange (or a check-in elsewhere) they have changed */
    onShow() {
      if (ctx.session.state.vuex_hasLogin) void refreshUser(ctx)
    },
    open(p: ScoreProduct) {
      ctx.navToView(product, { id: p.id, buyType: BUY_TYPE.points })
    },
    openScoreRecords() {
      ctx.navTo(accountList, { title: '积分', moneyType: MONEY_TYPE.points, changeType: JSON.stringify([]) })
    },
    openExchanges() {
      ctx.navTo(orderScore, { state: ORDER_TAB.exchange, title: '', moneyType: MONEY_TYPE.balance, changeType: JSON.stringify([]) })
    },
  }
}
