/** Customer service: phone, submission mailbox, the WeChat contact and the way to "about us". */
import { reactive } from 'vue'
import type { ScreenContext } from '../../common/screen'
import { aboutDefaults, loadAbout } from '../../areas/user/about'
import { aboutUs } from '../../areas/user/routes'

export function createCustomerServiceScreen(ctx: ScreenContext) {
  const state = reactive({ about: aboutDefaults(ctx), showWechat: false })
  return {
    state,
    onLoad: () => loadAbout(ctx, state.about, ['logo', 'phone', 'email', 'wxin']),
    openWechat() {
      state.showWechat = true
    },
    closeWechat() {
      state.showWechat = false
    },
    openAbout: () => ctx.navToView(aboutUs),
  }
}
