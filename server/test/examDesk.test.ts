/*
 * These tests cover the staff console for evaluations and their question banks, and what its
 * changes do to papers users have already started. A test usually signs in an editor, creates a
 * group with an empty evaluation and fills it by importing a sheet built in memory; the app's own
 * endpoints then draw and grade papers from it. Imports are all or nothing, with one reported
 * problem for each fault found. The other rule that runs through the tests is that a paper holds
 * its own copy of its questions, so editing or deleting in the bank does not reach it.
 */
import ExcelJS from 'exceljs'
import { exams as ep, type ImportReply, type QuestionFields, type QuestionRow } from '@velto/contract/console'
import { describe, expect, it } from 'vitest'
import { copyQuestionsOntoPapers } from '../src/db/migrations/105_question_bank'
import { demoMobile, memberMobile } from '../src/db/seed/core'
import { createSession } from '../src/plugins/session'
import { paperMarks } from '../src/repositories/examDesk'
import { mediaUsage } from '../src/repositories/media'
import { build, consolePost, staffSignIn, type StaffAgent, type TestServer } from './helpers'

const U = '/f/plug_edu/user/'
/** a kindergarten of 北京市东城区 */
const KINDERGARTEN = '11010101'
/**
 * The columns of the import sheet in their order. The row helper places its cells by this list, so
 * both stay in step when a column is added.
 */
const HEAD = ['题型', '题目', '选项A', '选项B', '选项C', '选项D', '选项E', '选项F', '正确答案', '解析', '分值', '图片']

type Cells = Array<string | number>

/**
 * Builds a real xlsx file in memory and returns it in base64, the form the import endpoint takes.
 * The headings fill row 1, so the first question is on row 2, and the row numbers in reported
 * problems count the same way.
 */
async function sheet(rows: Cells[], head: string[] = HEAD): Promise<string> {
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet('试题')
  ws.addRow(head)
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await book.xlsx.writeBuffer()).toString('base64')
}

/** a row of the sheet by its headings */
function row(cells: Partial<Record<(typeof HEAD)[number], string | number>>): Cells {
  // Headings that were not given become empty strings, so every row has the full number of cells
  // and each value stays under its own heading.
  return HEAD.map((h) => cells[h] ?? '')
}

/**
 * A correct single choice with options A to C, right answer B and 5 points. The extra cells come
 * last and override these, so a test can spoil one cell and leave the rest valid.
 */
const single = (title: string, extra: Partial<Record<string, string | number>> = {}) => row({ 题型: '单选题', 题目: title, 选项A: '甲', 选项B: '乙', 选项C: '丙', 正确答案: 'B', 分值: 5, ...extra })

/**
 * Posts as a staff member and expects the given status, showing the response body when it differs.
 * T is merely asserted by the caller; nothing checks the reply against it.
 */
async function call<T>(s: TestServer, endpoint: { path: string }, body: unknown, agent: StaffAgent, status = 200): Promise<T> {
  const res = await consolePost(s, endpoint, body, agent)
  expect(res.statusCode, res.body).toBe(status)
  return res.json() as T
}

interface Desk {
  s: TestServer
  editor: StaffAgent
  groupId: string
  evaluationId: number
}

/** a server with a group of the tab and an empty evaluation of its own */
async function desk(): Promise<Desk> {
  const s = await build()
  const editor = await staffSignIn(s, 'editor')
  const group = await call<{ id: string }>(s, ep.saveGroup, { key: 'pingce', name: '导入测试', remarks: '', img: '', type: 1, sort: 9 }, editor)
  const evaluation = await newEvaluation(s, editor, group.id, '新测评')
  return { s, editor, groupId: group.id, evaluationId: evaluation }
}

/**
 * Creates a free evaluation worth 100 with a pass mark of 60. The draw maps a question kind to how
 * many are taken, so { '1': 2, '7': 1 } asks for two of kind 1 and one of kind 7; left empty, a
 * paper gets one question of each kind in the bank.
 */
