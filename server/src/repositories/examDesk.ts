/*
 * Reads and writes evaluation groups, evaluations and bank questions through a Kysely handle that
 * the caller passes in. Reads build a joined select, then map database rows to the contract's row
 * types; evaluation rows also get figures worked out in memory from their live questions. Writes
 * check the rows they refer to first and throw a Refusal with a message when a rule is broken.
 * Several writes take more than one statement and open no transaction themselves, so a caller that
 * wants all or nothing must pass a handle already inside one. Questions are retired by a timestamp
 * rather than removed, and the bank queries here skip retired ones.
 */
import type { EvalGroupFields, EvalGroupRow, EvaluationFields, EvaluationRow, PagedRows, QuestionFields, QuestionRow } from '@velto/contract/console'
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/index'
import { containsText } from '../db/portable'
import type { Database } from '../db/schema'
import { loadPage, type PageRequest } from '../lib/consolePage'
import { editedQuestion, storedAnswer } from '../lib/questionRules'
import { Refusal } from '../lib/reply'
import { groupIdText, KINDS, parseDraw, type DrawRule } from './exam'
import { ORDER_STATUS, PAID_FLAG } from '@velto/contract'

/*
 * The evaluations and their question banks as the staff keep them: groups, evaluations
 * (with the draw of their papers, the certificate they earn and the course whose test they
 * are) and the questions. A paper drawn once keeps its own copy of its questions
 * (repositories/exam.ts), so nothing here changes a paper or its grade.
 */

// ---------- groups ----------

export async function allGroups(db: Db): Promise<EvalGroupRow[]> {
  // The evaluations are counted in a subquery instead of a join, so a group without any still
  // comes back, with 0. The id as last sort key keeps the order stable when key and sort are
  // equal.
  const rows = await db
    .selectFrom('eval_groups')
    .select([groupIdText.as('id'), 'key', 'name', 'remarks', 'img', 'type', 'sort'])
    .select((eb) => eb.selectFrom('evaluations').select(eb.fn.countAll<number>().as('n')).whereRef('evaluations.group_id', '=', 'eval_groups.id').as('evaluations'))
    .orderBy('key')
    .orderBy('sort')
    .orderBy('eval_groups.id')
    .execute()
  // Some database drivers return a count as a string, so it is turned into a number before it
  // leaves.
  return rows.map((r) => ({ ...r, evaluations: Number(r.evaluations ?? 0) }))
}

export async function groupById(db: Db, id: string): Promise<EvalGroupRow | undefined> {
  // Loads the whole list and searches it, so the row has the same shape and count as in allGroups.
  // Ids are compared as text, exactly; an unknown id gives undefined.
  return (await allGroups(db)).find((g) => g.id === id)
}

/**
 * Without an id a group is inserted and its new id returned; with one, the existing row is
 * overwritten in all six fields, so the caller must pass the full set and not just the changes.
 */
export async function saveGroup(db: Db, id: string | undefined, f: EvalGroupFields): Promise<string> {
  const values = { key: f.key, name: f.name, remarks: f.remarks, img: f.img, type: f.type, sort: f.sort }
  if (id === undefined) {
    const row = await db.insertInto('eval_groups').values(values).returning(groupIdText.as('id')).executeTakeFirstOrThrow()
    return row.id
  }
  const r = await db.updateTable('eval_groups').set(values).where('id', '=', id).executeTakeFirst()
  // An update that matches no row is not an error for the database, so the row count is what
  // reveals an unknown id. Kysely reports it as a bigint, hence the Number().
  if (Number(r.numUpdatedRows) === 0) throw new Refusal('分组不存在')
  return id
}

export async function deleteGroup(db: Db, id: string): Promise<void> {
  // One matching evaluation is enough to refuse, so a single row is fetched rather than a count.
  // Deleting an id that does not exist passes silently.
  const one = await db.selectFrom('evaluations').select('id').where('group_id', '=', id).executeTakeFirst()
  if (one) throw new Refusal('分组下还有测评,请先移走或删除这些测评')
  await db.deleteFrom('eval_groups').where('id', '=', id).execute()
}

