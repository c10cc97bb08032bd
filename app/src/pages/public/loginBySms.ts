/** SMS login, first step: the phone number; the code screen sends the SMS and logs in. */
import { reactive } from 'vue'
import type { ScreenContext } from '../../common/screen'
import { CODE_PAGE, LOGIN_PAGE, MOBILE_RE, REGISTER_PAGE, flag, loginFlowMarks } from '../../areas/accounts/account'

export function createLoginBySmsScreen(ctx: ScreenContext) {
  const state = reactive({ tel: '', back: false })
  const backQuery = () => (state.back ? { back: 'true' } : {})

  return {
    state,
    ...loginFlowMarks(ctx),
    onLoad(query: Record<string, string>) {
      state.back = flag(query.back)
    },
    getCode() {
      if (!MOBILE_RE.test(state.tel)) return ctx.msg('请输入正确的手机号码')
      ctx.nav.push(CODE_PAGE, { mobile: state.tel, back: String(state.back) })
    },
    toPasswordLogin() {
      ctx.nav.redirect(LOGIN_PAGE, backQuery())
    },
    toRegister() {
      ctx.nav.redirect(REGISTER_PAGE, backQuery())
    },
  }
}