async function newEvaluation(s: TestServer, editor: StaffAgent, groupId: string, name: string, draw: Record<string, number> = {}): Promise<number> {
  const e = await call<{ id: number }>(
    s,
    ep.saveEvaluation,
    { groupId, name, remarks: '', image: '', description: '', examinationTime: 30, passingMarks: 60, fullMarks: 100, moneyCents: 0, sort: 0, certificateId: null, courseId: null, draw },
    editor,
  )
  return e.id
}

async function bankSize(s: TestServer, evaluationId: number) {
  // Deleted questions stay in the table with deleted_at set, so they have to be filtered out to
  // get the size of the bank in use.
  return (await s.db.selectFrom('bank_questions').select('id').where('evaluation_id', '=', evaluationId).where('deleted_at', 'is', null).execute()).length
}

/**
 * The demo teacher needs her identity flag at 1 before she can start an exam.
 */
async function teacher(s: TestServer) {
  await s.db.updateTable('users').set({ user_card_flag: 1 }).where('mobile', '=', demoMobile).execute()
  return s.demoSession()
}

describe('importing questions from a sheet', () => {
  // each bad row beside a good one: the whole sheet is refused with that row's reason
  const bad: Array<[string, Cells, string, RegExp]> = [
    ['an unknown kind', row({ 题型: '论述题', 题目: '题', 正确答案: 'A', 分值: 5 }), '题型', /题型不正确/],
    ['no question text', row({ 题型: '单选题', 选项A: '甲', 选项B: '乙', 正确答案: 'A', 分值: 5 }), '题目', /请填写题目/],
    ['a single choice with one option', row({ 题型: '单选题', 题目: '题', 选项A: '甲', 正确答案: 'A', 分值: 5 }), '选项B', /至少需要2个选项/],
    ['a gap among the options', row({ 题型: '多选题', 题目: '题', 选项A: '甲', 选项C: '丙', 正确答案: 'A,C', 分值: 5 }), '选项B', /选项B为空/],
    ['a right answer that is no option', single('题', { 正确答案: 'D' }), '正确答案', /须为一个选项字母\(A–C\)/],
    ['two answers to a single choice', single('题', { 正确答案: 'A,B' }), '正确答案', /须为一个选项字母/],
    ['a multiple choice without its answer', row({ 题型: '多选题', 题目: '题', 选项A: '甲', 选项B: '乙', 分值: 5 }), '正确答案', /请填写正确答案/],
    ['a true/false with three options', row({ 题型: '判断题', 题目: '题', 选项A: '对', 选项B: '错', 选项C: '不知道', 正确答案: 'A', 分值: 5 }), '选项A', /判断题须有2个选项/],
    ['a fill-in without accepted answers', row({ 题型: '填空题', 题目: '题', 分值: 5 }), '正确答案', /请填写填空题的答案/],
    ['options on a short answer', row({ 题型: '简答题', 题目: '题', 选项A: '甲', 分值: 5 }), '选项A', /简答题不设选项/],
    ['an answer to a live question', row({ 题型: '直播题', 题目: '题', 正确答案: 'A', 分值: 0 }), '正确答案', /直播题不设答案/],
    ['no points', single('题', { 分值: '' }), '分值', /请填写分值/],
    ['points that are no whole number', single('题', { 分值: 2.5 }), '分值', /0到100的整数/],
    ['points above 100', single('题', { 分值: 101 }), '分值', /0到100的整数/],
    ['a picture on a single choice', single('题', { 图片: '/demo/cover-3.svg' }), '图片', /只有上传题/],
    ['a script address as a picture', row({ 题型: '上传题', 题目: '题', 分值: 5, 图片: 'javascript:alert(1)' }), '图片', /本站上传的图片地址或https地址/],
    ['the same question twice', single('好题'), '题目', /与第2行的题目重复/],
  ]
  it.each(bad)('refuses a sheet with %s, saving nothing', async (_name, cells, column, message) => {
    const d = await desk()
    // The good question is on row 2 and the faulty one on row 3. The last case depends on this
    // pairing: it repeats the title of the good row and is reported as a copy of row 2.
    const r = await call<ImportReply>(d.s, ep.importQuestions, { evaluationId: d.evaluationId, file: await sheet([single('好题'), cells]) }, d.editor)
    expect(r.imported).toBe(0)
    expect(r.problems).toHaveLength(1)
    expect(r.problems[0]).toMatchObject({ row: 3, column })
    expect(r.problems[0].message).toMatch(message)
    // The good row must not be saved either, so the editor can mend the sheet and send it whole
    // without creating duplicates.
    expect(await bankSize(d.s, d.evaluationId)).toBe(0)
  })

  it('reports every bad row of a sheet at once, then takes the mended sheet whole', async () => {
    const d = await desk()
    const rows: Cells[] = Array.from({ length: 20 }, (_, i) => single(`第${i + 1}题`))
    // Array index 6 is sheet row 8, as counting starts at 0 and the headings take row 1; index 13
    // is likewise row 15. E is refused because the question has options A to C.
    rows[6] = single('第7题', { 正确答案: 'E' })
    // This row has two faults, no accepted answer and points that are no number. Both must be
    // reported, so checking may not stop at a row's first fault.
    rows[13] = row({ 题型: '填空题', 题目: '第14题', 分值: 'abc' })
    const first = await call<ImportReply>(d.s, ep.importQuestions, { evaluationId: d.evaluationId, file: await sheet(rows) }, d.editor)
    expect(first.imported).toBe(0)
    expect(first.problems.map((p) => [p.row, p.column])).toEqual([
      [8, '正确答案'],
      [15, '正确答案'],
      [15, '分值'],
    ])
    expect(await bankSize(d.s, d.evaluationId)).toBe(0)
    // A refused import leaves no entry in the audit log.
    expect(await d.s.db.selectFrom('audit_log').select('id').where('action', '=', '导入试题').execute()).toHaveLength(0)

    // A small letter is accepted for option C, and below it the fill-in answers '五 | 5' are split
    // at the bar and trimmed to 五 and 5.
    rows[6] = single('第7题', { 正确答案: 'c' })
    rows[13] = row({ 题型: '填空题', 题目: '第14题', 正确答案: '五 | 5', 分值: 5 })
    const fixed = await call<ImportReply>(d.s, ep.importQuestions, { evaluationId: d.evaluationId, file: await sheet(rows) }, d.editor)
    expect(fixed).toEqual({ imported: 20, problems: [] })
    const page = await call<{ total: number; rows: QuestionRow[] }>(d.s, ep.questions, { evaluationId: d.evaluationId, type: 7 }, d.editor)
    expect(page.rows.map((q) => q.accepted)).toEqual([['五', '5']])
    const audit = await d.s.db.selectFrom('audit_log').select(['target', 'changes']).where('action', '=', '导入试题').execute()
    // An import writes one audit entry for the whole sheet, with the number of questions added,
    // and not one entry for each question.
    expect(audit.map((a) => [a.target, JSON.parse(a.changes)])).toEqual([[`evaluation:${d.evaluationId}`, [{ field: 'imported', before: null, after: 20 }]]])

    // the same sheet again would add every question twice
    const again = await call<ImportReply>(d.s, ep.importQuestions, { evaluationId: d.evaluationId, file: await sheet(rows.slice(0, 2)) }, d.editor)
    // The title check covers the questions already in this evaluation's bank as well as the rows
    // of the sheet itself.
    expect(again.problems.map((p) => p.message)).toEqual(['该测评的题库中已有相同的题目', '该测评的题库中已有相同的题目'])
    expect(await bankSize(d.s, d.evaluationId)).toBe(20)
  })

  // The first file is plain comma-separated text, which is not an xlsx workbook. EMPTY is a marker
  // that the test replaces with a sheet of headings without questions.
  it.each([
    ['a file that is no spreadsheet', Buffer.from('题型,题目\n单选题,题').toString('base64'), /无法读取文件/],
    ['a sheet without questions', 'EMPTY', /文件中没有试题/],
  ])('refuses %s with a message', async (_name, file, message) => {
    const d = await desk()
    const res = await consolePost(d.s, ep.importQuestions, { evaluationId: d.evaluationId, file: file === 'EMPTY' ? await sheet([]) : file }, d.editor)
    // A file that cannot be used at all is refused with status 400, unlike faulty rows, which come
    // back with status 200 and a list of problems.
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(message)
  })

  it('names a heading that is missing', async () => {
    const d = await desk()
    // The heading 答案 does not count as 正确答案, so that column is missing together with 分值. Both are
    // reported on row 1, and the absent option, explanation and picture columns raise no problem.
    const r = await call<ImportReply>(d.s, ep.importQuestions, { evaluationId: d.evaluationId, file: await sheet([['单选题', '题']], ['题型', '题目', '答案']) }, d.editor)
    expect(r.problems.map((p) => [p.row, p.column])).toEqual([
      [1, '正确答案'],
      [1, '分值'],
    ])
  })

  it('the template imports as it is: one example of each kind', async () => {
    const d = await desk()
    const t = await call<{ base64: string }>(d.s, ep.template, {}, d.editor)
    expect(await call(d.s, ep.importQuestions, { evaluationId: d.evaluationId, file: t.base64 }, d.editor)).toEqual({ imported: 7, problems: [] })
  })
})

