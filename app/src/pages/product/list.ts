/*
 * Pages through goods and restarts from a newly built source whenever the query or the sort order
 * changes, because a source holds the values it was built with.
 */
import { reactive } from 'vue'
import { shop, type ProductListItem } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { createPagedList, pages } from '../../common/pagedList'
import { product, productList } from '../../areas/shop/routes'

/** The goods of a category or a keyword, in three sort orders. */
export function createProductListScreen(ctx: ScreenContext) {
  const list = createPagedList<ProductListItem>(ctx, { pageSize: 20 })
  const state = reactive({ key: '', cid: '', filterIndex: 0, priceOrder: 0, sorted: false })

  /** the category or the keyword, and once a tab was tapped the order */
  function source() {
    // The category wins when both are given; the keyword counts only without one.
    const base = state.cid ? { cid: state.cid } : { key: state.key }
    return pages(shop.findProductByCatge, state.sorted ? { ...base, filterIndex: state.filterIndex, priceOrder: state.priceOrder } : base)
  }

  return {
    state,
    list,
    onLoad(query: LoadedQuery<typeof productList>) {
      state.key = query.key ?? ''
      state.cid = query.cid ?? ''
      return list.reset(source())
    },
    onPullDownRefresh() {
      return list.reset(source())
    },
    tabClick(index: number) {
      // Tapping the current tab again does nothing, except on tab 2, where it flips the direction.
      if (index === state.filterIndex && index !== 2) return
      // Needs the old `filterIndex`, so it runs before the assignment below. Repeated taps on tab
      // 2 give 1, 2, 1; leaving it resets to 0.
      if (index === 2) state.priceOrder = state.filterIndex === 2 && state.priceOrder === 1 ? 2 : 1
      else state.priceOrder = 0
      state.filterIndex = index
      state.sorted = true
      ctx.setTimeout(() => ctx.page.scrollTo(0), 300)
      return list.reset(source())
    },
    open(item: ProductListItem) {
      ctx.navToView(product, { id: item.id })
    },
  }
}