// ---------- evaluations ----------

const evaluationSelect = (q: SelectQueryBuilder<Database, 'evaluations', object>) =>
  q
    .leftJoin('eval_groups as g', 'g.id', 'evaluations.group_id')
    .leftJoin('certificates as c', 'c.id', 'evaluations.certificate_id')
    .leftJoin('course_tests as t', 't.evaluation_id', 'evaluations.id')
    .leftJoin('courses as co', 'co.id', 't.course_id')
    .select([
      'evaluations.id',
      sql<string>`cast(${sql.ref('evaluations.group_id')} as text)`.as('group_id'),
      'evaluations.name',
      'evaluations.remarks',
      'evaluations.image',
      'evaluations.description',
      'evaluations.examination_time',
      'evaluations.passing_marks',
      'evaluations.full_marks',
      'evaluations.money_cents',
      'evaluations.sort',
      'evaluations.certificate_id',
      'evaluations.draw',
      'g.name as group_name',
      'c.name as certificate_name',
      't.course_id',
      'co.name as course_name',
    ])
    .select((eb) => eb.selectFrom('user_exams').select(eb.fn.countAll<number>().as('n')).whereRef('user_exams.evaluation_id', '=', 'evaluations.id').as('papers'))

/**
 * Derived from the query itself, so a column added to or dropped from the select changes this
 * type, and toEvaluationRow stops compiling if it relied on it.
 */
type EvaluationSelected = Awaited<ReturnType<ReturnType<typeof evaluationSelect>['executeTakeFirstOrThrow']>>

/** The bank of each evaluation: per kind, how many questions and their least and most points. */
async function bankFigures(db: Db, ids: number[]) {
  const out = new Map<number, Map<number, { n: number; min: number; max: number; points: number[] }>>()
  // With no ids there is nothing to count, and an empty "in ()" list is a syntax error in some
  // databases.
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('bank_questions')
    .select(['evaluation_id', 'type', 'score'])
    .where('evaluation_id', 'in', ids)
    .where('deleted_at', 'is', null)
    .execute()
  for (const r of rows) {
    // An evaluation gets its inner map at its first question, so one without live questions has no
    // entry at all and callers must accept undefined. Questions of kind 1 worth 2 and 5 points end
    // as n = 2 and points [2, 5] under key 1.
    const kinds = out.get(r.evaluation_id) ?? new Map()
    out.set(r.evaluation_id, kinds)
    const k = kinds.get(r.type) ?? { n: 0, min: Infinity, max: -Infinity, points: [] }
    k.n++
    k.points.push(r.score)
    kinds.set(r.type, k)
  }
  return out
}

/** The least and most points a paper drawn by the rule from this bank is worth. */
export function paperMarks(bank: Map<number, { points: number[] }> | undefined, rule: DrawRule): { min: number; max: number } {
  let min = 0
  let max = 0
  // A rule with no kinds in it means one question of each kind present in the bank. Once the rule
  // names any kind, the kinds it leaves out count for 0.
  const counted = Object.keys(rule).length > 0
  for (const [kind, k] of bank ?? []) {
    // The number drawn is capped by what the bank holds. With points [5, 2, 3] and a rule of 2,
    // the sorted copy is [2, 3, 5], so min grows by 2 + 3 = 5 and max by 3 + 5 = 8; a rule of 4
    // takes all three and adds 10 to both.
    const n = Math.min(counted ? (rule[kind] ?? 0) : 1, k.points.length)
    // Copied before sorting because sort works in place and would reorder the caller's points.
    const sorted = [...k.points].sort((a, b) => a - b)
    min += sorted.slice(0, n).reduce((a, b) => a + b, 0)
    max += sorted.slice(sorted.length - n).reduce((a, b) => a + b, 0)
  }
  return { min, max }
}

