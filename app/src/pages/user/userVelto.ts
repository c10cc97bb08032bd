/** The "我的" tab: who is logged in, level, balance and points, the daily sign-in, order shortcuts, services. */
import { reactive } from 'vue'
import { user as userApi, type accounts, type ScoreMap } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { login } from '../../areas/accounts/routes'
import { scoreShop } from '../../areas/shop/routes'
import { vip } from '../../areas/user/routes'
import { accountList } from '../../areas/wallet/routes'
import {
  BALANCE_RECORDS,
  DEFAULT_FACE,
  changeAvatar,
  dayBoxes,
  openEntry,
  orderShortcuts,
  refreshUser,
  services,
  type DayBox,
  type Entry,
} from '../../areas/user/mine'

export function createUserVeltoScreen(ctx: ScreenContext) {
  const state = reactive({
    userLevel: {} as Partial<accounts.UserLevel>,
    url: DEFAULT_FACE,
    isAttendance: 0,
    scoreSignNum: 0,
    scoreMap: {} as Partial<ScoreMap>,
    lists: dayBoxes(0, 0) as DayBox[],
    show: false,
    statusBarHeight: ctx.system.statusBarHeight ?? 20,
    navBarHeight: 44,
    signing: false,
  })

  async function loadAttendance(): Promise<boolean> {
    const reply = await ctx.api.post(userApi.getAttendance)
    if (reply === undefined) return false
    state.scoreMap = reply.scoreMap ?? {}
    state.scoreSignNum = Number(reply.scoreSignNum) || 0
    state.isAttendance = Number(reply.isAttendance) === 1 ? 1 : 0
    state.lists = dayBoxes(state.isAttendance, state.scoreSignNum)
    return true
  }

  return {
    state,
    orderShortcuts,
    services,
    async onShow() {
      const fresh = await refreshUser(ctx)
      if (!fresh) return
      if (!ctx.session.state.vuex_hasLogin) {
        // a visitor: no one's face and no level ("游客")
        state.userLevel = {}
        state.url = DEFAULT_FACE
        return
      }
      if (fresh.userLevel) state.userLevel = fresh.userLevel
      if (fresh.avatar) state.url = fresh.avatar
    },
    /** the name tapped: the login screen when logged out */
    tapName() {
      if (!ctx.session.state.vuex_hasLogin) ctx.nav.push(login)
    },
    /** "每日签到" */
    async openSignIn() {
      // logged out, the server answers "login" and the login screen opens
      if (await loadAttendance()) state.show = true
    },
    closeSignIn() {
      state.show = false
    },
    /** ticking a day box: only today's box can be ticked */
    async tick(index: number) {
      const box = state.lists[index]
      if (!box || box.disabled || state.signing) return
      state.signing = true
      try {
        const reply = await ctx.api.post(userApi.attendance)
        if (reply === undefined) return
        await loadAttendance()
        // the points figure changes with the sign-in
        void refreshUser(ctx)
      } finally {
        state.signing = false
      }
    },
    openVip() {
      ctx.navTo(vip)
    },
    openBalance() {
      ctx.navTo(accountList, BALANCE_RECORDS)
    },
    openScore() {
      ctx.navTo(scoreShop)
    },
    open(entry: Entry) {
      openEntry(ctx, entry)
    },
    changeAvatar() {
      return changeAvatar(ctx, (url) => (state.url = url), { loginFirst: true })
    },
  }
}
