/**
 * First step of the phone change: the user types the bound number and proves it with the
 * SMS code sent to it (an account without a number proves itself with its password). The
 * server keeps the proof for this session for a few minutes; the next screen needs it.
 */
import { reactive } from 'vue'
import { user as userApi } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createCountdown, requestSmsCode } from '../../areas/accounts/account'
import { MOBILE_CODE_SECONDS, SAVED_DELAY_MS } from '../../areas/user/profile'
import { updateMobile } from '../../areas/user/routes'

export function createVerificationMobileScreen(ctx: ScreenContext) {
  const state = reactive({
    input: '',
    code: '',
    password: '',
    /** the bound number the server reported; undefined until it did (or when that failed) */
    current: undefined as string | undefined,
    tips: '',
    countdownRunning: false,
  })
  const countdown = createCountdown(ctx, MOBILE_CODE_SECONDS, (label, running) => {
    state.tips = label
    state.countdownRunning = running
  })
  let busy = false

  /** the account has no number: the password is the proof */
  const byPassword = () => state.current === ''

  /** the typed number is the bound one (nothing matches while the bound one is unknown) */
  const typedIsBound = () => state.current !== undefined && state.current !== '' && state.input.trim() === state.current

  async function prove(fields: { code: string } | { password: string }): Promise<void> {
    if (busy) return
    busy = true
    try {
      const reply = await ctx.api.post(userApi.verifyMobile, fields)
      if (reply?.result !== 'true') return
      ctx.ui.toast('验证成功请修改手机号')
      ctx.setTimeout(() => ctx.nav.push(updateMobile), SAVED_DELAY_MS)
    } finally {
      busy = false
    }
  }

  return {
    state,
    byPassword,
    async onLoad() {
      // compared with what the server says now; when that fails, every entry fails
      state.current = undefined
      const reply = await ctx.api.post(userApi.getMobile)
      if (reply !== undefined) state.current = String(reply.data ?? '')
    },
    /** the code goes to the bound number only, so the typed one must be it */
    getCode() {
      if (state.input.trim() !== '' && !typedIsBound()) return ctx.ui.toast('验证失败')
      return requestSmsCode(ctx, state.input.trim(), countdown, 'phone-first')
    },
    verify() {
      if (byPassword()) {
        if (state.password === '') return ctx.ui.toast('请输入登录密码')
        return prove({ password: state.password })
      }
      if (!typedIsBound()) return ctx.ui.toast('验证失败')
      if (state.code.trim() === '') return ctx.ui.toast('请输入验证码')
      return prove({ code: state.code.trim() })
    },
  }
}
