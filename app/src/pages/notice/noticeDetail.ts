/**
 * The article detail: counts the read and shows the article (its rich text sanitised by
 * the view, an audio article's player, its PDF attachment), likes, the WeChat share and, for
 * an article opened from the activity list, "立即参与".
 */
import { reactive } from 'vue'
import { news, type ArticleRecord } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { activityChannel, noticeDetail, pdfView } from '../../areas/news/routes'
import { evaluationList } from '../../areas/exam/routes'
import { likeArticle, shareArticle } from '../../areas/news/articles'

/** the list key under which articles offer "立即参与" */
export const ACTIVITY_KEY = 'huodong'
/** the contest category, whose "立即参与" opens the contest's evaluations */
export const CONTEST_CATEGORY = 'huodong001'
export const CONTEST = { name: '教师技能比赛', id: '1381100852620288000' }

export function createNoticeDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    articleId: '',
    category: '',
    article: undefined as ArticleRecord | undefined,
    articleContent: '',
    settled: false,
  })

  async function load() {
    const reply = await ctx.api.post(news.setBrowse, { articleId: state.articleId })
    state.settled = true
    if (!reply || !reply.data) return
    state.article = reply.data
    state.articleContent = reply.data.articleData?.content ?? ''
  }

  return {
    state,
    onLoad(query: LoadedQuery<typeof noticeDetail>) {
      state.articleId = query.id ?? ''
      state.category = query.category ?? ''
      if (!state.articleId) {
        state.settled = true
        return
      }
      return load()
    },
    /** "立即参与" is offered only to an article opened from the activity list */
    canJoin: () => state.category === ACTIVITY_KEY && !!state.article,
    // each further tap sends another like; the server answers whether it counts
    like() {
      const a = state.article
      if (!a) return
      return likeArticle(ctx, a.id, () => [a])
    },
    share() {
      const a = state.article
      if (!a) return
      shareArticle(ctx, a, `${noticeDetail.path}?id=${a.id}`)
    },
    /** the PDF attachment, in the attachment preview */
    openAnnex() {
      const annex = state.article?.annex
      if (annex) ctx.navToView(pdfView, { annex: annex.url })
    },
    join() {
      const a = state.article
      const c = a?.category
      if (!a || !c) return
      // the evaluation group the editors chose for this article, else the category's rule
      if (a.evalGroup) ctx.navTo(evaluationList, { name: a.evalGroup.name, id: a.evalGroup.id })
      else if (String(c.id) === CONTEST_CATEGORY) ctx.navTo(evaluationList, CONTEST)
      else ctx.navTo(activityChannel, { code: String(c.id), title: c.categoryName })
    },
    back() {
      ctx.nav.pressBack()
    },
  }
}
