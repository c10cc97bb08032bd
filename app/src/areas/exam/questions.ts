/**
 * The questions of a paper as the exam and the analysis show them: the kinds and their
 * names, and the options parsed out of each question's `data`.
 */
import { QUESTION_KIND, QUESTION_KIND_NAMES, type AnalysisQuestion, type QuestionOption } from '@velto/contract'

export const KIND_NAMES = QUESTION_KIND_NAMES

export const kindName = (type: number | string) => KIND_NAMES[Number(type)] ?? '未知类型'

export const SINGLE = QUESTION_KIND.single
export const MULTIPLE = QUESTION_KIND.multiple
export const TRUE_FALSE = QUESTION_KIND.trueFalse
export const UPLOAD = QUESTION_KIND.upload

/** a question with its options parsed (the multiple-choice ones with their `checked` flags) */
export interface PaperQuestion extends Omit<AnalysisQuestion, 'data'> {
  /** the options; [] for a kind without them */
  data: QuestionOption[]
  /** `data` as it came, for a kind without options */
  rawData: string
}

function parseOptions(data: unknown): QuestionOption[] {
  if (Array.isArray(data)) return data as QuestionOption[]
  if (typeof data !== 'string' || data === '') return []
  try {
    const parsed: unknown = JSON.parse(data)
    return Array.isArray(parsed) ? (parsed as QuestionOption[]) : []
  } catch {
    return []
  }
}

export function parseQuestions(list: unknown): PaperQuestion[] {
  if (!Array.isArray(list)) return []
  return (list as AnalysisQuestion[]).map((q) => {
    const options = parseOptions(q.data).map((o) => (Number(q.type) === MULTIPLE ? { ...o, checked: o.checked === true } : { ...o }))
    return { ...q, type: Number(q.type), data: options, rawData: typeof q.data === 'string' ? q.data : '' }
  })
}

/** what travels as `data` with an answer: the options as JSON text, or the question's own `data` */
export function dataText(q: PaperQuestion): string {
  return q.data.length > 0 ? JSON.stringify(q.data) : q.rawData
}

/** the pictures of an upload answer */
export function pictures(q: { userAnswer?: string }): string[] {
  return q.userAnswer ? q.userAnswer.split(',').filter(Boolean) : []
}

/** progress of question `count` of `n`, in percent */
export const percentOf = (count: number, n: number) => (n > 0 ? (100 / n) * count : 0)
