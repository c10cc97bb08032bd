/**
 * WeChat login with phone binding: a WeChat login code is fetched as the screen opens;
 * the number, its SMS code and the user's WeChat profile then go to the server, which
 * answers like a login.
 */
import { reactive } from 'vue'
import { accounts } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createCountdown, requestSmsCode } from '../../areas/accounts/account'
import { home } from '../../areas/courses/routes'

export const BIND_SECONDS = 10

export function createWxMobileLoginScreen(ctx: ScreenContext) {
  const state = reactive({
    phoneNumber: '',
    pNcode: '',
    code: '',
    tips: '',
    seconds: BIND_SECONDS,
    countdownRunning: false,
  })
  const countdown = createCountdown(ctx, state.seconds, (label, running) => {
    state.tips = label
    state.countdownRunning = running
  })

  async function fetchLoginCode(): Promise<void> {
    try {
      state.code = await ctx.wechat.login()
    } catch (e) {
      ctx.log('登录失败！', e instanceof Error ? e.message : String(e))
    }
  }

  let busy = false
  async function bind(): Promise<void> {
    if (state.phoneNumber === '') return ctx.ui.toast('请输入手机号')
    if (state.pNcode === '') return ctx.ui.toast('请输入短信验证码')
    if (busy) return
    busy = true
    try {
      const profile = await ctx.wechat.getUserProfile().catch(() => undefined)
      if (!profile) return
      const reply = await ctx.api.post(accounts.wxMobileLogin, {
        code: state.code,
        nickname: profile.nickName,
        avatar_url: profile.avatarUrl,
        mobile: state.phoneNumber,
        pNcode: state.pNcode,
      })
      if (reply === undefined) {
        // a WeChat login code is good for one exchange: have a fresh one for the next try
        void fetchLoginCode()
        return
      }
      if (reply.result === 'true') {
        ctx.ui.toast('绑定成功,正在登录')
        ctx.session.vuex_login(reply)
      }
      ctx.nav.switchTab(home)
    } finally {
      busy = false
    }
  }

  return {
    state,
    onLoad() {
      return fetchLoginCode()
    },
    async onPullDownRefresh() {
      await fetchLoginCode()
      ctx.page.stopPullDownRefresh()
    },
    getCode: () => requestSmsCode(ctx, state.phoneNumber, countdown, 'countdown-first'),
    bind,
  }
}
