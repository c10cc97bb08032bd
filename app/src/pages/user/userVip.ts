/** The membership screen: the user's membership state and the levels on sale, bought through order creation. */
import { reactive } from 'vue'
import { orders as ordersApi, type VipLevel } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { BUY_TYPE, openOrderCreation } from '../../areas/orders/purchase'
import { vipEndDate } from '../../areas/orders/vip'

export function createUserVipScreen(ctx: ScreenContext) {
  const state = reactive({
    items: [] as VipLevel[],
    /** the chosen level, by its place in the list (two levels may cost the same) */
    current: 0,
    value: '',
    userLevel: { id: 0 } as { id: number },
    levelEndDate: '',
    loaded: false,
    statusBarHeight: ctx.system.statusBarHeight || 20,
    titleBarHeight: 44,
  })

  return {
    state,
    user: () => ctx.session.state.vuex_userInfo as { avatar?: string; userName?: string; mobile?: string },
    /** "name (mobile)"; logged out, the record's own "点击登录" rather than an empty "()" */
    nameLine(): string {
      const u = ctx.session.state.vuex_userInfo as { userName?: unknown; mobile?: unknown; nickName?: unknown }
      const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')
      if (!ctx.session.state.vuex_hasLogin) return text(u.nickName)
      const name = text(u.userName) || text(u.nickName)
      const mobile = text(u.mobile)
      return mobile ? `${name} (${mobile})`.trim() : name
    },
    /** "尚未开通Velto教育会员" or the time left until the membership ends */
    levelText(): string {
      if (!(Number(state.userLevel.id) > 0)) return '尚未开通Velto教育会员'
      return '剩余时间(' + vipEndDate(state.levelEndDate) + ')'
    },
    async onLoad() {
      const reply = await ctx.api.post(ordersApi.getVipLevelListInfo)
      state.loaded = true
      if (reply === undefined) return
      state.items = Array.isArray(reply.list) ? reply.list : []
      state.current = 0
      state.value = state.items[0]?.money ?? ''
      state.userLevel = reply.userLevel ?? { id: 0 }
      state.levelEndDate = reply.levelEndDate ?? ''
    },
    choose(index: number) {
      const level = state.items[index]
      if (!level) return
      state.current = index
      state.value = level.money
    },
    buy() {
      const level = state.items[state.current]
      if (!level) return
      openOrderCreation(ctx, [{ pid: level.id, sku: level.name, buyNum: 1, buyType: BUY_TYPE.vip }], BUY_TYPE.vip)
    },
    back: () => ctx.nav.back(),
  }
}
