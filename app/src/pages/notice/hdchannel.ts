/**
 * The activity channel: the posts of one category with their authors and likes. Audio
 * posts play in their card; the "+" leads to publishing.
 */
import { reactive } from 'vue'
import { news, type ArticleSummary } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { createPagedList, pages } from '../../common/pagedList'
import { publish, type activityChannel } from '../../areas/news/routes'
import { isAudio, likeArticle, openArticle } from '../../areas/news/articles'

export function createHdChannelScreen(ctx: ScreenContext) {
  const state = reactive({ code: '', title: '活动' })
  const list = createPagedList<ArticleSummary>(ctx, { pageSize: 20 })
  return {
    state,
    list,
    onLoad(query: LoadedQuery<typeof activityChannel>) {
      state.code = query.code ?? ''
      if (query.title) state.title = query.title
      return list.reset(pages(news.getCmsArticleListVideo, { categoryCode: state.code }))
    },
    /** an audio post plays in its card and opens nothing */
    open(a: ArticleSummary) {
      if (isAudio(a)) return
      openArticle(ctx, a)
    },
    // the glyph keeps its colour on this screen; only the count moves
    like: (a: ArticleSummary) => likeArticle(ctx, a.id, () => list.pageData.data, false),
    publish() {
      ctx.navTo(publish)
    },
    back() {
      ctx.nav.pressBack()
    },
  }
}