function toEvaluationRow(r: EvaluationSelected, bank: Map<number, { n: number; points: number[] }> | undefined): EvaluationRow {
  // The parsed rule serves twice: it is returned as the draw and it sets the range in paperMarks,
  // which comes from the bank as it stands now and not from the stored full marks. The bank counts
  // are filled for each kind in KINDS, with 0 where there are no questions, and names missing from
  // the left joins become empty text.
  const rule = parseDraw(r.draw)
  return {
    id: r.id,
    groupId: r.group_id,
    groupName: r.group_name ?? '',
    name: r.name,
    remarks: r.remarks,
    image: r.image,
    description: r.description,
    examinationTime: r.examination_time,
    passingMarks: r.passing_marks,
    fullMarks: r.full_marks,
    moneyCents: r.money_cents,
    sort: r.sort,
    certificateId: r.certificate_id,
    certificateName: r.certificate_name ?? '',
    draw: Object.fromEntries(Object.entries(rule).map(([k, n]) => [k, n!])),
    courseId: r.course_id ?? null,
    courseName: r.course_name ?? '',
    bank: Object.fromEntries(KINDS.map((k) => [String(k), bank?.get(k)?.n ?? 0])),
    paperMarks: paperMarks(bank, rule),
    papers: Number(r.papers ?? 0),
  }
}

export async function findEvaluations(
  db: Db,
  f: { groupId?: string; name?: string },
  page: PageRequest<'sort' | 'name' | 'id'>,
): Promise<PagedRows<EvaluationRow>> {
  let q = db.selectFrom('evaluations')
  // A missing or empty filter is left out, so it widens the result instead of matching empty
  // values.
  if (f.groupId) q = q.where('evaluations.group_id', '=', f.groupId)
  if (f.name) q = q.where(containsText('evaluations.name', f.name))
  // The row mapper passes rows through untouched, because the final mapping needs the bank figures
  // and those are fetched afterwards for the whole page at once, in one query instead of one per
  // row.
  const rows = await loadPage(q, page, { sort: 'evaluations.sort', name: 'evaluations.name', id: 'evaluations.id' }, (r: EvaluationSelected) => r, 'evaluations.id', (qq) =>
    evaluationSelect(qq as SelectQueryBuilder<Database, 'evaluations', object>),
  )
  const banks = await bankFigures(
    db,
    rows.rows.map((r) => r.id),
  )
  return { ...rows, rows: rows.rows.map((r) => toEvaluationRow(r, banks.get(r.id))) }
}

export async function evaluationRow(db: Db, id: number): Promise<EvaluationRow | undefined> {
  const r = await evaluationSelect(db.selectFrom('evaluations')).where('evaluations.id', '=', id).executeTakeFirst()
  if (!r) return undefined
  return toEvaluationRow(r, (await bankFigures(db, [id])).get(id))
}

/** Saves an evaluation and keeps the course test it is (if any) in step with it. */
export async function saveEvaluation(db: Db, id: number | undefined, f: EvaluationFields): Promise<number> {
  // Equal marks are allowed: a pass mark of 100 out of 100 is accepted, 101 is refused.
  if (f.passingMarks > f.fullMarks) throw new Refusal('合格分数不能高于满分')
  const group = await db.selectFrom('eval_groups').select('id').where('id', '=', f.groupId).executeTakeFirst()
  if (!group) throw new Refusal('分组不存在')
  // Null means the evaluation earns no certificate, so there is nothing to look up.
  if (f.certificateId !== null) {
    const c = await db.selectFrom('certificates').select('id').where('id', '=', f.certificateId).executeTakeFirst()
    if (!c) throw new Refusal('证书不存在')
  }
  // The same full set serves insert and update, so a field cleared by the staff is cleared in the
  // row too.
  const values = {
    group_id: f.groupId,
    name: f.name,
    remarks: f.remarks,
    image: f.image,
    description: f.description,
    examination_time: f.examinationTime,
    passing_marks: f.passingMarks,
    full_marks: f.fullMarks,
    money_cents: f.moneyCents,
    sort: f.sort,
    certificate_id: f.certificateId,
    draw: Object.keys(f.draw).length ? JSON.stringify(f.draw) : '',
  }
  let evaluationId: number
  if (id === undefined) {
    evaluationId = (await db.insertInto('evaluations').values(values).returning('id').executeTakeFirstOrThrow()).id
  } else {
    const r = await db.updateTable('evaluations').set(values).where('id', '=', id).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) throw new Refusal('测评不存在')
    evaluationId = id
  }
  // Comes last because a new evaluation has no id before its insert. It can still refuse, after
  // the evaluation has been written, so only a surrounding transaction takes that write back.
  await linkCourseTest(db, evaluationId, f)
  return evaluationId
}

