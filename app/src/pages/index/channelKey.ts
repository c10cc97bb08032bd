/** The channel search results: the channel items that match `key`, all at once. */
import { reactive } from 'vue'
import { news, type ArticleSummary } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import type { channelKey } from '../../areas/news/routes'
import { CHANNEL_KEY, likeArticle, openArticle } from '../../areas/news/articles'

export function createChannelKeyScreen(ctx: ScreenContext) {
  const state = reactive({ key: '', items: [] as ArticleSummary[], settled: false })
  return {
    state,
    async onLoad(query: LoadedQuery<typeof channelKey>) {
      state.key = query.key ?? ''
      // opened without a word it asks for nothing and stays empty
      if (!state.key) {
        state.settled = true
        return
      }
      const reply = await ctx.api.post(news.selectCmsArticleList, { categoryCode: CHANNEL_KEY, key: state.key })
      state.settled = true
      if (!reply) return
      state.items = Array.isArray(reply.data) ? reply.data : []
    },
    /** here an audio item opens like a text article */
    open(a: ArticleSummary) {
      openArticle(ctx, a)
    },
    like: (a: ArticleSummary) => likeArticle(ctx, a.id, () => state.items),
  }
}
