import { choiceKinds, questionKinds, type QuestionFields, type QuestionOptionIn } from '@velto/contract/console'
import { QUESTION_KIND } from '@velto/contract'

/*
 * What a question of the bank must be, whichever way it comes in (the console's form or a
 * row of an imported sheet). Each problem names the column of the import sheet it is
 * about, so the sheet's reader reports "row, column, what is wrong" and the form shows the
 * message.
 */

/** The import sheet's columns, in order. */
export const SHEET_COLUMNS = ['题型', '题目', '选项A', '选项B', '选项C', '选项D', '选项E', '选项F', '正确答案', '解析', '分值', '图片'] as const
export type SheetColumn = (typeof SHEET_COLUMNS)[number]
export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const

export const MAX_TITLE = 1000
export const MAX_OPTION = 500
export const MAX_ANALYSIS = 2000
export const MAX_ANSWER = 2000
export const MAX_ACCEPTED = 200
export const MAX_SCORE = 100

export interface Problem {
  column: SheetColumn
  message: string
}

/** A picture of our own (an upload, a demo or app picture) or an https address. */
const PICTURE = /^(\/(uploads|demo|static)\/[A-Za-z0-9_\-/]+\.[A-Za-z0-9]+|https:\/\/[A-Za-z0-9.-]+(:\d+)?\/[^\s"'<>\\]*)$/

export const kindList = Object.values(questionKinds).join('、')

/** The letters of a multiple-choice answer as staff write them: "A,C", "AC", "A、C", "a c". */
export function answerLetters(text: string): string[] {
  const letters = text.toUpperCase().replace(/[\s,，、;；|]+/g, '')
  return [...new Set(letters.split(''))].sort()
}

/**
 * The problems of a question, and the question as the bank keeps it (the right letters in
 * order, a true/false question without options given "正确" and "错误").
 */
export function checkQuestion(q: Omit<QuestionFields, 'evaluationId'>): { problems: Problem[]; question: Omit<QuestionFields, 'evaluationId'> } {
  const problems: Problem[] = []
  const add = (column: SheetColumn, message: string) => problems.push({ column, message })
  const kind = questionKinds[q.type] ? q.type : 0
  if (!kind) add('题型', `题型不正确,应为${kindList}`)
  const name = questionKinds[kind] ?? '该题型'
  const title = q.title.trim()
  if (!title) add('题目', '请填写题目')
  else if (title.length > MAX_TITLE) add('题目', `题目不能超过${MAX_TITLE}个字`)

  let options: QuestionOptionIn[] = q.options.map((o, i) => ({ option: OPTION_LETTERS[i] ?? String(i + 1), content: o.content.trim() }))
  const choice = choiceKinds.includes(kind)
  if (choice) {
    if (kind === QUESTION_KIND.trueFalse && options.length === 0) options = [{ option: 'A', content: '正确' }, { option: 'B', content: '错误' }]
    if (options.length > OPTION_LETTERS.length) add('选项F', `最多${OPTION_LETTERS.length}个选项`)
    const empty = options.findIndex((o) => !o.content)
    if (empty >= 0) add(`选项${OPTION_LETTERS[Math.min(empty, 5)]}` as SheetColumn, `选项${OPTION_LETTERS[Math.min(empty, 5)]}为空,选项须从A起连续填写`)
    const long = options.findIndex((o) => o.content.length > MAX_OPTION)
    if (long >= 0) add(`选项${OPTION_LETTERS[Math.min(long, 5)]}` as SheetColumn, `选项不能超过${MAX_OPTION}个字`)
    if (kind === QUESTION_KIND.trueFalse && options.length !== 2) add('选项A', '判断题须有2个选项(如"正确"和"错误"),或不填选项')
    else if (options.length < 2) add('选项B', `${name}至少需要2个选项`)
  } else if (kind && options.some((o) => o.content)) {
    add('选项A', `${name}不设选项`)
    options = []
  } else options = []

  const letters = options.map((o) => o.option)
  const range = letters.length ? `${letters[0]}–${letters[letters.length - 1]}` : 'A–D'
  let answer = q.answer.trim()
  let accepted: string[] = []
  if (kind === QUESTION_KIND.single || kind === QUESTION_KIND.trueFalse) {
    answer = answer.toUpperCase()
    if (!answer) add('正确答案', '请填写正确答案(选项字母)')
    else if (!/^[A-F]$/.test(answer) || !letters.includes(answer)) add('正确答案', `正确答案须为一个选项字母(${range})`)
  } else if (kind === QUESTION_KIND.multiple) {
    const picked = answerLetters(answer)
    if (picked.length === 0) add('正确答案', '请填写正确答案(选项字母,如A,C)')
    else if (picked.some((l) => !letters.includes(l))) add('正确答案', `正确答案只能是选项字母(${range})`)
    answer = picked.join(',')
  } else if (kind === QUESTION_KIND.fillIn) {
    accepted = [...new Set(q.accepted.map((a) => a.trim()).filter(Boolean))]
    if (accepted.length === 0) add('正确答案', '请填写填空题的答案,多个可接受的答案用|分隔')
    else if (accepted.some((a) => a.length > MAX_ACCEPTED)) add('正确答案', `每个答案不能超过${MAX_ACCEPTED}个字`)
    answer = ''
  } else if (kind === QUESTION_KIND.live) {
    if (answer) add('正确答案', '直播题不设答案')
    answer = ''
  } else if (answer.length > MAX_ANSWER) add('正确答案', `参考答案不能超过${MAX_ANSWER}个字`)

  const analysis = q.analysis.trim()
  if (analysis.length > MAX_ANALYSIS) add('解析', `解析不能超过${MAX_ANALYSIS}个字`)
  if (!Number.isInteger(q.score) || q.score < 0 || q.score > MAX_SCORE) add('分值', `分值须为0到${MAX_SCORE}的整数`)
  const img = q.img.trim()
  if (img && kind !== QUESTION_KIND.upload && kind) add('图片', '只有上传题可以设置图片')
  else if (img && (!PICTURE.test(img) || img.includes('..'))) add('图片', '图片须为本站上传的图片地址或https地址')
  return { problems, question: { type: kind, title, options, answer, accepted, analysis, img, score: q.score } }
}

/** The bank's `answer` text of a question: fill-ins keep their accepted answers joined by "|". */
export function storedAnswer(q: Pick<QuestionFields, 'type' | 'answer' | 'accepted'>): string {
  return q.type === QUESTION_KIND.fillIn ? q.accepted.join('|') : q.answer
}

/** A question of the bank as the console edits it. */
export function editedQuestion(row: { type: number; data: string; answer: string }): Pick<QuestionFields, 'options' | 'answer' | 'accepted'> {
  let options: QuestionOptionIn[] = []
  if (row.data) {
    try {
      const parsed: unknown = JSON.parse(row.data)
      if (Array.isArray(parsed)) options = parsed.map((o: { option?: unknown; content?: unknown }) => ({ option: String(o?.option ?? ''), content: String(o?.content ?? '') }))
    } catch {
      // a bank row written by hand: no options to show
    }
  }
  if (row.type === QUESTION_KIND.fillIn) return { options, answer: '', accepted: row.answer.split('|').map((a) => a.trim()).filter(Boolean) }
  return { options, answer: row.answer, accepted: [] }
}