/**
 * The course test an evaluation is: a course has at most one, and the course screens show
 * the test's own copy of the rules, kept here in step with the evaluation.
 */
async function linkCourseTest(db: Db, evaluationId: number, f: EvaluationFields): Promise<void> {
  // The row found here is reused further down, which keeps an evaluation to one course test; a
  // second one would make the join in evaluationSelect return the evaluation twice.
  const mine = await db.selectFrom('course_tests').select(['id', 'course_id']).where('evaluation_id', '=', evaluationId).executeTakeFirst()
  if (f.courseId === null) {
    // Choosing no course removes the link by deleting the test row; without an earlier link
    // nothing happens.
    if (mine) await db.deleteFrom('course_tests').where('id', '=', mine.id).execute()
    return
  }
  const course = await db.selectFrom('courses').select('id').where('id', '=', f.courseId).executeTakeFirst()
  if (!course) throw new Refusal('课程不存在')
  // The left join also finds a test without an evaluation. It still occupies the course, and the
  // refusal then leaves out the name.
  const taken = await db
    .selectFrom('course_tests')
    .leftJoin('evaluations as e', 'e.id', 'course_tests.evaluation_id')
    .select(['course_tests.id', 'e.name'])
    .where('course_tests.course_id', '=', f.courseId)
    .executeTakeFirst()
  // The evaluation's own test does not count as a clash. If its test is row 7 and the course holds
  // row 7, the save goes on; if the course holds row 9, or this evaluation has no test yet, it is
  // refused.
  if (taken && taken.id !== mine?.id) throw new Refusal(`该课程已有课程测试${taken.name ? `"${taken.name}"` : ''},请先解除它与课程的关联`)
  const values = {
    course_id: f.courseId,
    name: f.name,
    image: f.image,
    remarks: f.remarks,
    examination_time: f.examinationTime,
    passing_marks: f.passingMarks,
    full_marks: f.fullMarks,
    money_cents: f.moneyCents,
    evaluation_id: evaluationId,
  }
  // Moving to another course changes the existing row, so the test keeps its id.
  if (mine) await db.updateTable('course_tests').set(values).where('id', '=', mine.id).execute()
  else await db.insertInto('course_tests').values(values).execute()
}

/** Deletes an evaluation nobody has taken or paid for yet, with its bank and course test. */
export async function deleteEvaluation(db: Db, id: number): Promise<void> {
  // Any paper blocks the deletion, but a fee order does so only once it is paid; unpaid shop
  // orders for the fee are cancelled below instead.
  const paper = await db.selectFrom('user_exams').select('id').where('evaluation_id', '=', id).executeTakeFirst()
  const fee = await db.selectFrom('eval_fee_orders').select('id').where('evaluation_id', '=', id).where('paid', '=', PAID_FLAG.paid).executeTakeFirst()
  if (paper || fee) throw new Refusal('该测评已有考试或缴费记录,不能删除')
  // a fee order waiting to be paid would otherwise take money for nothing
  await db
    .updateTable('shop_orders')
    .set({ status: ORDER_STATUS.cancelled, closed_at: new Date().toISOString() })
    .where('eval_fee_order_id', 'in', (eb) => eb.selectFrom('eval_fee_orders').select('id').where('evaluation_id', '=', id))
    .where('status', '=', ORDER_STATUS.toPay)
    .where('paid', '=', PAID_FLAG.unpaid)
    .execute()
  // The course test holds the evaluation's id, so it goes first and is not left pointing at a
  // deleted row.
  await db.deleteFrom('course_tests').where('evaluation_id', '=', id).execute()
  await db.deleteFrom('evaluations').where('id', '=', id).execute()
}

