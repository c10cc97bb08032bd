/** SMS login, first step: the phone number; the code screen sends the SMS and logs in. */
import { reactive } from 'vue'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { MOBILE_RE, backQuery, flag } from '../../areas/accounts/account'
import { code, login, loginBySms, registor } from '../../areas/accounts/routes'

export function createLoginBySmsScreen(ctx: ScreenContext) {
  const state = reactive({ tel: '', back: false })

  return {
    state,
    onLoad(query: LoadedQuery<typeof loginBySms>) {
      state.back = flag(query.back)
    },
    getCode() {
      // A number that fails the pattern stops here with a message, so the code screen, which
      // requests an SMS as it opens, is not reached.
      if (!MOBILE_RE.test(state.tel)) return ctx.ui.toast('请输入正确的手机号码')
      // The flag travels as text because query values are strings; the code screen parses it again
      // and hands it to finishLogin.
      ctx.nav.push(code, { mobile: state.tel, back: state.back ? 'true' : 'false' })
    },
    toPasswordLogin() {
      ctx.nav.redirect(login, backQuery(state.back))
    },
    toRegister() {
      ctx.nav.redirect(registor, backQuery(state.back))
    },
  }
}
