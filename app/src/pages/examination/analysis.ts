/** The marked paper read back question by question: score, place, comment, answers and explanations. */
import { reactive } from 'vue'
import { exam, type ExamRecord } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import type { analysis } from '../../areas/exam/routes'
import { parseQuestions, percentOf, type PaperQuestion } from '../../areas/exam/questions'

export const ANALYSIS_END = '试题解析结束!'

export function createAnalysisScreen(ctx: ScreenContext) {
  const state = reactive({
    questions: null as ExamRecord | null,
    list: [] as PaperQuestion[],
    count: 1,
    percent: 0,
    remarksOpen: false,
    loaded: false,
    /** the analysis was delivered; a refused one leaves the screen empty */
    delivered: false,
  })
  const current = () => state.list[state.count - 1] as PaperQuestion | undefined

  return {
    state,
    current,
    /** what the screen shows: nothing yet, nothing at all (refused), a question, or the end text */
    phase(): 'pending' | 'refused' | 'question' | 'end' {
      if (!state.loaded) return 'pending'
      if (!state.delivered) return 'refused'
      return current() ? 'question' : 'end'
    },
    async onLoad(query: LoadedQuery<typeof analysis>) {
      const reply = await ctx.api.post(exam.analysis, { qid: query.qid ?? '' })
      state.loaded = true
      if (!reply) return
      state.delivered = true
      state.questions = reply.questions ?? null
      state.list = parseQuestions(reply.questionsDetail)
      state.count = 1
      state.percent = percentOf(1, state.list.length)
    },
    next() {
      if (state.count < state.list.length) state.count += 1
      state.percent = percentOf(state.count, state.list.length)
    },
    previous() {
      if (state.count <= 1) return
      state.count -= 1
      state.percent = percentOf(state.count, state.list.length)
    },
    openRemarks() {
      state.remarksOpen = true
    },
    closeRemarks() {
      state.remarksOpen = false
    },
  }
}

export type AnalysisScreen = ReturnType<typeof createAnalysisScreen>