export async function linkOptions(db: Db, course: string) {
  const certificates = await db.selectFrom('certificates').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  let q = db.selectFrom('courses').select(['id', 'name'])
  // Up to nine digits are tried as an exact id as well as part of a name, so "12" finds course 12
  // and a course named "Unit 12". Nine digits stay below the 32-bit integer limit of 2147483647;
  // longer numbers are matched by name alone.
  if (course) q = /^\d{1,9}$/.test(course) ? q.where((eb) => eb.or([eb('id', '=', Number(course)), containsText('name', course)])) : q.where(containsText('name', course))
  const courses = await q.orderBy('id', 'desc').limit(20).execute()
  return { certificates, courses }
}

// ---------- questions ----------

export interface QuestionFilters {
  evaluationId?: number
  groupId?: string
  type?: number
  title?: string
}

/**
 * Shared by the page, the export and the single lookup, so retired questions are hidden from all
 * three. A filter that is undefined, 0 or empty is skipped.
 */
function questionQuery(db: Db, f: QuestionFilters) {
  let q = db
    .selectFrom('bank_questions as b')
    .innerJoin('evaluations as e', 'e.id', 'b.evaluation_id')
    .leftJoin('eval_groups as g', 'g.id', 'e.group_id')
    .where('b.deleted_at', 'is', null)
  if (f.evaluationId) q = q.where('b.evaluation_id', '=', f.evaluationId)
  if (f.groupId) q = q.where('e.group_id', '=', f.groupId)
  if (f.type) q = q.where('b.type', '=', f.type)
  if (f.title) q = q.where(containsText('b.title', f.title))
  return q
}

/**
 * Applied on top of the filtered query. The uses in papers are counted in a subquery, since
 * joining them would repeat a question once per use.
 */
const questionColumns = (q: ReturnType<typeof questionQuery>) =>
  q
    .select(['b.id', 'b.evaluation_id', 'b.type', 'b.title', 'b.data', 'b.answer', 'b.analysis', 'b.img', 'b.score', 'e.name as evaluation_name', 'g.name as group_name'])
    .select((eb) => eb.selectFrom('user_exam_questions as uq').select(eb.fn.countAll<number>().as('n')).whereRef('uq.question_id', '=', 'b.id').as('papers'))

type QuestionSelected = Awaited<ReturnType<ReturnType<typeof questionColumns>['executeTakeFirstOrThrow']>>

/**
 * The raw data and answer columns are not passed on; editedQuestion works out the fields that
 * stand for them, the reverse of what bankValues does on saving.
 */
function toQuestionRow(r: QuestionSelected): QuestionRow {
  return {
    id: r.id,
    evaluationId: r.evaluation_id,
    evaluationName: r.evaluation_name,
    groupName: r.group_name ?? '',
    type: r.type,
    title: r.title,
    ...editedQuestion(r),
    analysis: r.analysis,
    img: r.img,
    score: r.score,
    papers: Number(r.papers ?? 0),
  }
}

export async function findQuestions(db: Db, f: QuestionFilters, page: PageRequest<'id' | 'type' | 'score'>): Promise<PagedRows<QuestionRow>> {
  return loadPage(questionQuery(db, f), page, { id: 'b.id', type: 'b.type', score: 'b.score' }, toQuestionRow, 'b.id', (q) => questionColumns(q as ReturnType<typeof questionQuery>))
}

/** The filtered questions for an export, in the order of the bank. */
export async function allQuestions(db: Db, f: QuestionFilters, limit: number): Promise<QuestionRow[]> {
  // The id as last key makes the order complete, so the limit cuts at the same place each time for
  // unchanged data.
  const rows = await questionColumns(questionQuery(db, f)).orderBy('b.evaluation_id').orderBy('b.type').orderBy('b.id').limit(limit).execute()
  return rows.map(toQuestionRow)
}

