import type ExcelJS from 'exceljs'
import { loadExcel } from './excel'
import { questionKinds, type ImportProblem, type QuestionFields } from '@velto/contract/console'
import { checkQuestion, kindList, OPTION_LETTERS, SHEET_COLUMNS, storedAnswer, type SheetColumn } from './questionRules'
import { QUESTION_KIND } from '@velto/contract'

/*
 * The question bank as an .xlsx sheet: the template staff fill in, the import that reads
 * it back (every row checked; the rows and their problems), and the export, which writes
 * the same columns so an exported sheet imports again.
 */

export type SheetQuestion = Omit<QuestionFields, 'evaluationId'>

/** the most question rows one import takes */
export const MAX_IMPORT_ROWS = 2000
/** the largest sheet taken, in bytes */
export const MAX_SHEET_BYTES = 700 * 1024

const SHEET_NAME = '试题'
const WIDTHS: Record<SheetColumn, number> = { 题型: 10, 题目: 50, 选项A: 18, 选项B: 18, 选项C: 18, 选项D: 18, 选项E: 14, 选项F: 14, 正确答案: 18, 解析: 40, 分值: 8, 图片: 30 }

const EXAMPLES: SheetQuestion[] = [
  { type: QUESTION_KIND.single, title: '幼儿园一日活动中,幼儿午睡时间一般不少于多久?', options: [{ option: 'A', content: '1小时' }, { option: 'B', content: '2小时' }, { option: 'C', content: '3小时' }], answer: 'B', accepted: [], analysis: '幼儿园午睡时间一般为2小时左右。', img: '', score: 10 },
  { type: QUESTION_KIND.multiple, title: '以下哪些属于幼儿园的五大领域?', options: [{ option: 'A', content: '健康' }, { option: 'B', content: '语言' }, { option: 'C', content: '数学' }, { option: 'D', content: '艺术' }], answer: 'A,B,D', accepted: [], analysis: '五大领域:健康、语言、社会、科学、艺术。', img: '', score: 15 },
  { type: QUESTION_KIND.trueFalse, title: '教师可以用罚站的方式纠正幼儿的行为。', options: [], answer: 'B', accepted: [], analysis: '判断题不填选项时,A为"正确",B为"错误"。', img: '', score: 10 },
  { type: QUESTION_KIND.shortAnswer, title: '简述幼儿园如何开展家园共育。', options: [], answer: '参考答案(阅卷人可见)', accepted: [], analysis: '', img: '', score: 20 },
  { type: QUESTION_KIND.live, title: '请观看直播课并完成课堂互动。', options: [], answer: '', accepted: [], analysis: '', img: '', score: 0 },
  { type: QUESTION_KIND.upload, title: '请上传一张你设计的区角布置照片。', options: [], answer: '', accepted: [], analysis: '', img: '', score: 20 },
  { type: QUESTION_KIND.fillIn, title: '《3-6岁儿童学习与发展指南》共分为____个领域。', options: [], answer: '', accepted: ['5', '五'], analysis: '多个可接受的答案用|分隔。', img: '', score: 25 },
]

function addSheet(book: ExcelJS.Workbook, questions: SheetQuestion[]) {
  const sheet = book.addWorksheet(SHEET_NAME)
  sheet.columns = SHEET_COLUMNS.map((c) => ({ header: c, key: c, width: WIDTHS[c] }))
  sheet.getRow(1).font = { bold: true }
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  for (const q of questions) {
    const row: Record<string, string | number> = {
      题型: questionKinds[q.type] ?? String(q.type),
      题目: q.title,
      正确答案: storedAnswer(q),
      解析: q.analysis,
      分值: q.score,
      图片: q.img,
    }
    q.options.forEach((o, i) => {
      if (i < OPTION_LETTERS.length) row[`选项${OPTION_LETTERS[i]}`] = o.content
    })
    // everything as text, so a sheet program does not turn an answer like "5" or "1/2" into a number or date
    const added = sheet.addRow(row)
    added.eachCell((cell, n) => {
      if (n !== SHEET_COLUMNS.indexOf('分值') + 1) cell.numFmt = '@'
    })
  }
  return sheet
}

