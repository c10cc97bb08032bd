import { QUESTION_KIND } from '@velto/contract/codes'
import { choiceKinds, type EvaluationFields, type EvaluationRow, type QuestionFields, type QuestionRow } from '@velto/contract/console'

/*
 * The question and evaluation editors' forms as plain state, and what they send: the right
 * answer of a choice question is ticked on its options (lettered A, B, … in the order shown),
 * a fill-in's accepted answers are one a line, a fee is typed in yuan.
 */

export const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F']
export const KINDS: number[] = Object.values(QUESTION_KIND).sort((a, b) => a - b)

export interface OptionDraft {
  content: string
  right: boolean
}

export interface QuestionDraft {
  id?: number
  evaluationId: number | null
  type: number
  title: string
  options: OptionDraft[]
  /** kinds 4 and 6: what the marker reads as the model answer */
  modelAnswer: string
  /** kind 7: the accepted answers, one a line */
  accepted: string
  analysis: string
  img: string
  score: number
}

const trueFalse = (): OptionDraft[] => [
  { content: '正确', right: false },
  { content: '错误', right: false },
]
const emptyOptions = (n: number): OptionDraft[] => Array.from({ length: n }, () => ({ content: '', right: false }))

export function blankQuestion(evaluationId: number | null, type = 1): QuestionDraft {
  const d: QuestionDraft = { evaluationId, type, title: '', options: [], modelAnswer: '', accepted: '', analysis: '', img: '', score: 10 }
  return withKind(d, type)
}

/** The draft with another kind: options where the kind has them (kept when it had some), none elsewhere. */
export function withKind(d: QuestionDraft, type: number): QuestionDraft {
  let options = d.options
  if (type === QUESTION_KIND.trueFalse) options = d.type === QUESTION_KIND.trueFalse && options.length ? options : trueFalse()
  else if (choiceKinds.includes(type)) options = choiceKinds.includes(d.type) && d.type !== QUESTION_KIND.trueFalse && options.length ? options : emptyOptions(4)
  else options = []
  if (type !== QUESTION_KIND.multiple) {
    // one right answer at most
    const first = options.findIndex((o) => o.right)
    options = options.map((o, i) => ({ ...o, right: i === first }))
  }
  return { ...d, type, options }
}

export function fromRow(q: QuestionRow): QuestionDraft {
  const right = new Set(q.type === QUESTION_KIND.multiple ? q.answer.split(',') : [q.answer])
  return {
    id: q.id,
    evaluationId: q.evaluationId,
    type: q.type,
    title: q.title,
    options: q.options.map((o) => ({ content: o.content, right: choiceKinds.includes(q.type) && right.has(o.option) })),
    modelAnswer: q.type === QUESTION_KIND.shortAnswer || q.type === QUESTION_KIND.upload ? q.answer : '',
    accepted: q.accepted.join('\n'),
    analysis: q.analysis,
    img: q.img,
    score: q.score,
  }
}

/** Ticks an option as right: the only one of a single choice or true/false, one more of a multiple choice. */
export function tick(d: QuestionDraft, index: number): void {
  if (d.type === QUESTION_KIND.multiple) d.options[index].right = !d.options[index].right
  else d.options.forEach((o, i) => (o.right = i === index))
}

/** What is still missing before the draft can be saved; null when it can go (the server checks the rest). */
export function draftProblem(d: QuestionDraft): string | null {
  if (!d.evaluationId) return '请选择所属测评'
  if (!d.title.trim()) return '请填写题目'
  if (choiceKinds.includes(d.type)) {
    if (d.options.some((o) => !o.content.trim())) return '请填写每个选项,或删除空选项'
    if (!d.options.some((o) => o.right)) return '请勾选正确答案'
  }
  if (d.type === QUESTION_KIND.fillIn && !d.accepted.split('\n').some((a) => a.trim())) return '请填写至少一个可接受的答案'
  return null
}

