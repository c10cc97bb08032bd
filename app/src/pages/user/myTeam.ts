/** The team: direct and indirect members, page by page, with the counts. */
import { reactive } from 'vue'
import { wallet as walletApi, type TeamMember } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createPagedList, pages } from '../../common/pagedList'
import { emptySummary } from '../../areas/wallet/wallet'

export function createMyTeamScreen(ctx: ScreenContext) {
  const list = createPagedList<TeamMember>(ctx, { pageSize: 20 })
  const state = reactive({ level: 1 as 1 | 2, summary: emptySummary() })

  return {
    state,
    list,
    async onLoad() {
      await list.reset(pages(walletApi.getMyTeamList, { level: state.level }))
      const reply = await ctx.api.post(walletApi.getMyTeamInfo, { jtLevelNum: 2 })
      if (reply !== undefined) state.summary = { ...emptySummary(), ...reply }
    },
    /** a segment tapped: its list again from page 1 */
    choose(level: 1 | 2) {
      state.level = level
      return list.reset(pages(walletApi.getMyTeamList, { level }))
    },
  }
}