export async function questionsWorkbook(questions: SheetQuestion[]): Promise<Buffer> {
  const book = new (await loadExcel()).Workbook()
  book.created = new Date()
  addSheet(book, questions)
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** The template: the sheet with one example row of each kind, and how to fill it in. */
export async function templateWorkbook(): Promise<Buffer> {
  const book = new (await loadExcel()).Workbook()
  book.created = new Date()
  addSheet(book, EXAMPLES)
  const help = book.addWorksheet('填写说明')
  help.columns = [{ header: '列', key: 'c', width: 12 }, { header: '说明', key: 'd', width: 90 }]
  help.getRow(1).font = { bold: true }
  for (const [c, d] of [
    ['', '只导入第一个工作表"试题";第1行为表头,请勿修改;示例行请删除或改成你的试题。任意一行有误时整个文件都不会导入。'],
    ['题型', `${kindList},也可填1到7`],
    ['题目', '必填,不超过1000字'],
    ['选项A–F', '单选题、多选题至少2个选项,从A起连续填写;判断题不填时为"正确""错误";其他题型不填'],
    ['正确答案', '单选题、判断题填一个字母;多选题填多个字母(如A,C);填空题填答案,多个可接受的答案用|分隔;简答题、上传题可填参考答案;直播题不填'],
    ['解析', '选填,答题结束后用户可见'],
    ['分值', '必填,0到100的整数'],
    ['图片', '仅上传题,选填:本站图片地址或https地址'],
  ]) help.addRow({ c, d })
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** a cell as the text a person sees in it */
function cellText(cell: ExcelJS.Cell): string {
  const v = cell.value
  if (v === null || v === undefined) return ''
  if (typeof v === 'number') return String(v)
  if (typeof v === 'string') return v.trim()
  return (cell.text ?? '').trim()
}

export type SheetRead =
  | { ok: true; rows: Array<{ row: number; question: SheetQuestion }>; problems: ImportProblem[] }
  | { ok: false; message: string }

/**
 * Reads the sheet: every non-empty row becomes a question, and every problem of every row
 * is reported (row number as the sheet program shows it, the column's heading, the reason).
 */
export async function readQuestionSheet(file: Buffer): Promise<SheetRead> {
  const unreadable = { ok: false as const, message: '无法读取文件,请上传由模板填写的.xlsx文件' }
  if (file.length > MAX_SHEET_BYTES) return { ok: false, message: `文件不能超过${MAX_SHEET_BYTES / 1024}KB` }
  // an .xlsx is a zip file
  if (file.length < 4 || file.readUInt32LE(0) !== 0x04034b50) return unreadable
  const book = new (await loadExcel()).Workbook()
  try {
    await book.xlsx.load(file as unknown as ArrayBuffer)
  } catch {
    return unreadable
  }
  const sheet = book.worksheets[0]
  if (!sheet) return unreadable
  if (sheet.rowCount > MAX_IMPORT_ROWS + 1 + 1000) return { ok: false, message: `一次最多导入${MAX_IMPORT_ROWS}道题` }

  const problems: ImportProblem[] = []
  const at = new Map<string, number>()
  sheet.getRow(1).eachCell((cell, col) => {
    const heading = cellText(cell)
    if (heading && !at.has(heading)) at.set(heading, col)
  })
  for (const c of SHEET_COLUMNS) {
    const required = c === '题型' || c === '题目' || c === '正确答案' || c === '分值'
    if (required && !at.has(c)) problems.push({ row: 1, column: c, message: `缺少"${c}"列,请使用模板的表头` })
  }
  if (problems.length) return { ok: true, rows: [], problems }

  const rows: Array<{ row: number; question: SheetQuestion }> = []
  const seen = new Map<string, number>()
  for (let r = 2; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r)
    const get = (c: SheetColumn) => {
      const col = at.get(c)
      return col ? cellText(row.getCell(col)) : ''
    }
    if (SHEET_COLUMNS.every((c) => get(c) === '')) continue
    if (rows.length >= MAX_IMPORT_ROWS) return { ok: false, message: `一次最多导入${MAX_IMPORT_ROWS}道题` }
    const kindText = get('题型')
    const type = /^[1-7]$/.test(kindText) ? Number(kindText) : Number(Object.keys(questionKinds).find((k) => questionKinds[Number(k)] === kindText) ?? 0)
    // options up to the last one filled: a gap before it is a problem, trailing empty ones are not options
    const texts = OPTION_LETTERS.map((l) => get(`选项${l}` as SheetColumn))
    const last = texts.map((t) => t !== '').lastIndexOf(true)
    const options = texts.slice(0, last + 1).map((content, i) => ({ option: OPTION_LETTERS[i], content }))
    const scoreText = get('分值')
    const score = /^\d+$/.test(scoreText) ? Number(scoreText) : scoreText === '' ? NaN : Number.NaN
    const answerText = get('正确答案')
    const checked = checkQuestion({
      type,
      title: get('题目'),
      options,
      answer: type === QUESTION_KIND.fillIn ? '' : answerText,
      accepted: type === QUESTION_KIND.fillIn ? answerText.split('|') : [],
      analysis: get('解析'),
      img: get('图片'),
      score,
    })
    for (const p of checked.problems) {
      problems.push({ row: r, column: p.column, message: p.column === '分值' && scoreText === '' ? '请填写分值' : p.message })
    }
    if (checked.question.title && checked.question.type) {
      const key = `${checked.question.type}\u0000${checked.question.title}`
      const first = seen.get(key)
      if (first !== undefined) problems.push({ row: r, column: '题目', message: `与第${first}行的题目重复` })
      else seen.set(key, r)
    }
    rows.push({ row: r, question: checked.question })
  }
  if (rows.length === 0 && problems.length === 0) return { ok: false, message: '文件中没有试题' }
  return { ok: true, rows, problems }
}
