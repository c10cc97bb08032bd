/**
 * The evaluations of one group with the user's state in each: the way into a test (through
 * the entry check), and into the analysis of a marked paper. Loaded once, when opened.
 */
import { reactive } from 'vue'
import { EXAM_STATE, exam, type Evaluation } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { createPagedList, whole } from '../../common/pagedList'
import { analysisEntry, entryCheck } from '../../areas/exam/entryCheck'
import { test, type evaluationList } from '../../areas/exam/routes'

export type StateButton = { text: '去测评' | '阅卷中' | '重新测评' | '查看解析'; action: 'check' | 'none' | 'analysis' }

/** the buttons of an evaluation by the user's state in it */
export function stateButtons(type: unknown): StateButton[] {
  switch (String(type)) {
    case String(EXAM_STATE.marking):
      return [{ text: '阅卷中', action: 'none' }]
    case String(EXAM_STATE.marked):
      return [
        { text: '重新测评', action: 'check' },
        { text: '查看解析', action: 'analysis' },
      ]
    default:
      return [{ text: '去测评', action: 'check' }]
  }
}

/** the fact line under the rules: the score once marked, else how the paper is made */
export function stateLine(e: Pick<Evaluation, 'questionUserType' | 'questionUserMarks'>): { text: string; red: boolean } {
  return String(e.questionUserType) === String(EXAM_STATE.marked)
    ? { text: `考试完成，评测得分${e.questionUserMarks ?? 0}分`, red: true }
    : { text: '试题智能生成', red: false }
}

export function createEvaluationListScreen(ctx: ScreenContext) {
  const list = createPagedList<Evaluation>(ctx, { single: true })
  const state = reactive({ name: '', id: '', pageData: list.pageData, busy: false })

  return {
    state,
    list,
    onLoad(query: LoadedQuery<typeof evaluationList>) {
      state.name = query.name ?? ''
      state.id = query.id ?? ''
      return list.reset(whole(exam.gitEduQuestionListByIdMax, { id: state.id }))
    },
    onReady() {
      if (state.name) ctx.page.setTitle(state.name)
    },
    async press(e: Evaluation, b: StateButton) {
      if (b.action === 'none' || state.busy) return
      state.busy = true
      try {
        if (b.action === 'check') await entryCheck(ctx, e.id, e.money)
        else await analysisEntry(ctx, e.id)
      } finally {
        state.busy = false
      }
    },
    /** the WeChat icon: a mini-program card that opens the evaluation's notice */
    share(e: Evaluation) {
      const path = `${test.path}?id=${e.id}`
      void ctx.share.shareCard({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        title: e.name,
        summary: e.description ?? '',
        imageUrl: e.image ?? '',
        miniProgram: { id: ctx.config.miniProgramId, path, type: 0, webUrl: path },
      })
    },
  }
}

export type EvaluationListScreen = ReturnType<typeof createEvaluationListScreen>
