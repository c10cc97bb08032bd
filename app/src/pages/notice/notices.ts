/**
 * The tabbed news list: the child categories of a key as tabs over a swiper that wraps
 * around. Each tab pages on its own (20 a page) and is loaded the first time it is shown,
 * never again while the screen lives.
 */
import { reactive } from 'vue'
import { news, user as userApi, type ArticleSummary, type CmsCategory } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { createPagedList, pages, type PagedList } from '../../common/pagedList'
import { newsSearch, type notices } from '../../areas/news/routes'
import { openArticle } from '../../areas/news/articles'

export interface NewsTab {
  id: string
  categoryName: string
  paging: PagedList<ArticleSummary>
}

export function createNoticesScreen(ctx: ScreenContext) {
  const state = reactive({
    artid: '',
    title: '新闻公告',
    tabs: [] as NewsTab[],
    current: 0,
    /** the tabs have been answered (or failed) */
    settled: false,
    failed: false,
  })

  const newTab = (c: CmsCategory): NewsTab => ({
    id: String(c.id),
    categoryName: c.categoryName,
    paging: createPagedList<ArticleSummary>(ctx, { pageSize: 20, source: pages(userApi.getCmsArticleListById, { categoryCode: String(c.id) }) }),
  })

  async function loadTabs() {
    state.failed = false
    const reply = await ctx.api.post(news.getCmsChildListByKey, { key: state.artid })
    state.settled = true
    if (!reply) {
      state.failed = true
      return
    }
    state.tabs = (Array.isArray(reply.data) ? reply.data : []).map(newTab)
    state.current = 0
    await state.tabs[0]?.paging.reset()
  }

  /** a tab was tapped, or a swipe ended on it */
  function show(index: number) {
    const count = state.tabs.length
    if (count === 0) return
    const i = ((index % count) + count) % count
    state.current = i
    const tab = state.tabs[i]
    if (!tab.paging.started) return tab.paging.reset()
  }

  return {
    state,
    onLoad(query: LoadedQuery<typeof notices>) {
      state.artid = query.artid ?? ''
      if (query.title) state.title = query.title
      return loadTabs()
    },
    // the tabs that were loaded stay as they are; a failed start is tried again
    onPullDownRefresh() {
      ctx.page.stopPullDownRefresh()
      if (state.failed) return loadTabs()
      return state.tabs[state.current]?.paging.reload()
    },
    retry: loadTabs,
    show,
    open(a: ArticleSummary) {
      openArticle(ctx, a)
    },
    search() {
      ctx.nav.push(newsSearch, { artid: state.artid, title: state.title })
    },
    back() {
      ctx.nav.pressBack()
    },
  }
}
