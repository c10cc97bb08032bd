/** The withdrawal records of the session's user, ten a page. */
import { wallet as walletApi, type Withdrawal } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createPagedList, pages } from '../../common/pagedList'

export const PAGE_SIZE = 10

export function createExtractListScreen(ctx: ScreenContext) {
  // The source is fixed here, which is why onLoad() can call reset() without naming a request.
  const list = createPagedList<Withdrawal>(ctx, { pageSize: PAGE_SIZE, source: pages(walletApi.getWithdrawList) })
  return {
    list,
    async onLoad() {
      ctx.ui.showLoading('加载中...')
      try {
        // The loading sign is taken down in the finally, so a reset that throws cannot leave it
        // standing over the screen.
        await list.reset()
      } finally {
        ctx.ui.hideLoading()
      }
    },
  }
}
