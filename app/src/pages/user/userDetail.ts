/** The profile form: nickname, bound phone (opens the phone change), e-mail and the teacher's details. */
import { reactive } from 'vue'
import { user as userApi, type ProfileExtend } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { AGE_MESSAGE, SAVED_DELAY_MS, SEXES, STATUSES, ageAccepted } from '../../areas/user/profile'
import { verifyMobile } from '../../areas/user/routes'

/**
 * A function rather than a constant, so each caller gets its own object to edit. `load` also
 * spreads the server's record over it: a record with only `extendS1: '30'` ends up with '30' there
 * and '' in the other five.
 */
const emptyExtend = (): ProfileExtend => ({ extendS1: '', extendS2: '', extendS3: '', extendS4: '', extendS5: '', extendS6: '' })

export function createUserDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    userName: '',
    user: { mobile: '', email: '', sex: '' },
    extend: emptyExtend(),
    trueName: '',
    loaded: false,
    saving: false,
  })

  // Runs on every showing, so the fields take the server's values again after a return from the
  // phone change. An undefined reply leaves the form and `loaded` untouched.
  async function load() {
    const reply = await ctx.api.post(userApi.getUserData)
    if (reply === undefined) return
    const u = reply.user
    state.userName = u?.userName ?? ''
    state.user = { mobile: u?.mobile ?? '', email: u?.email ?? '', sex: u?.sex ?? '' }
    // the form's six detail fields edit this record
    state.extend = { ...emptyExtend(), ...(u?.extend ?? {}) }
    state.trueName = reply.trueName ?? ''
    state.loaded = true
  }

  return {
    state,
    onShow: load,
    // A negative index means nothing was picked and keeps the old value. The sheet lists `SEXES`
    // in order, so the index can be used on it directly.
    async chooseSex() {
      const i = await ctx.ui.actionSheet({ itemList: [...SEXES] })
      if (i >= 0) state.user.sex = SEXES[i]
    },
    async chooseStatus() {
      const i = await ctx.ui.actionSheet({ itemList: [...STATUSES] })
      if (i >= 0) state.extend.extendS3 = STATUSES[i]
    },
    // The number is asked for afresh instead of taken from the form; a null one travels as ''.
    // Without a reply the verification screen is not opened.
    async changeMobile() {
      const reply = await ctx.api.post(userApi.getMobile)
      if (reply === undefined) return
      ctx.nav.push(verifyMobile, { mobile: String(reply.data ?? '') })
    },
    // `extendS1` holds the age and is checked before anything is sent. The `saving` flag then
    // drops further taps while a request is running.
    async save() {
      if (!ageAccepted(state.extend.extendS1)) return ctx.ui.toast(AGE_MESSAGE)
      if (state.saving) return
      state.saving = true
      try {
        const e = state.extend
        const reply = await ctx.api.post(userApi.updateData, {
          userName: state.userName,
          sex: state.user.sex,
          s1: e.extendS1,
          s2: e.extendS2,
          s3: e.extendS3,
          s4: e.extendS4,
          s5: e.extendS5,
          s6: e.extendS6,
          trueName: state.trueName,
          // the e-mail field is saved with the rest of the profile
          email: state.user.email,
        })
        // Only the string 'true' counts as saved; a missing reply or another result keeps the form
        // open with its entries.
        if (reply?.result !== 'true') return
        ctx.ui.toast('修改成功')
        ctx.setTimeout(() => ctx.nav.back(), SAVED_DELAY_MS)
      } finally {
        // Also reached by the early return and by a throw, so a failed save can be tried again.
        state.saving = false
      }
    },
  }
}
