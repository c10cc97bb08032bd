/** Second step of the phone change: the new number; success returns to the profile. */
import { reactive } from 'vue'
import { user as userApi } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { SAVED_DELAY_MS, mobileAccepted } from '../../areas/user/profile'

export function createUpdateMobileScreen(ctx: ScreenContext) {
  const state = reactive({ input: '', busy: false })

  return {
    state,
    async update() {
      const mobile = state.input.trim()
      if (!mobileAccepted(mobile)) return ctx.msg('请输入正确的手机号码')
      if (state.busy) return
      state.busy = true
      try {
        const current = await ctx.api.post(userApi.getMobile)
        if (current === undefined) return
        if (String(current.data ?? '') === mobile) return ctx.msg('输入的手机号后与之前的手机号相同')
        const reply = await ctx.api.post(userApi.updateMobile, { mobile })
        if (reply?.result !== 'true') return
        ctx.msg('修改成功')
        // past the verification screen, back to the profile, which reloads
        ctx.setTimeout(() => ctx.nav.back(2), SAVED_DELAY_MS)
      } finally {
        state.busy = false
      }
    },
  }
}
