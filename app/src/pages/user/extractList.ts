/** The withdrawal records of the session's user, ten a page. */
import { reactive } from 'vue'
import { wallet as walletApi, type Withdrawal } from '@velto/contract'
import { newPageData, type PageData, type ScreenContext } from '../../common/screen'

export function createExtractListScreen(ctx: ScreenContext) {
  const state = reactive({
    pageData: newPageData<Withdrawal>(10) as PageData<Withdrawal>,
    loaded: false,
  })

  async function load(mode: 0 | 1) {
    const before = state.pageData.pageNo
    ctx.ui.showLoading('加载中...')
    try {
      await ctx.loadPage(walletApi.getWithdrawList, {}, mode)
    } finally {
      ctx.ui.hideLoading()
    }
    // a page that failed ends the list: the line says there is no more
    if (mode === 0 && state.pageData.pageNo === before && state.pageData.loadType !== 'nomore' && state.loaded) {
      state.pageData.loadType = 'nomore'
    }
    state.loaded = true
  }

  return {
    state,
    onLoad: () => load(1),
    onReachBottom: () => load(0),
  }
}
