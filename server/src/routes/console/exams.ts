/*
 * Serves the console's exam desk: evaluation groups, the evaluations in them, and the question
 * bank behind each evaluation, with a workbook template, import and export. The form schemas shape
 * the body a handler receives; the handler then works through the examDesk repository. Saves and
 * deletes first read the stored row, so that a wrong id ends in a not-found answer and the audit
 * log gets the old state, then write and audit. Writes to groups and evaluations finish with
 * contentChanged(); writes to questions stop at the audit entry.
 */
import { exams as ep } from '@velto/contract/console'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod/v4'
import { consoleRoute, notFound } from '../../lib/consoleRoute'
import { pageQuery } from '../../lib/consolePage'
import { field, form } from '../../lib/form'
import { checkQuestion } from '../../lib/questionRules'
import { questionsWorkbook, readQuestionSheet, templateWorkbook } from '../../lib/questionSheet'
import { refuse } from '../../lib/reply'
import {
  addQuestions,
  allGroups,
  allQuestions,
  bankTitles,
  deleteEvaluation,
  deleteGroup,
  evaluationRow,
  findEvaluations,
  findQuestions,
  groupById,
  linkOptions,
  questionRow,
  retireQuestion,
  saveEvaluation,
  saveGroup,
  saveQuestion,
  titleKey,
} from '../../repositories/examDesk'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
/**
 * Limit handed to allQuestions for one export, so that a request with no filters doesn't ask for
 * the whole bank.
 */
const MAX_EXPORT = 5000

/**
 * A missing key and an explicit null both come out as null, meaning no link; any other value has
 * to pass the id check.
 */
const nullableId = (label: string) => z.union([z.null(), field.id(label)], { error: `${label}不存在` }).default(null)
const image = (label: string) => field.text(label, { max: 500 })

/**
 * Leaving id out means a new group. The key must start with a lowercase letter: "a_1" passes, "1a"
 * and "A1" don't.
 */
const GroupForm = form({
  id: field.idText('分组').optional(),
  key: field.required('分组键', { max: 30, pattern: /^[a-z][a-z0-9_]*$/, patternMessage: '分组键只能是小写字母、数字和下划线' }),
  name: field.required('分组名称', { max: 60 }),
  remarks: field.text('分组说明', { max: 200 }),
  img: image('分组图片'),
  type: field.int('显示类型', { min: 0, max: 9, default: 1 }),
  sort: field.int('排序', { min: -100000, max: 100000, default: 0 }),
})
const GroupId = form({ id: field.idText('分组') })

/**
 * draw maps a question type, "1" to "7" as in the question form's range, to the number to draw.
 * Zero counts are dropped after validation, so { "1": 5, "2": 0 } is saved as { "1": 5 }, and a
 * missing draw becomes an empty object.
 */
const EvaluationForm = form({
  id: field.id('测评').optional(),
  groupId: field.idText('分组'),
  name: field.required('测评名称', { max: 60 }),
  remarks: field.text('简介', { max: 200 }),
  image: image('图片'),
  description: field.text('分享摘要', { max: 500 }),
  examinationTime: field.int('考试时长', { min: 1, max: 600 }),
  passingMarks: field.int('合格分数', { min: 0, max: 10000 }),
  fullMarks: field.int('满分', { min: 1, max: 10000 }),
  moneyCents: field.int('测评费用', { min: 0, max: 10_000_000, default: 0 }),
  sort: field.int('排序', { min: -100000, max: 100000, default: 0 }),
  certificateId: nullableId('证书'),
  courseId: nullableId('课程'),
  draw: z
    .record(z.string().regex(/^[1-7]$/), z.number().int().min(0).max(500), { error: '抽题规则不正确' })
    .default({})
    .transform((d) => Object.fromEntries(Object.entries(d).filter(([, n]) => n > 0))),
})
const ListEvaluations = form({ ...pageQuery(['sort', 'name', 'id'], 'sort'), groupId: field.text('分组', { max: 30, pattern: /^\d*$/ }), name: field.text('名称', { max: 60 }) })
const ById = (label: string) => form({ id: field.id(label) })
const LinkForm = form({ course: field.text('课程', { max: 60 }) })

/**
 * These limits look at one field at a time. Rules that depend on several fields together are left
 * to checkQuestion, which saveQuestion runs before it writes.
 */
const questionFields = {
  type: field.int('题型', { min: 1, max: 7 }),
  title: field.required('题目', { max: 2000 }),
  options: z.array(z.object({ option: z.string().max(4), content: z.string().max(2000) }), { error: '选项格式不正确' }).max(10, '最多6个选项').default([]),
  answer: field.text('正确答案', { max: 4000 }),
  accepted: z.array(z.string().max(1000), { error: '可接受的答案格式不正确' }).max(50, '可接受的答案最多50个').default([]),
  analysis: field.text('解析', { max: 4000 }),
  img: image('图片'),
  score: field.int('分值', { min: 0, max: 100 }),
}
const QuestionForm = form({ id: field.id('试题').optional(), evaluationId: field.id('测评'), ...questionFields })
/**
 * Shared by the list and the export, so both accept the same filters. Here 0 and the empty string
 * mean "no filter", which is why type starts at 0 although a question's own type starts at 1.
 */
