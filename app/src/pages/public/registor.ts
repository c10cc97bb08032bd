/** Registration: a new account from a nickname, a phone number proven by an SMS code and a password. */
import { reactive } from 'vue'
import { accounts } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { registor } from '../../areas/accounts/routes'
import {
  AGREEMENT_MISSING,
  agreed,
  agreementList,
  createCountdown,
  finishLogin,
  flag,
 
  openAgreement,
  requestSmsCode,
} from '../../areas/accounts/account'

export const REGISTER_SECONDS = 60

export function createRegistorScreen(ctx: ScreenContext) {
  const state = reactive({
    nickName: '',
    phoneNumber: '',
    code: '',
    password: '',
    password2: '',
    refNumber: '',
    job: '',
    teachingAge: '',
    kindergartenName: '',
    email: '',
    tips: '',
    seconds: REGISTER_SECONDS,
    list: agreementList(),
    back: false,
    countdownRunning: false,
  })
  // The countdown reports through this callback, which copies its label and running flag into the
  // reactive state for the screen to show.
  const countdown = createCountdown(ctx, state.seconds, (label, running) => {
    state.tips = label
    state.countdownRunning = running
  })

  let busy = false
  async function register(): Promise<void> {
    // The order of the rows decides which message appears, since only the first failing one is
    // shown. With the passwords "abc" and "", the user is asked for a password and not told that
    // the two differ.
    const checks: Array<[boolean, string]> = [
      [!agreed(state.list), AGREEMENT_MISSING],
      [state.nickName === '', '请输入昵称'],
      [state.phoneNumber === '', '请输入手机号'],
      [state.password === '' || state.password2 === '', '请输入密码'],
      [state.password !== state.password2, '两次密码输入不一致'],
      [state.code === '', '请输入短信验证码'],
    ]
    const failed = checks.find(([bad]) => bad)
    if (failed) return ctx.ui.toast(failed[1])
    // Set before the request is awaited, the flag makes a second tap return here, so one form does
    // not post two registrations at once.
    if (busy) return
    busy = true
    try {
      // The repeated password is only compared on the device and is not sent.
      const reply = await ctx.api.post(accounts.register, {
        nickName: state.nickName,
        phoneNumber: state.phoneNumber,
        password: state.password,
        code: state.code,
        refNumber: state.refNumber,
        job: state.job,
        teachingAge: state.teachingAge,
        kindergartenName: state.kindergartenName,
        email: state.email,
      })
      if (reply === undefined) return
      if (reply.result !== 'true') return ctx.ui.toast('注册失败,未知错误')
      ctx.ui.toast('注册成功,正在登录')
      // The reply is stored as the session before finishLogin runs, so the new user does not have
      // to log in separately.
      ctx.session.vuex_login(reply)
      finishLogin(ctx, state.back)
    } finally {
      // Runs after early returns and thrown errors too, so a failed attempt can be repeated.
      busy = false
    }
  }

  return {
    state,
    onLoad(query: LoadedQuery<typeof registor>) {
      state.back = flag(query.back)
    },
    getCode: () => requestSmsCode(ctx, state.phoneNumber, countdown, 'phone-first'),
    register,
    openAgreement: (which: 'service' | 'privacy') => openAgreement(ctx, which),
  }
}
