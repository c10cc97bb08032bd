/**
 * The points exchange records: six swiped tabs of orders. Each tab loads its first page on
 * its first arrival and only appends after that: coming back adds the next page, if any.
 */
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import type { orderScore } from '../../areas/orders/routes'
import { createOrderTabs, EXCHANGE_TABS } from '../../areas/orders/orderTabs'

export function createOrderScoreScreen(ctx: ScreenContext) {
  const tabs = createOrderTabs(ctx, EXCHANGE_TABS)
  const { state } = tabs
  let shownBefore = false

  /** a tab's first page, once */
  function arrive(index: number) {
    const tab = tabs.tabs[index]
    if (!tab || tab.list.started) return
    return tab.list.reset()
  }

  return {
    ...tabs,
    state,
    onLoad(query: LoadedQuery<typeof orderScore>) {
      state.current = tabs.indexOf(query.state ?? 0)
      return arrive(state.current)
    },
    onShow() {
      // the first showing finds the first load running
      if (!shownBefore) {
        shownBefore = true
        return
      }
      return tabs.shown().list.next()
    },
    swipe(index: number) {
      if (!tabs.tabs[index]) return
      state.current = index
      return arrive(index)
    },
  }
}
