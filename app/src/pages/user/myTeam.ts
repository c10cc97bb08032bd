/** The team: direct and indirect members, page by page, with the counts. */
import { reactive } from 'vue'
import { wallet as walletApi, type TeamMember } from '@velto/contract'
import { newPageData, type PageData, type ScreenContext } from '../../common/screen'
import { emptySummary } from '../../areas/wallet/wallet'

export function createMyTeamScreen(ctx: ScreenContext) {
  const state = reactive({
    level: 1 as 1 | 2,
    summary: emptySummary(),
    pageData: newPageData<TeamMember>(20) as PageData<TeamMember>,
    loaded: false,
  })

  async function load(mode: 0 | 1) {
    await ctx.loadPage(walletApi.getMyTeamList, { level: state.level }, mode)
    state.loaded = true
  }

  return {
    state,
    async onLoad() {
      await load(1)
      const reply = await ctx.api.post(walletApi.getMyTeamInfo, { jtLevelNum: 2 })
      if (reply !== undefined) state.summary = { ...emptySummary(), ...reply }
    },
    onReachBottom: () => load(0),
    choose(level: 1 | 2) {
      state.level = level
      state.loaded = false
      return load(1)
    },
  }
}