describe('editing a question', () => {
  it('checks the form as the import checks a row, refuses a second copy, and audits the change', async () => {
    const d = await desk()
    const q = { evaluationId: d.evaluationId, type: 1, title: '选乙', options: [{ option: 'A', content: '甲' }, { option: 'B', content: '乙' }], answer: 'B', accepted: [], analysis: '', img: '', score: 5 }
    // The question has two options, so C is out of range and the message names A–B. This is the
    // same wording the import uses for a bad row.
    const wrong = await consolePost(d.s, ep.saveQuestion, { ...q, answer: 'C' }, d.editor)
    expect([wrong.statusCode, wrong.json().message]).toEqual([400, '正确答案须为一个选项字母(A–B)'])
    const saved = await call<QuestionRow>(d.s, ep.saveQuestion, q, d.editor)
    // Without an id the request asks for a new question, and the same title in the same evaluation
    // is refused.
    expect((await consolePost(d.s, ep.saveQuestion, q, d.editor)).json().message).toBe('该测评的题库中已有相同的题目')
    // With its id the question is updated, and its own title does not count as a copy.
    await call(d.s, ep.saveQuestion, { ...q, id: saved.id, score: 8 }, d.editor)
    const audit = await d.s.db.selectFrom('audit_log').select('changes').where('target', '=', `question:${saved.id}`).orderBy('id').execute()
    expect(audit).toHaveLength(2)
    // The creation and the edit each left an entry. The one for the edit lists just the changed
    // field, though the whole form was sent.
    expect(JSON.parse(audit[1].changes)).toEqual([{ field: 'score', before: 5, after: 8 }])
  })

  it("counts a question's picture as a use of the stored file, also once only a paper holds it", async () => {
    const d = await desk()
    const name = 'a'.repeat(32)
    const q = { evaluationId: d.evaluationId, type: 6, title: '上传区角照片', options: [], answer: '', accepted: [], analysis: '', img: `/uploads/${name}.png`, score: 5 }
    const saved = await call<QuestionRow>(d.s, ep.saveQuestion, q, d.editor)
    // Usage is looked up by the stored name alone, without the folder or the extension.
    expect((await mediaUsage(d.s.db, [name])).get(name)).toEqual(['试题《上传区角照片》图片'])
    // Starting the exam copies the question, with its picture address, onto a paper. It must come
    // before the deletion, since afterwards the question could not be drawn.
    await d.s.post(U + 'startExamination', { qid: String(d.evaluationId), aid: KINDERGARTEN }, await teacher(d.s))
    await call(d.s, ep.deleteQuestion, { id: saved.id }, d.editor)
    // Deleting the bank question does not free the picture: the paper still shows it, so the file
    // has to keep counting as used.
    expect((await mediaUsage(d.s.db, [name])).get(name)).toContain('试卷中的试题《上传区角照片》图片')
  })
})