const questionFilters = {
  evaluationId: z.union([z.literal(0), field.id('测评')]).default(0),
  groupId: field.text('分组', { max: 30, pattern: /^\d*$/ }),
  type: field.int('题型', { min: 0, max: 7, default: 0 }),
  title: field.text('题目', { max: 100 }),
}
const ListQuestions = form({ ...pageQuery(['id', 'type', 'score'], 'id', 'desc'), ...questionFilters })
const ExportQuestions = form(questionFilters)
/**
 * The workbook travels as base64 text, four characters for three bytes, so 990,000 characters
 * carry roughly 742,000 bytes of file.
 */
const ImportForm = form({ evaluationId: field.id('测评'), file: field.required('文件', { max: 990_000, raw: true }) })

/**
 * Turns the forms' "no filter" values into undefined for the repository: { evaluationId: 0,
 * groupId: '', type: 3, title: '' } filters by type 3 alone. groupId is a string, so "0" counts as
 * a filter here.
 */
const filtersOf = (b: { evaluationId: number; groupId: string; type: number; title: string }) => ({
  evaluationId: b.evaluationId || undefined,
  groupId: b.groupId || undefined,
  type: b.type || undefined,
  title: b.title || undefined,
})

/** the fields of a record the audit log compares */
const auditFields = <T extends object>(r: T | undefined, omit: string[]): Record<string, unknown> | null => {
  // null stands for the side that doesn't exist: the state before a creation, or after a deletion.
  if (!r) return null
  return Object.fromEntries(Object.entries(r).filter(([k]) => !omit.includes(k)))
}

/**
 * Date in UTC+8 whatever the server's time zone: the clock is moved eight hours ahead and then
 * read as UTC. 17:30 UTC becomes 01:30, so the name already carries the next day.
 */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

