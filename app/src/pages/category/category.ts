import { reactive } from 'vue'
import { shop, type ShopCategory, type ShopCategoryChild } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { productList } from '../../areas/shop/routes'

export interface CategoryEntry extends ShopCategory {
  /** where its section starts and ends in the right column, once measured */
  top?: number
  bottom?: number
}

/** Two columns: first-level categories, and every second-level one under its heading. */
export function createCategoryScreen(ctx: ScreenContext) {
  const state = reactive({
    flist: [] as CategoryEntry[],
    slist: [] as ShopCategoryChild[],
    currentId: 1 as number,
    loaded: false,
    measured: false,
  })

  async function load() {
    const reply = await ctx.api.post(shop.category, {})
    if (reply === undefined) return
    state.flist = Array.isArray(reply.data) ? reply.data : []
    state.slist = state.flist.flatMap((c) => c.childList ?? [])
    state.loaded = true
  }

  return {
    state,
    load,
    onLoad() {
      return load()
    },
    /**
     * A left entry: the first time, `heights` (each section's height, in order) give every
     * entry its `top` and `bottom`; answers where the right column scrolls to.
     */
    tabtap(item: CategoryEntry, heights?: number[]): number {
      if (!state.measured && heights) {
        let top = 0
        state.flist.forEach((c, i) => {
          c.top = top
          top += heights[i] ?? 0
          c.bottom = top
        })
        state.measured = true
      }
      state.currentId = item.id
      return item.top ?? 0
    },
    /** scrolling the right column moves the highlight to the section in view */
    scrolled(scrollTop: number) {
      if (!state.measured) return
      const inView = state.flist.find((c) => scrollTop >= (c.top ?? 0) && scrollTop < (c.bottom ?? 0))
      if (inView) state.currentId = inView.id
    },
    open(child: ShopCategoryChild) {
      ctx.navToView(productList, { cid: child.id })
    },
  }
}
