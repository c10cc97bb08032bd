/** My orders: five state tabs, 5 orders a page, the row actions changing an order in place. */
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import type { orderList } from '../../areas/orders/routes'
import { openDetail, type ShownOrder } from '../../areas/orders/orderRecord'
import { createOrderTabs, ORDER_TABS } from '../../areas/orders/orderTabs'

export function createOrderScreen(ctx: ScreenContext) {
  const tabs = createOrderTabs(ctx, ORDER_TABS)
  const { state } = tabs

  /** the shown tab from its first page again */
  const reloadShown = () => tabs.shown().list.reset()

  return {
    ...tabs,
    state,
    onLoad(query: LoadedQuery<typeof orderList>) {
      state.current = tabs.indexOf(query.state ?? 0)
    },
    /** the shown tab reloads every time the list is shown (after paying, after the detail changed an order) */
    onShow: reloadShown,
    /** a tapped title or a swipe: that tab becomes current and reloads */
    choose(index: number) {
      if (!tabs.tabs[index]) return
      state.current = index
      return reloadShown()
    },
    open: (o: ShownOrder) => openDetail(ctx, o),
  }
}
