/** The notifications: the user's notices, 20 a page; entries do not react to taps. */
import { news, type NoticeItem } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createPagedList, pages } from '../../common/pagedList'

export function createCounselScreen(ctx: ScreenContext) {
  const list = createPagedList<NoticeItem>(ctx, { pageSize: 20, source: pages(news.getCmsNoticList) })
  return {
    list,
    onLoad: () => list.reset(),
  }
}
