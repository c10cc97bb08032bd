/** The membership screen: the user's membership state and the levels on sale, bought through order creation. */
import { reactive } from 'vue'
import { orders as ordersApi, type VipLevel } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { BUY_TYPE, openOrderCreation } from '../../areas/orders/purchase'
import { vipEndDate } from '../../areas/orders/vip'

/** the privileges shown while a level names none of its own */
export const STANDING_PERKS = ['精品口语课程', '专属学习计划', '尊享皮肤', '敬请期待']
const PERK_ICONS = ['static/template/icon_vip_jg1.png', 'static/template/icon_vip_jg2.png', 'static/template/icon_vip_jg3.png', 'static/template/icon_vip_jg4.png']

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
    /** the chosen level's privileges (the standing four when it names none), each with its icon */
    perks(): Array<{ icon: string; text: string }> {
      const own = state.items[state.current]?.privileges ?? []
      const texts = own.length > 0 ? own : STANDING_PERKS
      return texts.map((text, i) => ({ text, icon: PERK_ICONS[i % PERK_ICONS.length] }))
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
