/** The evaluation tab: the evaluation groups, asked for on every showing. */
import { reactive } from 'vue'
import { exam, type EvaluationGroup } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { evaluationList } from '../../areas/exam/routes'

export const GROUP_KEY = 'pingce'

/** only groups of type 1 are for the tab */
export const shownGroups = (list: unknown): EvaluationGroup[] =>
  Array.isArray(list) ? (list as EvaluationGroup[]).filter((g) => Number(g.type) === 1) : []

export function createEvaluationScreen(ctx: ScreenContext) {
  const state = reactive({ groups: [] as EvaluationGroup[], loaded: false, failed: false })

  async function load() {
    const reply = await ctx.api.post(exam.getQuestionListByKey, { key: GROUP_KEY })
    if (!reply) {
      // Failure shows only while no load has succeeded: with loaded false this sets true, but
      // after one good reply a failed refresh sets false and the earlier groups stay.
      state.failed = !state.loaded
      return
    }
    // Each good reply replaces the groups whole; one whose data is not a list empties them and
    // still counts as loaded, so later failures stay hidden.
    state.groups = shownGroups(reply.data)
    state.loaded = true
    state.failed = false
  }

  return {
    state,
    onShow: load,
    reload: load,
    open(g: EvaluationGroup) {
      ctx.navTo(evaluationList, { name: g.name, id: g.id })
    },
  }
}

export type EvaluationScreen = ReturnType<typeof createEvaluationScreen>