export function toFields(d: QuestionDraft): QuestionFields & { id?: number } {
  const choice = choiceKinds.includes(d.type)
  const options = choice ? d.options.map((o, i) => ({ option: LETTERS[i], content: o.content.trim() })) : []
  const right = choice ? d.options.flatMap((o, i) => (o.right ? [LETTERS[i]] : [])) : []
  return {
    ...(d.id !== undefined ? { id: d.id } : {}),
    evaluationId: d.evaluationId ?? 0,
    type: d.type,
    title: d.title.trim(),
    options,
    answer: choice ? right.join(',') : d.type === QUESTION_KIND.shortAnswer || d.type === QUESTION_KIND.upload ? d.modelAnswer.trim() : '',
    accepted: d.type === QUESTION_KIND.fillIn ? d.accepted.split('\n').map((a) => a.trim()).filter(Boolean) : [],
    analysis: d.analysis.trim(),
    img: d.type === QUESTION_KIND.upload ? d.img.trim() : '',
    score: d.score,
  }
}

// ---- evaluations ----

export interface EvaluationDraft extends Omit<EvaluationFields, 'moneyCents' | 'draw'> {
  id?: number
  /** yuan, as typed */
  fee: string
  /** per kind 1 … 7: questions a paper draws (0: none of that kind) */
  draw: Record<string, number>
  /** draw one of each kind of the bank instead of counts */
  oneOfEach: boolean
}

export function blankEvaluation(groupId: string): EvaluationDraft {
  return {
    groupId,
    name: '',
    remarks: '',
    image: '',
    description: '',
    examinationTime: 30,
    passingMarks: 60,
    fullMarks: 100,
    fee: '0',
    sort: 0,
    certificateId: null,
    courseId: null,
    draw: Object.fromEntries(KINDS.map((k) => [String(k), 0])),
    oneOfEach: true,
  }
}

export function evaluationDraft(e: EvaluationRow): EvaluationDraft {
  const counted = Object.keys(e.draw).length > 0
  return {
    id: e.id,
    groupId: e.groupId,
    name: e.name,
    remarks: e.remarks,
    image: e.image,
    description: e.description,
    examinationTime: e.examinationTime,
    passingMarks: e.passingMarks,
    fullMarks: e.fullMarks,
    fee: (e.moneyCents / 100).toFixed(2),
    sort: e.sort,
    certificateId: e.certificateId,
    courseId: e.courseId,
    draw: Object.fromEntries(KINDS.map((k) => [String(k), e.draw[String(k)] ?? 0])),
    oneOfEach: !counted,
  }
}

/** The fee in cents, or null when the text is no amount of yuan (two decimals at most). */
export function feeCents(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(t)) return null
  const [yuan, fen = ''] = t.split('.')
  return Number(yuan) * 100 + Number(fen.padEnd(2, '0'))
}

export function evaluationProblem(d: EvaluationDraft): string | null {
  if (!d.groupId) return '请选择分组'
  if (!d.name.trim()) return '请填写测评名称'
  if (feeCents(d.fee) === null) return '测评费用须为金额,最多两位小数'
  if (d.passingMarks > d.fullMarks) return '合格分数不能高于满分'
  if (!d.oneOfEach && !Object.values(d.draw).some((n) => n > 0)) return '请设置每种题型抽取的题数'
  return null
}

export function evaluationFields(d: EvaluationDraft): EvaluationFields & { id?: number } {
  const { id, fee, oneOfEach, draw, ...rest } = d
  return {
    ...(id !== undefined ? { id } : {}),
    ...rest,
    name: d.name.trim(),
    moneyCents: feeCents(fee) ?? 0,
    draw: oneOfEach ? {} : Object.fromEntries(Object.entries(draw).filter(([, n]) => n > 0)),
  }
}

/** The points of a paper as the draw stands, for the editor's hint: "100" or "90–110". */
export function paperMarksText(m: { min: number; max: number }): string {
  return m.min === m.max ? String(m.min) : `${m.min}–${m.max}`
}