describe('exporting questions', () => {
  it('writes the filtered questions in the import form, so they import again unchanged', async () => {
    const d = await desk()
    const t = await call<{ base64: string }>(d.s, ep.template, {}, d.editor)
    await call(d.s, ep.importQuestions, { evaluationId: d.evaluationId, file: t.base64 }, d.editor)
    const all = await call<{ rows: QuestionRow[] }>(d.s, ep.questions, { evaluationId: d.evaluationId, pageSize: 50 }, d.editor)

    const exported = await call<{ base64: string; rows: number }>(d.s, ep.exportQuestions, { evaluationId: d.evaluationId }, d.editor)
    expect(exported.rows).toBe(7)
    // The exported file goes into a second evaluation, because the first would refuse every row as
    // a question it already has.
    const other = await newEvaluation(d.s, d.editor, d.groupId, '另一个测评')
    expect(await call(d.s, ep.importQuestions, { evaluationId: other, file: exported.base64 }, d.editor)).toEqual({ imported: 7, problems: [] })
    const copy = await call<{ rows: QuestionRow[] }>(d.s, ep.questions, { evaluationId: other, pageSize: 50 }, d.editor)
    // Compares the content of the questions and leaves out their ids, which differ between the two
    // banks.
    const fields = (q: QuestionRow) => ({ type: q.type, title: q.title, options: q.options, answer: q.answer, accepted: q.accepted, analysis: q.analysis, img: q.img, score: q.score })
    const byTitle = (a: { title: string }, b: { title: string }) => a.title.localeCompare(b.title)
    // Both lists are sorted by title, so the check does not depend on the order in which the rows
    // are returned.
    expect(copy.rows.map(fields).sort(byTitle)).toEqual(all.rows.map(fields).sort(byTitle))

    // a filter by kind exports only those
    const fillIns = await call<{ rows: number }>(d.s, ep.exportQuestions, { evaluationId: d.evaluationId, type: 7 }, d.editor)
    expect(fillIns.rows).toBe(1)
  })
})

