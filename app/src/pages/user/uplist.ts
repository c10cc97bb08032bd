/** My posts: the member's own posts with their review state, reloaded on every showing. */
import { reactive } from 'vue'
import { ARTICLE_STATUS, news, type MemberPost } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { publish } from '../../areas/news/routes'
import { openArticle } from '../../areas/news/articles'

export const DELETE_TEXT = '确定要删除该订单吗'
/** the post leaves the list this long after the server confirmed the delete */
export const DELETE_DELAY_MS = 600

export function createUplistScreen(ctx: ScreenContext) {
  const state = reactive({ posts: [] as MemberPost[], settled: false, failed: false })

  async function load() {
    const reply = await ctx.api.post(news.getEduArticle)
    state.settled = true
    state.failed = !reply
    if (!reply) return
    state.posts = Array.isArray(reply.data) ? reply.data : []
  }

  return {
    state,
    onShow: load,
    retry: load,
    userName: () => String((ctx.session.state.vuex_userInfo as { userName?: string }).userName ?? ''),
    waiting: (p: MemberPost) => String(p.status) === ARTICLE_STATUS.awaitingReview,
    /** refused by the review: its author reads why */
    refused: (p: MemberPost) => String(p.status) === ARTICLE_STATUS.refused,
    open(p: MemberPost) {
      openArticle(ctx, p)
    },
    async remove(p: MemberPost) {
      if (!(await ctx.ui.modal({ content: DELETE_TEXT }))) return
      const reply = await ctx.api.post(news.deleteEduArticle, { id: p.id })
      if (!reply || reply.result !== 'true') return
      ctx.ui.showLoading('请稍后', true)
      ctx.setTimeout(() => {
        state.posts = state.posts.filter((x) => x.id !== p.id)
        ctx.ui.hideLoading()
      }, DELETE_DELAY_MS)
    },
    publish() {
      ctx.nav.push(publish)
    },
  }
}
