/**
 * Second step of the phone change: the new number and the SMS code sent to it. The server
 * takes it only after the first step in this session; success returns to the profile.
 */
import { reactive } from 'vue'
import { user as userApi } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createCountdown, requestSmsCode } from '../../areas/accounts/account'
import { MOBILE_CODE_SECONDS, SAVED_DELAY_MS, mobileAccepted } from '../../areas/user/profile'

export function createUpdateMobileScreen(ctx: ScreenContext) {
  const state = reactive({ input: '', code: '', busy: false, tips: '', countdownRunning: false })
  const countdown = createCountdown(ctx, MOBILE_CODE_SECONDS, (label, running) => {
    state.tips = label
    state.countdownRunning = running
  })

  return {
    state,
    getCode() {
      const mobile = state.input.trim()
      if (mobile !== '' && !mobileAccepted(mobile)) return ctx.ui.toast('请输入正确的手机号码')
      return requestSmsCode(ctx, mobile, countdown, 'phone-first')
    },
    async update() {
      const mobile = state.input.trim()
      const code = state.code.trim()
      if (!mobileAccepted(mobile)) return ctx.ui.toast('请输入正确的手机号码')
      if (code === '') return ctx.ui.toast('请输入验证码')
      if (state.busy) return
      state.busy = true
      try {
        const current = await ctx.api.post(userApi.getMobile)
        if (current === undefined) return
        if (String(current.data ?? '') === mobile) return ctx.ui.toast('输入的手机号后与之前的手机号相同')
        const reply = await ctx.api.post(userApi.updateMobile, { mobile, code })
        if (reply?.result !== 'true') return
        ctx.ui.toast('修改成功')
        // past the verification screen, back to the profile, which reloads
        ctx.setTimeout(() => ctx.nav.back(2), SAVED_DELAY_MS)
      } finally {
        state.busy = false
      }
    },
  }
}
