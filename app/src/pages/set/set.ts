/**
 * Settings: profile, real-name check, addresses, password, display mode (follow the system,
 * light, dark), account deletion, update check, logout.
 */
import { reactive } from 'vue'
import { misc, user as userApi } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { browserInstaller, checkUpdate } from '../../common/update'
import { APPEARANCE_CHOICES } from '../../common/appearance'
import { retrieve } from '../../areas/accounts/routes'
import { addresses } from '../../areas/orders/routes'
import { profile, authentication } from '../../areas/user/routes'

/**
 * Milliseconds between a finished logout or deletion request and the step that follows; logout()
 * and deleteAccount() put different work behind it.
 */
export const LOGOUT_DELAY_MS = 200

export function createSetScreen(ctx: ScreenContext) {
  const state = reactive({
    versionName: ctx.system.versionName,
    deleting: false,
  })

  // Runs from the timer in deleteAccount(). The session is cleared before going back, so the
  // screen below comes up with the user already logged out.
  function leave() {
    ctx.session.vuex_logout()
    ctx.nav.back()
  }

  return {
    state,
    agreements: { service: ctx.config.serviceAgreementUrl, privacy: ctx.config.privacyAgreementUrl },
    onLoad() {
      state.versionName = ctx.system.versionName
    },
    openProfile: () => ctx.navTo(profile),
    openRealName: () => ctx.navTo(authentication),
    openAddresses: () => ctx.navTo(addresses),
    openPassword: () => ctx.navTo(retrieve),
    /** the display mode chosen, as the settings row shows it */
    appearanceText: () => APPEARANCE_CHOICES.find((c) => c.value === ctx.appearance.state.choice)?.text ?? '',
    async chooseAppearance() {
      const i = await ctx.ui.actionSheet({ title: '显示模式', itemList: APPEARANCE_CHOICES.map((c) => c.text) })
      // The sheet lists the texts in the order of APPEARANCE_CHOICES, so the index it returns
      // picks the value directly. An index outside the list, such as -1, leaves the mode as it
      // was.
      if (i >= 0 && i < APPEARANCE_CHOICES.length) ctx.appearance.choose(APPEARANCE_CHOICES[i].value)
    },
    async deleteAccount() {
      if (state.deleting) return
      if (!(await ctx.ui.modal({ title: '确定要注销用户么?' }))) return
      state.deleting = true
      try {
        const reply = await ctx.api.post(userApi.deleteUser)
        // nothing delivered: the account stays, and so does the login
        if (reply === undefined) return
        // Unlike logout(), which clears the session at once and delays only the going back, the
        // login here lasts until the timer fires; leave() then does both together.
        ctx.setTimeout(leave, LOGOUT_DELAY_MS)
      } finally {
        state.deleting = false
      }
    },
    checkUpdate() {
      // The address is the session's base URL and the contract's path joined as they are, with no
      // separator added. The installer comes after the spread, so it wins over one that ctx might
      // carry.
      checkUpdate(
        { api: ctx.session.state.vuex_baseUrl + misc.checkUpdate.path },
        { ...ctx, installer: browserInstaller(ctx) },
      )
    },
    async logout() {
      if (!(await ctx.ui.modal({ content: '确定要退出登录么' }))) return
      ctx.session.vuex_logout()
      ctx.setTimeout(() => ctx.nav.back(), LOGOUT_DELAY_MS)
    },
    openAgreement(url: string) {
      ctx.opener.openUrl(url)
    },
  }
}
