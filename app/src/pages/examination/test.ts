/**
 * The exam notice: the rules of one evaluation, the place of the exam chosen down to a
 * kindergarten, and "开始答题", which has the server generate the paper (or hand back the
 * exam the user has not finished).
 */
import { reactive } from 'vue'
import { IDENTITY_STATE, exam, type AreaEntry, type EvaluationRules } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { authentication } from '../../areas/user/routes'
import { examination, type test } from '../../areas/exam/routes'
import { NOT_VERIFIED_TITLE, unfinishedTitle } from '../../areas/exam/entryCheck'

export const PLACE_LABELS = ['省份', '地市', '区县', '幼儿园'] as const
export const NO_KINDERGARTEN = '该地区暂无幼儿园'
export const CHOOSE_PLACE = '请选择考试地点'
export const GENERATING = '试题智能生成中...'
export const RULE_TEXT = '根据教育部规定出题规则组卷'

export interface PickerEntry {
  label: string
  /** the area's id; '' for the stand-in "该地区暂无幼儿园" */
  value: number | ''
}

const entries = (list: AreaEntry[] | undefined): PickerEntry[] => (Array.isArray(list) ? list.map((a) => ({ label: a.areaName, value: a.id })) : [])

export function createTestScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    rules: null as EvaluationRules | null,
    /** the identity status, read once when the screen loads */
    userCardFlag: undefined as number | undefined,
    labels: [...PLACE_LABELS] as string[],
    options: [[], [], [], []] as PickerEntry[][],
    /** the chosen kindergarten's id */
    aid: '' as number | '',
    /** the district whose kindergartens the last picker lists */
    listedUnder: '' as number | '',
    /** the district of the stand-in "该地区暂无幼儿园", when that was chosen: the exam's place */
    areaId: '' as number | '',
    /** the picker open (0 to 3), or -1 */
    picker: -1,
    starting: false,
  })

  async function children(level: number, core?: number) {
    const reply = await ctx.api.post(exam.areaList, core === undefined ? {} : { core })
    if (!reply) return
    let list = entries(reply.data)
    if (level === 3 && list.length === 0) list = [{ label: NO_KINDERGARTEN, value: '' }]
    state.options[level] = list
    if (level === 3) state.listedUnder = core ?? ''
  }

  return {
    state,
    async onLoad(query: LoadedQuery<typeof test>) {
      state.id = query.id ?? ''
      const provinces = children(0)
      const rules = await ctx.api.post(exam.gitEduQuestionById, { id: state.id })
      if (rules?.data) state.rules = rules.data
      const user = await ctx.api.post(exam.getUserinfoDetail)
      if (user) state.userCardFlag = Number(user.data?.member?.userCardFlag)
      await provinces
    },
    openPicker(level: number) {
      state.picker = level
    },
    closePicker() {
      state.picker = -1
    },
    /** a picker confirmed; a choice leaves the labels and lists further down as they were */
    async confirm(level: number, entry: PickerEntry | undefined) {
      state.picker = -1
      if (!entry) return
      state.labels[level] = entry.label
      if (level < 3) {
        if (entry.value !== '') await children(level + 1, entry.value)
      } else {
        state.aid = entry.value
        // no kindergarten to choose: the district it stands for is the place
        state.areaId = entry.value === '' ? state.listedUnder : ''
      }
    },
    /** "开始答题" */
    async start() {
      if (state.starting) return
      if (state.labels[3] === PLACE_LABELS[3]) {
        await ctx.ui.modal({ title: CHOOSE_PLACE, showCancel: false })
        return
      }
      if (state.userCardFlag !== IDENTITY_STATE.verified) {
        if (await ctx.ui.modal({ title: NOT_VERIFIED_TITLE })) ctx.navToView(authentication)
        return
      }
      state.starting = true
      ctx.ui.showLoading(GENERATING)
      const place = state.aid !== '' ? { aid: state.aid } : state.areaId !== '' ? { areaId: state.areaId } : {}
      const reply = await ctx.api.post(exam.startExamination, { qid: state.id, ...place })
      ctx.ui.hideLoading()
      state.starting = false
      const q = reply?.questions
      if (!reply || !q) return
      if (Number(reply.notFinish) === 1) {
        if (await ctx.ui.modal({ title: unfinishedTitle(q.name) })) ctx.navToView(examination, { qid: q.qid })
        return
      }
      ctx.navToView(examination, { qid: q.qid })
    },
  }
}

export type TestScreen = ReturnType<typeof createTestScreen>
