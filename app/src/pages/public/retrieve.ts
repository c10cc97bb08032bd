/** Password reset by SMS code; ends the current session and opens the login screen. */
import { reactive } from 'vue'
import { accounts } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { backQuery, createCountdown, flag, requestSmsCode } from '../../areas/accounts/account'
import { login, retrieve } from '../../areas/accounts/routes'
import { forgetRememberedPassword } from '../../areas/accounts/remember'

export const RETRIEVE_SECONDS = 60
export const RESET_DONE = '密码修改成功'
/** how long the success message stands before the login screen opens */
export const RESET_DONE_MS = 800

export function createRetrieveScreen(ctx: ScreenContext) {
  const state = reactive({
    phoneNumber: '',
    code: '',
    password: '',
    password2: '',
    tips: '',
    seconds: RETRIEVE_SECONDS,
    back: false,
    countdownRunning: false,
  })
  const countdown = createCountdown(ctx, state.seconds, (label, running) => {
    state.tips = label
    state.countdownRunning = running
  })

  let busy = false
  async function reset(): Promise<void> {
    const checks: Array<[boolean, string]> = [
      [state.phoneNumber === '', '请输入手机号'],
      [state.password === '' || state.password2 === '', '请输入密码'],
      [state.password !== state.password2, '两次密码输入不一致'],
      [state.code === '', '请输入短信验证码'],
    ]
    const failed = checks.find(([bad]) => bad)
    if (failed) return ctx.ui.toast(failed[1])
    if (busy) return
    busy = true
    let done = false
    try {
      const reply = await ctx.api.post(accounts.forgetLoginPwd, {
        phoneNumber: state.phoneNumber,
        password: state.password,
        code: state.code,
      })
      if (reply === undefined) return
      if (reply.result !== 'true') return ctx.ui.toast('修改密码失败,未知错误')
      done = true
      ctx.session.vuex_logout()
      await forgetRememberedPassword(ctx)
      ctx.ui.toast(RESET_DONE)
      ctx.setTimeout(() => {
        // a login asked for by the server still returns to the screen that asked
        ctx.nav.push(login, backQuery(state.back))
      }, RESET_DONE_MS)
    } finally {
      // once done the form stays blocked: the login screen comes next
      if (!done) busy = false
    }
  }

  return {
    state,
    onLoad(query: LoadedQuery<typeof retrieve>) {
      state.back = flag(query.back)
    },
    getCode: () => requestSmsCode(ctx, state.phoneNumber, countdown, 'countdown-first'),
    reset,
  }
}
