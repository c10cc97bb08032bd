/**
 * The exam: the paper one question at a time under a countdown. Each "下一题" sends the
 * shown question's answer; the paper is handed in after one of the hand-in dialogs.
 * The user's back key and the title-bar back ask first; the app's own going back (three
 * screens at once after handing in) does not.
 */
import { reactive } from 'vue'
import { QUESTION_KIND, exam, type ExamRecord } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { uploadPictures, type UploadedPicture } from '../../common/pictureUploads'
import type { LoadedQuery } from '../../common/route'
import type { examination } from '../../areas/exam/routes'
import { dataText, parseQuestions, percentOf, pictures, UPLOAD, type PaperQuestion } from '../../areas/exam/questions'

export const MAX_PICTURES = 6
export const ALL_ANSWERED = '答题结束,是否立即交卷?'
export const NOT_FINISHED = '您的考试未完成,是否立即交卷?'
export const TIME_OVER = '您的考试时间结束,是否立即交卷?'
export const HANDED_IN = '试卷提交成功,请等待系统阅卷'

/** a picture in the uploader */
export interface UploadItem extends UploadedPicture {
  /** already taken into the answer (a repeated "下一题" on the last question) */
  taken?: boolean
}

export function createExaminationScreen(ctx: ScreenContext) {
  const state = reactive({
    qid: '',
    questions: null as ExamRecord | null,
    list: [] as PaperQuestion[],
    count: 1,
    answerCount: 0,
    percent: 0,
    /** countdown length, seconds */
    examinationTime: 0,
    /** seconds left on the countdown */
    remaining: 0,
    disabled: true,
    uploads: [] as UploadItem[],
    /** an answer is on its way: a further "下一题" waits for its reply */
    submitting: false,
    handingIn: false,
    loaded: false,
    failed: false,
    timeOver: false,
  })

  let clock: number | undefined

  /** the countdown: once a second; at zero it raises its end event once and stays there */
  function startClock() {
    ctx.clearTimer(clock)
    state.remaining = state.examinationTime
    clock = ctx.setInterval(() => {
      if (state.remaining <= 0) return
      state.remaining -= 1
      if (state.remaining === 0) {
        ctx.clearTimer(clock)
        void screen.timeUp()
      }
    }, 1000)
  }

  const current = () => state.list[state.count - 1] as PaperQuestion | undefined
  const isUpload = (q: PaperQuestion | undefined) => q?.type === UPLOAD

  async function load() {
    state.failed = false
    const reply = await ctx.api.post(exam.startExamination, { qid: state.qid })
    if (!reply) {
      state.failed = true
      return
    }
    state.questions = reply.questions ?? null
    state.list = parseQuestions(reply.questionsDetail)
    state.count = 1
    state.answerCount = 0
    state.percent = percentOf(1, state.list.length)
    state.disabled = !isUpload(state.list[0])
    // always the full duration, also when an unfinished exam is resumed
    state.examinationTime = Number(state.questions?.examinationTime ?? 0) * 60
    state.loaded = true
    startClock()
  }

  async function handIn() {
    if (!state.questions || state.handingIn) return
    state.handingIn = true
    const reply = await ctx.api.post(exam.finishQuestion, { uqid: state.questions.id })
    state.handingIn = false
    if (!reply) return
    ctx.ui.toast(HANDED_IN)
    ctx.nav.back(3)
  }

  async function ask(title: string) {
    if (await ctx.ui.modal({ title })) await handIn()
  }

  const screen = {
    state,
    current,
    onLoad(query: LoadedQuery<typeof examination>) {
      state.qid = query.qid ?? ''
      return load()
    },
    reload: load,
    onBackPress() {
      void ask(NOT_FINISHED)
      return true
    },
    /** "立即交卷" */
    handInNow: () => ask(NOT_FINISHED),
    /** the countdown's end event; it asks once and hands in only when confirmed */
    timeUp() {
      if (state.timeOver) return
      state.timeOver = true
      return ask(TIME_OVER)
    },

    choose(option: string) {
      const q = current()
      if (q) q.userAnswer = option
    },
    toggle(index: number) {
      const o = current()?.data[index]
      if (o) o.checked = !o.checked
    },
    write(text: string) {
      const q = current()
      if (q) q.userAnswer = text
    },

    /** "下一题" */
    async next() {
      // one answer at a time: a second tap before the reply would move on twice
      if (state.submitting) return
      const i = current()
      if (!i) return
      const n = state.list[state.count] as PaperQuestion | undefined
      if (isUpload(i)) {
        const finished = state.uploads.filter((u) => u.status === 'done' && u.progress >= 100 && u.address && !u.taken)
        if (finished.length) {
          const added = finished.map((u) => u.address!).join(',')
          i.userAnswer = i.userAnswer ? `${i.userAnswer},${added}` : added
          for (const u of finished) u.taken = true
        }
      }
      state.submitting = true
      const form: { uqid: number; type: number; data: string; userAnswer?: string } = { uqid: i.id, type: i.type, data: dataText(i) }
      if (i.userAnswer !== undefined && i.type !== QUESTION_KIND.multiple && i.type !== QUESTION_KIND.live) form.userAnswer = i.userAnswer
      const reply = await ctx.api.post(exam.answerQuestion, form)
      state.submitting = false
      if (!reply) return
      if (n) {
        state.disabled = !isUpload(n)
        // the last question keeps its pictures
        if (isUpload(i)) state.uploads = []
      }
      const total = state.list.length
      state.answerCount += 1
      if (state.count < total) state.count += 1
      state.percent = percentOf(state.count, total)
      if (state.answerCount >= total) await ask(ALL_ANSWERED)
    },

    /** "上一题": nothing is sent; a change reaches the server with the next "下一题" on it */
    previous() {
      if (state.count <= 1) return
      const total = state.list.length
      state.count -= 1
      state.answerCount -= state.answerCount === total ? 2 : 1
      state.percent = percentOf(state.count, total)
      if (isUpload(current())) {
        state.disabled = false
        state.uploads = []
      } else state.disabled = true
    },

    pictures: () => pictures(current() ?? {}),
    /** the close icon of picture `p` (from 0) of the shown answer; local until the next "下一题" */
    removePicture(p: number) {
      const q = current()
      if (!q) return
      const list = pictures(q)
      if (list.length > 1) {
        list.splice(p, 1)
        q.userAnswer = list.join(',')
      } else q.userAnswer = undefined
    },

    /** pictures chosen in the uploader: each is sent at once */
    async addPictures(files: Array<{ file: Blob; preview: string }>) {
      if (state.disabled) return
      await uploadPictures(ctx, () => state.uploads, files, MAX_PICTURES)
    },
    removeUpload(key: number) {
      state.uploads = state.uploads.filter((u) => u.key !== key)
    },
  }
  return screen
}

/** seconds as "HH:mm:ss" */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(Math.floor(s / 3600))}:${p(Math.floor((s % 3600) / 60))}:${p(s % 60)}`
}

export type ExaminationScreen = ReturnType<typeof createExaminationScreen>
