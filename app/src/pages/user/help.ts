/** The help centre: the service's help articles, 20 a page. */
import { user as userApi, type ArticleItem } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createPagedList, pages } from '../../common/pagedList'
import { noticeDetail } from '../../areas/news/routes'
import { videoPlayer } from '../../areas/study/routes'
import { isVideo } from '../../areas/news/articles'

export const HELP_CATEGORY = 'bangzhu'

export function createHelpScreen(ctx: ScreenContext) {
  // The category goes into the source once, so each reset() asks for the same help articles.
  const list = createPagedList<ArticleItem>(ctx, { pageSize: 20, source: pages(userApi.getCmsArticleListById, { categoryCode: HELP_CATEGORY }) })
  return {
    list,
    onLoad: () => list.reset(),
    open(a: ArticleItem) {
      // The player is handed the media address and title along with the id; any other article
      // passes its id alone to the detail screen.
      if (isVideo(a)) ctx.nav.push(videoPlayer, { id: a.id, src: a.media, title: a.title })
      else ctx.nav.push(noticeDetail, { id: a.id })
    },
  }
}
