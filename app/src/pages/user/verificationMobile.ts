/** First step of the phone change: the user types the bound number to confirm it. */
import { reactive } from 'vue'
import { user as userApi } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { SAVED_DELAY_MS } from '../../areas/user/profile'
import { updateMobile } from '../../areas/user/routes'

export function createVerificationMobileScreen(ctx: ScreenContext) {
  const state = reactive({ input: '', current: '' as string | undefined })

  return {
    state,
    async onLoad() {
      // compared with what the server says now; when that fails, every entry fails
      state.current = undefined
      const reply = await ctx.api.post(userApi.getMobile)
      if (reply !== undefined) state.current = String(reply.data ?? '')
    },
    verify() {
      if (state.current === undefined || state.current === '' || state.input.trim() !== state.current) return ctx.msg('验证失败')
      ctx.msg('验证成功请修改手机号')
      ctx.setTimeout(() => ctx.nav.push(updateMobile), SAVED_DELAY_MS)
    },
  }
}