export async function questionRow(db: Db, id: number): Promise<QuestionRow | undefined> {
  // No filters are given, but questionQuery still drops retired questions, so the id of one gives
  // undefined just like an unknown id.
  const r = await questionColumns(questionQuery(db, {})).where('b.id', '=', id).executeTakeFirst()
  return r && toQuestionRow(r)
}

/**
 * The evaluation is passed separately, which lets addQuestions name it once for a whole batch.
 */
type CheckedQuestion = Omit<QuestionFields, 'evaluationId'>

/**
 * Gives the columns common to insert and update; the caller adds evaluation_id. Options are
 * rebuilt with just their two fields, so extra properties on the input do not reach the stored
 * JSON.
 */
function bankValues(q: CheckedQuestion) {
  return {
    type: q.type,
    title: q.title,
    data: q.options.length ? JSON.stringify(q.options.map((o) => ({ option: o.option, content: o.content }))) : '',
    answer: storedAnswer(q),
    analysis: q.analysis,
    img: q.img,
    score: q.score,
  }
}

async function evaluationExists(db: Db, id: number): Promise<void> {
  const e = await db.selectFrom('evaluations').select('id').where('id', '=', id).executeTakeFirst()
  if (!e) throw new Refusal('测评不存在')
}

/** The titles of an evaluation's bank, by kind, for spotting a question added twice. */
export async function bankTitles(db: Db, evaluationId: number, exceptId?: number): Promise<Set<string>> {
  // Retired questions are left out, so their titles can be used again.
  let q = db.selectFrom('bank_questions').select(['type', 'title']).where('evaluation_id', '=', evaluationId).where('deleted_at', 'is', null)
  // Without this exception, saving a question with its title unchanged would clash with itself.
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId)
  return new Set((await q.execute()).map((r) => `${r.type}\u0000${r.title}`))
}

/**
 * Must build the same text as bankTitles, or duplicates go unnoticed. The kind is part of the key,
 * so the same title may exist once per kind; the comparison is exact, down to case and spaces.
 */
export const titleKey = (q: { type: number; title: string }) => `${q.type}\u0000${q.title}`

export async function saveQuestion(db: Db, id: number | undefined, evaluationId: number, q: CheckedQuestion): Promise<number> {
  await evaluationExists(db, evaluationId)
  // Checked against the bank the question is going to, which matters when an edit moves it to
  // another evaluation.
  if ((await bankTitles(db, evaluationId, id)).has(titleKey(q))) throw new Refusal('该测评的题库中已有相同的题目')
  if (id === undefined) {
    return (await db.insertInto('bank_questions').values({ evaluation_id: evaluationId, ...bankValues(q) }).returning('id').executeTakeFirstOrThrow()).id
  }
  // The deleted_at condition keeps a retired question from being edited; it is refused as if it
  // did not exist.
  const r = await db
    .updateTable('bank_questions')
    .set({ evaluation_id: evaluationId, ...bankValues(q) })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new Refusal('试题不存在')
  return id
}

/** Adds checked questions to an evaluation's bank, all in the caller's transaction. */
export async function addQuestions(db: Db, evaluationId: number, questions: CheckedQuestion[]): Promise<number> {
  // Checked once for the batch, even an empty one. Titles are not compared here; a caller that
  // wants no duplicates tests them beforehand with bankTitles and titleKey.
  await evaluationExists(db, evaluationId)
  // Databases limit the bound parameters of one statement. A question takes 8 columns, so a full
  // chunk binds 1600 values; 450 questions go in as 200, 200 and 50.
  const CHUNK = 200
  for (let i = 0; i < questions.length; i += CHUNK) {
    await db
      .insertInto('bank_questions')
      .values(questions.slice(i, i + CHUNK).map((q) => ({ evaluation_id: evaluationId, ...bankValues(q) })))
      .execute()
  }
  return questions.length
}

/** Retires a question: it leaves the bank, the papers drawn with it keep their copy. */
export async function retireQuestion(db: Db, id: number): Promise<void> {
  // Matching only live rows means a second call is refused and the first retirement time stays as
  // it was.
  const r = await db.updateTable('bank_questions').set({ deleted_at: new Date().toISOString() }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new Refusal('试题不存在')
}