describe('a paper keeps the questions it was drawn with', () => {
  it('editing and deleting questions after the draw changes neither the paper nor its grade', async () => {
    const d = await desk()
    const evaluationId = await newEvaluation(d.s, d.editor, d.groupId, '抽题测评', { '1': 2, '7': 1 })
    // Three single choices are offered for a draw of two, so one stays in the bank. The fill-in
    // accepts 2 or 二 and is worth 10 points.
    const rows = [single('甲乙丙选乙'), single('再选一次乙'), single('第三道不会被抽到以外的题'), row({ 题型: '填空题', 题目: '一加一', 正确答案: '2|二', 分值: 10 })]
    await call(d.s, ep.importQuestions, { evaluationId, file: await sheet(rows) }, d.editor)
    const sid = await teacher(d.s)
    const started = (await d.s.post(U + 'startExamination', { qid: String(evaluationId), aid: KINDERGARTEN }, sid)).json()
    const paper = started.questionsDetail as Array<{ id: number; type: number; title: string; data: string }>
    // the draw: two single choices, then the fill-in
    expect(paper.map((q) => q.type)).toEqual([1, 1, 7])
    for (const q of paper) {
      // B is the right answer of every question made by single(), so the paper is answered without
      // looking anything up.
      const userAnswer = q.type === 7 ? '二' : 'B'
      expect((await d.s.post(U + 'answerQuestion', { uqid: String(q.id), type: String(q.type), data: q.data, userAnswer }, sid)).json().result).toBe('true')
    }

    // the editor rewrites every question: other right answers, other points, other options; and retires one
    const bank = (await call<{ rows: QuestionRow[] }>(d.s, ep.questions, { evaluationId, pageSize: 50 }, d.editor)).rows
    for (const q of bank) {
      // Each edit turns the given answer into a wrong one: A replaces B, and 3 replaces 2 or 二.
      // Grading against the bank would therefore give 0, while the paper's own copies give 20.
      const edited: QuestionFields & { id: number } =
        q.type === 7
          ? { ...q, title: q.title + '(改)', accepted: ['3'], score: 50 }
          : { ...q, title: q.title + '(改)', options: [{ option: 'A', content: '新甲' }, { option: 'B', content: '新乙' }], answer: 'A', score: 40 }
      await call(d.s, ep.saveQuestion, edited, d.editor)
    }
    await call(d.s, ep.deleteQuestion, { id: bank[0].id }, d.editor)

    // the paper still reads as drawn, and takes its answers against its own options
    const resumed = (await d.s.post(U + 'startExamination', { qid: String(evaluationId) }, sid)).json()
    expect(resumed.notFinish).toBe(1)
    expect(resumed.questionsDetail.map((q: { title: string }) => q.title)).toEqual(paper.map((q) => q.title))
    // The options must come back as the very same text as at the draw, though the bank now holds
    // two new ones for each single choice.
    expect(resumed.questionsDetail[0].data).toBe(paper[0].data)
    // All three questions are of kinds graded by the server, so the marks are ready right after
    // hand-in without a marker.
    expect((await d.s.post(U + 'finishQuestion', { uqid: String(started.questions.id) }, sid)).json().result).toBe('true')

    // graded with the answers and points of the draw: 5 + 5 + 10
    const analysis = (await d.s.post(U + 'analysis', { qid: String(evaluationId) }, sid)).json()
    expect(analysis.questions.marks).toBe(20)
    expect(analysis.questionsDetail.map((q: { answer: string; title: string }) => [q.title, q.answer])).toEqual([
      [paper[0].title, 'B'],
      [paper[1].title, 'B'],
      ['一加一', '2 或 二'],
    ])
    // the retired question left the bank but not the paper
    expect(await bankSize(d.s, evaluationId)).toBe(3)
  })
  it('papers drawn before papers kept their own copy get it from the bank', async () => {
    const s = await build()
    const member = await s.db.selectFrom('users').select('id').where('mobile', '=', memberMobile).executeTakeFirstOrThrow()
    const sid = await createSession(s.db, member.id, 30)
    // State 2 is a marked exam; the seed provides one for the member, so its analysis can be read
    // at once.
    const exam = await s.db.selectFrom('user_exams').select(['id', 'evaluation_id']).where('user_id', '=', member.id).where('state', '=', 2).executeTakeFirstOrThrow()
    const read = async () => (await s.post(U + 'analysis', { qid: String(exam.evaluation_id) }, sid)).json()
    const before = await read()
    // Makes sure there is something to compare. Two empty lists would also be equal and prove
    // nothing.
    expect(before.questionsDetail.length).toBeGreaterThan(3)
    // a paper as the database held it before the copy
    await s.db.updateTable('user_exam_questions').set({ title: '', img: '', options: '', answer: '', analysis: '', points: 0 }).where('exam_id', '=', exam.id).execute()
    await copyQuestionsOntoPapers(s.db)
    expect(await read()).toEqual(before)
  })
})

