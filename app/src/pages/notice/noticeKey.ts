/** The news search result: the articles of a key that match the search word, all at once. */
import { reactive } from 'vue'
import { news, type ArticleSummary } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import type { noticeKey } from '../../areas/news/routes'
import { openArticle } from '../../areas/news/articles'

export function createNoticeKeyScreen(ctx: ScreenContext) {
  const state = reactive({ artid: '', title: '', key: '', items: [] as ArticleSummary[], settled: false, failed: false })

  async function load() {
    // Both flags are cleared first, so a retry after a failure starts as unsettled instead of
    // still showing the failure.
    state.failed = false
    state.settled = false
    const reply = await ctx.api.post(news.selectCmsArticleList, { categoryCode: state.artid, key: state.key })
    state.settled = true
    // Without a reply the screen counts as failed and `items` keeps what an earlier load found.
    if (!reply) {
      state.failed = true
      return
    }
    // A reply whose data is no array is a search without matches, not a failure.
    state.items = Array.isArray(reply.data) ? reply.data : []
  }

  return {
    state,
    onLoad(query: LoadedQuery<typeof noticeKey>) {
      state.artid = query.artid ?? ''
      state.title = query.title ?? ''
      state.key = query.key ?? ''
      return load()
    },
    onPullDownRefresh() {
      // The pull-down indicator is closed before the request starts; from then on `settled` being
      // false marks the running load.
      ctx.page.stopPullDownRefresh()
      return load()
    },
    retry: load,
    /** the line shown when nothing matched */
    emptyText: () => `没有在${state.title}中查询到有关于${state.key}的记录`,
    open(a: ArticleSummary) {
      openArticle(ctx, a)
    },
    back() {
      ctx.nav.pressBack()
    },
  }
}
