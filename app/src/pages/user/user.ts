/** The older user page: header, membership card and a cover panel of entries that follows a drag. */
import { reactive } from 'vue'
import { ORDER_TAB } from '@velto/contract'
import { link, type RouteLink } from '../../common/route'
import type { ScreenContext } from '../../common/screen'
import { login } from '../../areas/accounts/routes'
import { noticeTab } from '../../areas/news/routes'
import { addresses, orderList } from '../../areas/orders/routes'
import { scoreShop } from '../../areas/shop/routes'
import { collection } from '../../areas/study/routes'
import { accountList, wallet } from '../../areas/wallet/routes'
import { BALANCE_RECORDS, DEFAULT_FACE, changeAvatar, refreshUser } from '../../areas/user/mine'
import { dragEnd, dragMove, dragStart, newDragPanel } from '../../areas/user/dragPanel'
import { certificates, settings, share, vip } from '../../areas/user/routes'

/**
 * A row of the page's list. Without a `hint` there is no second text, and `to` carries a route
 * together with its query, which `open` passes on to the navigation.
 */
export interface Cell {
  icon: string
  color: string
  title: string
  hint?: string
  /** none: the cell leads nowhere yet */
  to?: RouteLink
}

/**
 * Built once when the module loads and handed out by each screen, so a change to an entry shows in
 * all of them. The 晒单 row has no `to`, so tapping it does nothing.
 */
export const cells: Cell[] = [
  { icon: 'balance-o', color: 'var(--app-brand-text)', title: '我的钱包', hint: '查看您的钱包和团队', to: link(wallet) },
  { icon: 'location-o', color: 'var(--app-brand-text)', title: '地址管理', to: link(addresses) },
  { icon: 'share-o', color: 'var(--app-brand-text)', title: '分享', hint: '邀请好友赢10万大礼', to: link(share) },
  { icon: 'photo-o', color: 'var(--app-brand-text)', title: '晒单', hint: '晒单抢红包' },
  { icon: 'star-o', color: 'var(--app-brand-text)', title: '我的收藏', to: link(collection) },
  { icon: 'award-o', color: 'var(--app-brand-text)', title: '我的证书', to: link(certificates) },
  { icon: 'setting-o', color: 'var(--app-brand-text)', title: '设置', to: link(settings) },
]

/**
 * `state` here is an order tab, not screen state: it is the value `openOrders` expects, so 待付款
 * opens the order list with `ORDER_TAB.toPay` in its query.
 */
export const orderEntries: Array<{ icon: string; text: string; state: number }> = [
  { icon: 'orders-o', text: '全部订单', state: ORDER_TAB.all },
  { icon: 'balance-pay', text: '待付款', state: ORDER_TAB.toPay },
  { icon: 'logistics', text: '待收货', state: ORDER_TAB.toReceive },
  { icon: 'after-sale', text: '退款/售后', state: ORDER_TAB.afterSale },
]

export function createUserScreen(ctx: ScreenContext) {
  const state = reactive({ url: DEFAULT_FACE, panel: newDragPanel() })

  return {
    state,
    cells,
    orderEntries,
    // A falsy refresh leaves the picture as it was. The login check comes first, so a visitor gets
    // the default face whatever the reply holds; a logged-in user without an avatar keeps the
    // picture already shown.
    async onShow() {
      const fresh = await refreshUser(ctx)
      if (fresh && !ctx.session.state.vuex_hasLogin) state.url = DEFAULT_FACE
      else if (fresh?.avatar) state.url = fresh.avatar
    },
    // Button 0 leads to the settings and button 1 to the notices, whose dot is cleared on the way;
    // other indexes are ignored.
    onNavigationBarButtonTap(e: { index: number }) {
      if (e.index === 0) return ctx.navTo(settings)
      if (e.index === 1) {
        ctx.page.setButtonDot(1, false)
        ctx.nav.push(noticeTab)
      }
    },
    tapName() {
      if (!ctx.session.state.vuex_hasLogin) ctx.nav.push(login)
    },
    // The inner call reaches the imported function, since a method's name is not in scope in its
    // own body. The callback puts the new address straight into `state.url`, without waiting for
    // the next `onShow`.
    changeAvatar() {
      return changeAvatar(ctx, (url) => (state.url = url), { loginFirst: false })
    },
    openVip: () => ctx.navTo(vip),
    openBalance: () => ctx.navTo(accountList, BALANCE_RECORDS),
    openScore: () => ctx.navTo(scoreShop),
    openOrders: (orderState: number) => ctx.navTo(orderList, { state: orderState }),
    open(cell: Cell) {
      if (cell.to) ctx.navTo(cell.to.route, cell.to.query)
    },
    // The three touch handlers work on the same `state.panel`, one per phase of a drag: start,
    // move, end.
    touchStart: (y: number) => dragStart(state.panel, y),
    touchMove: (y: number) => dragMove(state.panel, y),
    touchEnd: () => dragEnd(state.panel),
  }
}
