/**
 * The learning tab: the courses the teacher is studying, with her progress and study
 * hours, narrowed by a search word; each leads to its course study screen. It reloads
 * on every showing, so a course bought or studied elsewhere is there on return.
 */
import { reactive } from 'vue'
import { study as studyApi, type LearningRecord } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { login } from '../../areas/accounts/routes'
import { study } from '../../areas/study/routes'

export const EMPTY_TEXT = '暂无学习内容'

export function createLearningScreen(ctx: ScreenContext) {
  const state = reactive({
    keyword: '',
    data: [] as LearningRecord[],
    /** a load has been answered */
    loaded: false,
    /** the last load delivered nothing and nothing is shown */
    failed: false,
    loading: false,
  })

  async function load() {
    // a visitor has nothing to study yet; asking would send every showing of the tab to the login screen
    if (!ctx.session.state.vuex_hasLogin) {
      state.data = []
      state.loaded = true
      state.failed = false
      return
    }
    state.loading = true
    const reply = await ctx.api.post(studyApi.getMyLearnClass, { keyword: state.keyword })
    state.loading = false
    if (!reply) {
      state.failed = !state.loaded
      return
    }
    state.loaded = true
    state.failed = false
    state.data = Array.isArray(reply.data) ? reply.data : []
  }

  return {
    state,
    onShow: load,
    search: load,
    loggedIn: () => ctx.session.state.vuex_hasLogin,
    toLogin() {
      ctx.navToView(login)
    },
    open(record: LearningRecord) {
      ctx.navTo(study, { classid: record.cid })
    },
  }
}

export type LearningScreen = ReturnType<typeof createLearningScreen>
