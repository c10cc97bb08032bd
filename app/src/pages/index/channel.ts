/**
 * The channel tab: the channels under "pingdao" as tabs over a swiper. The channel shown
 * is loaded afresh each time it is selected (its earlier pages dropped), one paged list
 * shared by all of them; items are opened, liked and shared, audio plays in place.
 */
import { reactive } from 'vue'
import { news, user as userApi, type ArticleSummary, type CmsCategory } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createPagedList, pages } from '../../common/pagedList'
import { channel } from '../../areas/courses/routes'
import { channelSearch, publish } from '../../areas/news/routes'
import { CHANNEL_KEY, isAudio, likeArticle, openArticle, shareArticle } from '../../areas/news/articles'


export function createChannelScreen(ctx: ScreenContext) {
  const state = reactive({ channels: [] as CmsCategory[], current: 0, settled: false, failed: false })
  const list = createPagedList<ArticleSummary>(ctx, { pageSize: 20 })

  function select(index: number) {
    const c = state.channels[index]
    if (!c) return
    state.current = index
    return list.reset(pages(userApi.getCmsArticleListById, { categoryCode: String(c.id) }))
  }

  async function load() {
    state.failed = false
    const reply = await ctx.api.post(news.getCmsChildListByKey, { key: CHANNEL_KEY })
    state.settled = true
    if (!reply) {
      state.failed = true
      return
    }
    state.channels = Array.isArray(reply.data) ? reply.data : []
    await select(0)
  }

  return {
    state,
    list,
    onLoad: load,
    retry: load,
    /** a tap on a channel's title or a swipe to it: that channel from its first page */
    select,
    onNavigationBarButtonTap() {
      ctx.navToView(channelSearch)
    },
    /** an audio item plays in its bar and opens nothing */
    open(a: ArticleSummary) {
      if (isAudio(a)) return
      openArticle(ctx, a)
    },
    like: (a: ArticleSummary) => likeArticle(ctx, a.id, () => list.pageData.data),
    share(a: ArticleSummary) {
      shareArticle(ctx, a, channel.path)
    },
    publish() {
      ctx.navTo(publish)
    },
  }
}
