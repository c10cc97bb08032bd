/** The news list: the articles of one category key, 20 a page. */
import { reactive } from 'vue'
import { user as userApi, type ArticleSummary } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { createPagedList, pages } from '../../common/pagedList'
import { newsSearch, type noticeTab } from '../../areas/news/routes'
import { openArticle } from '../../areas/news/articles'

export function createNoticeScreen(ctx: ScreenContext) {
  // This title stays when the route brings none or an empty one.
  const state = reactive({ artid: '', title: '新闻公告' })
  const list = createPagedList<ArticleSummary>(ctx, { pageSize: 20 })
  return {
    state,
    list,
    onLoad(query: LoadedQuery<typeof noticeTab>) {
      state.artid = query.artid ?? ''
      if (query.title) state.title = query.title
      // The code is read when the source is built, so `artid` has to be set first. The list was
      // created without a source and gets it here; the later `reset()` of a pull-down passes none
      // and relies on this one.
      return list.reset(pages(userApi.getCmsArticleListById, { categoryCode: state.artid }))
    },
    onPullDownRefresh: () => list.reset(),
    open(a: ArticleSummary) {
      // The list key goes along with the article here.
      openArticle(ctx, a, state.artid)
    },
    search() {
      ctx.nav.push(newsSearch, { artid: state.artid, title: state.title })
    },
    back() {
      ctx.nav.pressBack()
    },
  }
}