const examRoutes: FastifyPluginAsync = async (app) => {
  // ---- groups ----
  consoleRoute(app, ep.groups, form({}), async (_b, { db }) => allGroups(db))

  // Creates and updates in one handler; id is split off so that f holds just the fields to store.
  consoleRoute(app, ep.saveGroup, GroupForm, async ({ id, ...f }, ctx) => {
    const before = id === undefined ? undefined : await groupById(ctx.db, id)
    // Must come before the save: an id that matches no group ends the request here, and past this
    // line a missing before means a new group.
    if (id !== undefined && !before) notFound('分组不存在')
    const saved = await saveGroup(ctx.db, id, f)
    // Read back by the returned id, since id itself is undefined for a new group. The log and the
    // answer then show the stored row, not the submitted form.
    const after = (await groupById(ctx.db, saved))!
    await ctx.audit(`evalGroup:${saved}`, auditFields(before, ['evaluations']), auditFields(after, ['evaluations']))
    await ctx.contentChanged()
    return after
  })

  consoleRoute(app, ep.deleteGroup, GroupId, async ({ id }, ctx) => {
    const before = await groupById(ctx.db, id)
    if (!before) notFound('分组不存在')
    await deleteGroup(ctx.db, id)
    await ctx.audit(`evalGroup:${id}`, auditFields(before, ['evaluations']), null)
    await ctx.contentChanged()
    return { ok: true as const }
  })

  // ---- evaluations ----
  consoleRoute(app, ep.evaluations, ListEvaluations, async (b, { db }) => findEvaluations(db, { groupId: b.groupId || undefined, name: b.name || undefined }, b))

  // notFound throws, so the handler either returns a row or ends the request.
  consoleRoute(app, ep.evaluation, ById('测评'), async ({ id }, { db }) => (await evaluationRow(db, id)) ?? notFound('测评不存在'))

  // Leaves out names and figures that the evaluation form doesn't set, so they don't show up as
  // edits. draw is written as one JSON string, which makes it a plain value to compare. fields is
  // null exactly when r is undefined, which is what makes r! valid after the &&.
  const evaluationAudit = (r: Awaited<ReturnType<typeof evaluationRow>>) => {
    const fields = auditFields(r, ['groupName', 'certificateName', 'courseName', 'bank', 'paperMarks', 'papers'])
    return fields && { ...fields, draw: JSON.stringify(r!.draw) }
  }

  consoleRoute(app, ep.saveEvaluation, EvaluationForm, async ({ id, ...f }, ctx) => {
    const before = id === undefined ? undefined : await evaluationRow(ctx.db, id)
    if (id !== undefined && !before) notFound('测评不存在')
    const saved = await saveEvaluation(ctx.db, id, f)
    const after = (await evaluationRow(ctx.db, saved))!
    await ctx.audit(`evaluation:${saved}`, evaluationAudit(before), evaluationAudit(after))
    await ctx.contentChanged()
    return after
  })

  consoleRoute(app, ep.deleteEvaluation, ById('测评'), async ({ id }, ctx) => {
    const before = await evaluationRow(ctx.db, id)
    if (!before) notFound('测评不存在')
    await deleteEvaluation(ctx.db, id)
    await ctx.audit(`evaluation:${id}`, evaluationAudit(before), null)
    await ctx.contentChanged()
    return { ok: true as const }
  })

  consoleRoute(app, ep.linkOptions, LinkForm, async ({ course }, { db }) => linkOptions(db, course))

  // ---- questions ----
  consoleRoute(app, ep.questions, ListQuestions, async (b, { db }) => findQuestions(db, filtersOf(b), b))

  // Same idea for a question: options become JSON and accepted answers one string, so ['a', 'b']
  // is logged as "a|b".
  const questionAudit = (r: Awaited<ReturnType<typeof questionRow>>) => {
    const fields = auditFields(r, ['evaluationName', 'groupName', 'papers'])
    return fields && { ...fields, options: JSON.stringify(r!.options), accepted: r!.accepted.join('|') }
  }

  consoleRoute(app, ep.saveQuestion, QuestionForm, async ({ id, evaluationId, ...q }, ctx) => {
    const before = id === undefined ? undefined : await questionRow(ctx.db, id)
    if (id !== undefined && !before) notFound('试题不存在')
    const checked = checkQuestion(q)
    // Only the first problem is reported for a single question, while the import returns its whole
    // list. What gets saved is checked.question, the rule check's result, not the submitted q.
    if (checked.problems.length) refuse(checked.problems[0].message)
    const saved = await saveQuestion(ctx.db, id, evaluationId, checked.question)
    const after = (await questionRow(ctx.db, saved))!
    await ctx.audit(`question:${saved}`, questionAudit(before), questionAudit(after))
    return after
  })

  consoleRoute(app, ep.deleteQuestion, ById('试题'), async ({ id }, ctx) => {
    const before = await questionRow(ctx.db, id)
    if (!before) notFound('试题不存在')
    await retireQuestion(ctx.db, id)
    // The log records a retired question like a deletion, with nothing on the after side.
    await ctx.audit(`question:${id}`, questionAudit(before), null)
    return { ok: true as const }
  })

  consoleRoute(app, ep.template, form({}), async (_b, { reply }) => {
    reply.header('cache-control', 'no-store')
    const buffer = await templateWorkbook()
    // The file goes out as base64 because the answer is JSON. It has the same shape as the
    // export's answer; rows is 0 as the template carries no bank questions.
    return { fileName: '试题导入模板.xlsx', base64: buffer.toString('base64'), rows: 0 }
  })

  consoleRoute(app, ep.importQuestions, ImportForm, async ({ evaluationId, file }, ctx) => {
    const target = await evaluationRow(ctx.db, evaluationId)
    if (!target) notFound('测评不存在')
    // Browsers put a data-URL prefix before the base64 text when they read a file that way. It is
    // removed if present; plain base64 passes through unchanged.
    const read = await readQuestionSheet(Buffer.from(file.replace(new RegExp(`^data:(${XLSX}|application/octet-stream)?;base64,`), ''), 'base64'))
    // This refusal is for a sheet that couldn't be read as a whole. Faults in single rows arrive
    // in read.problems and are returned as a list below.
    if (!read.ok) refuse(read.message)
    const problems = [...read.problems]
    // The bank's titles are loaded once, then each row is looked up through titleKey, so both
    // sides have to use the same key form.
    const existing = await bankTitles(ctx.db, evaluationId)
    for (const r of read.rows) {
      if (existing.has(titleKey(r.question))) problems.push({ row: r.row, column: '题目', message: '该测评的题库中已有相同的题目' })
    }
    // Bank duplicates were appended after the reader's own problems. Sorting merges them: rows 2,
    // 7 and then 4 are listed as 2, 4, 7.
    problems.sort((a, b) => a.row - b.row)
    // all or nothing: a sheet with any problem saves no question
    if (problems.length) {
      // Tells the context that this request wrote nothing, as it leaves without an audit entry.
      ctx.unchanged()
      return { imported: 0, problems }
    }
    const imported = await addQuestions(
      ctx.db,
      evaluationId,
      read.rows.map((r) => r.question),
    )
    await ctx.audit(`evaluation:${evaluationId}`, null, { imported })
    return { imported, problems: [] }
  })

  consoleRoute(app, ep.exportQuestions, ExportQuestions, async (b, { db, reply }) => {
    const rows = await allQuestions(db, filtersOf(b), MAX_EXPORT)
    const buffer = await questionsWorkbook(rows)
    reply.header('cache-control', 'no-store')
    return { fileName: `试题导出-${today()}.xlsx`, base64: buffer.toString('base64'), rows: rows.length }
  })
}

export default examRoutes