describe('evaluations', () => {
  it('links an evaluation to its course as the course test, one test per course, shown with the evaluation rules', async () => {
    const d = await desk()
    // a course without a test of its own
    const course = await d.s.db.selectFrom('courses').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Removes any test the course already has, as a course can hold one and the save below would
    // otherwise be refused.
    await d.s.db.deleteFrom('course_tests').where('course_id', '=', course.id).execute()
    const fields = { groupId: d.groupId, name: '课程小测', remarks: '学完再测', image: '', description: '', examinationTime: 15, passingMarks: 6, fullMarks: 10, moneyCents: 0, sort: 0, certificateId: null, draw: {} }
    const saved = await call<{ id: number; courseName: string }>(d.s, ep.saveEvaluation, { ...fields, courseId: course.id }, d.editor)
    expect(saved.courseName).not.toBe('')
    const detail = (await d.s.post('/f/html/plug_edu/index/classDetail', { cid: String(course.id) })).json()
    expect(detail.data.eduQuestions).toMatchObject({ id: saved.id, name: '课程小测', examinationTime: 15, passingMarks: 6, fullMarks: 10 })

    // a second evaluation for the same course is refused
    const taken = await consolePost(d.s, ep.saveEvaluation, { ...fields, name: '另一个', courseId: course.id }, d.editor)
    expect(taken.statusCode).toBe(400)
    expect(taken.json().message).toMatch(/该课程已有课程测试"课程小测"/)

    // unlinked, the course has no test
    await call(d.s, ep.saveEvaluation, { ...fields, id: saved.id, courseId: null }, d.editor)
    expect((await d.s.post('/f/html/plug_edu/index/classDetail', { cid: String(course.id) })).json().data.eduQuestions).toBeFalsy()
  })

  // The figures are the least and the most a paper can be worth. Two of 5, 10 and 20 give 5 + 10 =
  // 15 up to 10 + 20 = 30; four of kind 7 are asked for but there is one, worth 3, so the result
  // is 18 to 33. An empty rule takes one of each kind, and a rule naming a kind the bank lacks
  // gives 0.
  it.each([
    [{ '1': [5, 10, 20] }, {}, { min: 5, max: 20 }],
    [{ '1': [5, 10, 20], '7': [3] }, { '1': 2, '7': 4 }, { min: 18, max: 33 }],
    [{ '1': [5, 10, 20] }, { '2': 1 }, { min: 0, max: 0 }],
  ])('a bank of %j drawn by %j gives papers worth %j', (bank, rule, marks) => {
    // The keys of an object literal are strings, while paperMarks takes a map keyed by the kind as
    // a number.
    const kinds = new Map(Object.entries(bank).map(([k, points]) => [Number(k), { points }]))
    expect(paperMarks(kinds, rule)).toEqual(marks)
  })

  it.each([
    ['a pass mark above the full mark', { passingMarks: 120 }, /合格分数不能高于满分/],
    ['an unknown group', { groupId: '999999' }, /分组不存在/],
    ['an unknown certificate', { certificateId: 99999 }, /证书不存在/],
    ['a draw of an unknown kind', { draw: { '8': 1 } }, /抽题规则不正确/],
  ])('refuses %s', async (_name, change, message) => {
    const d = await desk()
    // The change is spread last and spoils one field. Remarks, price and draw are left out of the
    // base, and the request still gets as far as the check under test.
    const res = await consolePost(d.s, ep.saveEvaluation, { groupId: d.groupId, name: '测', examinationTime: 30, passingMarks: 60, fullMarks: 100, certificateId: null, courseId: null, ...change }, d.editor)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(message)
  })

  it('keeps an evaluation somebody took, and a group that holds evaluations', async () => {
    const d = await desk()
    const t = await call<{ base64: string }>(d.s, ep.template, {}, d.editor)
    await call(d.s, ep.importQuestions, { evaluationId: d.evaluationId, file: t.base64 }, d.editor)
    const list = await call<{ rows: Array<{ id: number; bank: Record<string, number>; paperMarks: { min: number; max: number } }> }>(d.s, ep.evaluations, { groupId: d.groupId }, d.editor)
    // The template's seven questions add up to 100. With one question of each kind there is
    // nothing to choose between, so the least and the most are equal.
    expect(list.rows[0]).toMatchObject({ bank: { '1': 1, '7': 1 }, paperMarks: { min: 100, max: 100 } })
    // One started exam is enough to block the deletion; it need not be handed in. The group is
    // then held by the evaluation that could not be deleted.
    await d.s.post(U + 'startExamination', { qid: String(d.evaluationId), aid: KINDERGARTEN }, await teacher(d.s))
    expect((await consolePost(d.s, ep.deleteEvaluation, { id: d.evaluationId }, d.editor)).json().message).toMatch(/已有考试或缴费记录/)
    expect((await consolePost(d.s, ep.deleteGroup, { id: d.groupId }, d.editor)).json().message).toMatch(/分组下还有测评/)
  })

  it('deleting an evaluation nobody took cancels the fee orders still waiting to be paid', async () => {
    const d = await desk()
    const paid = await newEvaluation(d.s, d.editor, d.groupId, '收费测评')
    // newEvaluation saves a price of 0, so the price is set directly in the database before the
    // fee is asked for.
    await d.s.db.updateTable('evaluations').set({ money_cents: 990 }).where('id', '=', paid).execute()
    const asked = (await d.s.post(U + 'selectQuestionOrder', { qid: String(paid) }, await teacher(d.s))).json()
    expect(asked.oid).toBeTruthy()
    expect(await call(d.s, ep.deleteEvaluation, { id: paid }, d.editor)).toEqual({ ok: true })
    const order = await d.s.db.selectFrom('shop_orders').select(['status', 'paid']).where('id', '=', Number(asked.oid)).executeTakeFirstOrThrow()
    // The shop order is kept as a row and marked with status -1, so it can no longer wait for
    // payment on an evaluation that is gone.
    expect(order).toEqual({ status: -1, paid: 0 })
  })
})
