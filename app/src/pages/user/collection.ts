/**
 * The favourites: the courses (and shop products) the teacher has marked, 20 a page,
 * each opening its own screen, each deleted with one tap.
 */
import { reactive } from 'vue'
import { FAVORITE_KIND, study, type FavoriteItem } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createPagedList, pages } from '../../common/pagedList'
import { courseDetail } from '../../areas/courses/routes'
import { product } from '../../areas/shop/routes'

export const EMPTY_TEXT = '暂无收藏'
export const PAGE_SIZE = 20

/** a shop product carries `specType`; a course does not */
const isGoods = (item: FavoriteItem) => 'specType' in item

export function createCollectionScreen(ctx: ScreenContext) {
  const list = createPagedList<FavoriteItem>(ctx, {
    pageSize: PAGE_SIZE,
    // a total of exactly one page needs no further request
    hasMore: (pd) => pd.pageSize !== pd.count,
  })
  const state = reactive({ pageData: list.pageData, deleting: '' as string | number })

  async function load() {
    const total = await ctx.api.post(study.getShopFavorite, { pageNo: 1, pageSize: PAGE_SIZE })
    if (!total) {
      list.fail(load)
      return
    }
    list.pageData.count = Number(total.data?.count ?? 0)
    await list.reset(pages(study.getShopFavorite))
  }

  return {
    state,
    list,
    onLoad: load,
    open(item: FavoriteItem) {
      if (isGoods(item)) ctx.navToView(product, { id: item.id })
      else ctx.navToView(courseDetail, { id: item.id })
    },
    async remove(item: FavoriteItem) {
      state.deleting = item.id
      const reply = await ctx.api.post(study.deleteFavorite, { id: item.id, type: String(isGoods(item) ? FAVORITE_KIND.goods : FAVORITE_KIND.course) })
      state.deleting = ''
      if (!reply) return
      await list.reset()
    },
  }
}
