/**
 * SMS login, second step: sends the code as the screen opens, counts 60 seconds down to
 * the resend offer, and logs in as soon as six digits are typed.
 */
import { reactive } from 'vue'
import { accounts } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { finishLogin, flag, showTestCode } from '../../areas/accounts/account'

export const CODE_SECONDS = 60

export function createCodeScreen(ctx: ScreenContext) {
  const state = reactive({
    maxlength: 6,
    value: '',
    second: CODE_SECONDS,
    show: false,
    error: false,
    paramData: {} as Record<string, string>,
    back: false,
  })
  let timer: number | undefined
  // the digits of the login under way; the same digits are not sent twice at once
  let sending: string | undefined

  async function getCaptcha(): Promise<void> {
    state.second = CODE_SECONDS
    state.show = false
    state.error = false
    state.value = ''
    ctx.clearTimer(timer)
    timer = ctx.setInterval(() => {
      state.second -= 1
      if (state.second > 0) return
      state.show = true
      state.error = state.value.length !== state.maxlength
      ctx.clearTimer(timer)
      timer = undefined
    }, 1000)
    const reply = await ctx.api.post(accounts.getCode, { phoneNumber: state.paramData.mobile ?? '' })
    if (reply !== undefined) showTestCode(ctx, reply)
  }

  async function login(digits: string): Promise<void> {
    state.value = digits
    if (digits.length !== state.maxlength || sending === digits) return
    sending = digits
    try {
      const reply = await ctx.api.post(accounts.codeLogin, {
        phoneNumber: state.paramData.mobile ?? '',
        code: digits,
        param_deviceType: 'mobileApp',
        rememberMe: true,
      })
      if (reply?.result !== 'true') return
      ctx.clearTimer(timer)
      ctx.session.vuex_login(reply)
      finishLogin(ctx, state.back)
    } finally {
      sending = undefined
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.paramData = { ...query }
      state.back = flag(query.back)
      return getCaptcha()
    },
    getCaptcha,
    /** the code input changed; six digits log in */
    onInput(v: string) {
      state.value = v
      if (v.length === state.maxlength) return login(v)
    },
    login,
    /** "收不到验证码点这里" */
    async resend(): Promise<void> {
      const chosen = await ctx.ui.actionSheet({ itemList: ['重新获取验证码'] })
      if (chosen === 0) await getCaptcha()
    },
  }
}
