/**
 * Live replays: recordings of live sessions, two a page, each with its own player; a
 * session that has not started yet says when it will.
 */
import { reactive } from 'vue'
import { chinaDateTime, study, type LiveReplay } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createPagedList, pages } from '../../common/pagedList'

export const PAGE_SIZE = 2

/** the time now as "YYYY-MM-DD HH:mm:ss" in China time, the form of a replay's `startDate` */
export function nowText(d: Date): string {
  return chinaDateTime(d)
}

/** the start line, while the replay has not started (the times compare as texts) */
export function startLine(replay: Pick<LiveReplay, 'startDate'>, time: string): string | undefined {
  const start = String(replay.startDate ?? '')
  return start !== '' && time < start ? `开播时间: ${start}敬请期待` : undefined
}

export function createLiveBroadcastScreen(ctx: ScreenContext, now: () => Date = () => new Date()) {
  const list = createPagedList<LiveReplay>(ctx, {
    pageSize: PAGE_SIZE,
    hasMore: (pd) => pd.pageSize !== pd.count,
  })
  const state = reactive({ pageData: list.pageData, time: nowText(now()) })

  async function countAll() {
    const total = await ctx.api.post(study.getLiveBroadcast, { pageNo: 1, pageSize: PAGE_SIZE })
    if (total) list.pageData.count = Number(total.data?.count ?? 0)
  }

  return {
    state,
    list,
    onLoad() {
      void list.reset(pages(study.getLiveBroadcast))
      return countAll()
    },
    onShow() {
      state.time = nowText(now())
    },
    startLine: (r: LiveReplay) => startLine(r, state.time),
  }
}
