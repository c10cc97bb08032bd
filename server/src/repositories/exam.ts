import { EXAM_STATE, PAID_FLAG, QUESTION_KIND } from '@velto/contract'
import type { exam, AreaEntry, Evaluation, EvaluationGroup, EvaluationRules, ExamQuestion, ExamRecord, QuestionOption, QuestionUserType } from '@velto/contract'
import type { Db } from '../db/index'
import { serialized } from '../db/portable'
import { sql, type Selectable } from 'kysely'
import type { EvaluationsTable, UserExamsTable } from '../db/schema'
import { yuan } from '../lib/money'
import { Refusal } from '../lib/reply'
import { issueCertificate } from './certificates'
import { ownUpload } from './profile'
import { feeShopOrder } from './orders'

/** an evaluation as read: its group's 64-bit id as text */
export type EvaluationRow = Omit<Selectable<EvaluationsTable>, 'group_id'> & { group_id: string }

/** every column of an evaluation, the group id as its exact text (PostgreSQL refuses a 64-bit id as a number) */
const evaluationColumns = [
  'id',
  'name',
  'remarks',
  'image',
  'description',
  'examination_time',
  'passing_marks',
  'full_marks',
  'money_cents',
  'sort',
  'certificate_id',
  'draw',
  sql<string>`cast(${sql.ref('evaluations.group_id')} as text)`.as('group_id'),
] as const
type ExamRow = Selectable<UserExamsTable>

/** `serialized`, also for a caller already inside a transaction (the seed), which then holds it. */
function oneAtATime<T>(db: Db, key: string, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : serialized(db, key, fn)
}

/** The kinds a marker scores by hand: short answers and pictures. */
export const HAND_MARKED_KINDS: number[] = [QUESTION_KIND.shortAnswer, QUESTION_KIND.upload]
/** the most pictures one upload question keeps */
export const MAX_PICTURES = 18
export const MAX_ANSWER_LENGTH = 2000

/** A group's id as its exact decimal text (a 64-bit id does not survive a JavaScript number). */
export const groupIdText = sql<string>`cast(${sql.ref('eval_groups.id')} as text)`

/** the largest id a 64-bit column holds */
const INT64_MAX = '9223372036854775807'

/** whether a canonical decimal id fits a 64-bit column (one beyond names no group, and PostgreSQL would refuse the comparison) */
function fitsInt64(id: string): boolean {
  return id.length < INT64_MAX.length || (id.length === INT64_MAX.length && id <= INT64_MAX)
}

export async function groupsByKey(db: Db, key: string): Promise<EvaluationGroup[]> {
  const rows = await db
    .selectFrom('eval_groups')
    .select([groupIdText.as('id'), 'name', 'remarks', 'img', 'type'])
    .where('key', '=', key)
    .orderBy('sort')
    .orderBy('eval_groups.id')
    .execute()
  return rows.map((g) => ({ id: g.id, name: g.name, remarks: g.remarks, img: g.img, type: g.type }))
}

export async function evaluationById(db: Db, id: number): Promise<EvaluationRow | undefined> {
  return db.selectFrom('evaluations').select(evaluationColumns).where('id', '=', id).executeTakeFirst()
}

export async function evaluationByName(db: Db, name: string): Promise<EvaluationRow | undefined> {
  return db.selectFrom('evaluations').select(evaluationColumns).where('name', '=', name).executeTakeFirst()
}

export function toRules(e: EvaluationRow): EvaluationRules {
  return { id: e.id, name: e.name, examinationTime: e.examination_time, passingMarks: e.passing_marks, fullMarks: e.full_marks }
}

/** The evaluations of a group, each with the user's state in it (from the user's last paper handed in). */
export async function evaluationsOfGroup(db: Db, groupId: string, userId: number): Promise<Evaluation[]> {
  if (!fitsInt64(groupId)) return []
  const rows = await db.selectFrom('evaluations').select(evaluationColumns).where('group_id', '=', groupId).orderBy('sort').orderBy('id').execute()
  if (rows.length === 0) return []
  const exams = await db
    .selectFrom('user_exams')
    .select(['evaluation_id', 'state', 'marks'])
    .where('user_id', '=', userId)
    .where(
      'evaluation_id',
      'in',
      rows.map((r) => r.id),
    )
    .where('state', '>', EXAM_STATE.open)
    .orderBy('id', 'desc')
    .execute()
  const last = new Map<number, { state: number; marks: number | null }>()
  for (const e of exams) if (!last.has(e.evaluation_id)) last.set(e.evaluation_id, e)
  return rows.map((r) => {
    const mine = last.get(r.id)
    return {
      id: r.id,
      name: r.name,
      remarks: r.remarks,
      image: r.image,
      description: r.description,
      money: yuan(r.money_cents),
      examinationTime: r.examination_time,
      passingMarks: r.passing_marks,
      fullMarks: r.full_marks,
      questionUserType: String(mine?.state ?? EXAM_STATE.open) as QuestionUserType,
      questionUserMarks: mine?.state === EXAM_STATE.marked ? mine.marks : null,
    }
  })
}

/**
 * Whether the user may take the evaluation: a free one at once (`type` 1), a paid one once
 * its fee order is paid (`counts` 1). The order is made the first time it is asked for and
 * kept ready (one per user and evaluation, also under parallel requests).
 */
export async function feeStatus(db: Db, userId: number, e: EvaluationRow): Promise<{ counts: number; type: number; oid?: number }> {
  if (e.money_cents === 0) return { counts: 0, type: 1 }
  await db
    .insertInto('eval_fee_orders')
    .values({ user_id: userId, evaluation_id: e.id, money_cents: e.money_cents, created_at: new Date().toISOString(), paid_at: null })
    .onConflict((oc) => oc.columns(['user_id', 'evaluation_id']).doNothing())
    .execute()
  const order = await db
    .selectFrom('eval_fee_orders')
    .select(['id', 'paid', 'money_cents'])
    .where('user_id', '=', userId)
    .where('evaluation_id', '=', e.id)
    .executeTakeFirstOrThrow()
  // the payment screens pay shop orders: the fee order is paid through one of its own
  const oid = await feeShopOrder(db, { id: order.id, userId, evaluationId: e.id, name: e.name, moneyCents: order.money_cents })
  return { counts: order.paid === PAID_FLAG.paid ? 1 : 0, type: 0, oid }
}

async function feePaid(db: Db, userId: number, e: EvaluationRow): Promise<boolean> {
  if (e.money_cents === 0) return true
  const order = await db
    .selectFrom('eval_fee_orders')
    .select('paid')
    .where('user_id', '=', userId)
    .where('evaluation_id', '=', e.id)
    .executeTakeFirst()
  return order?.paid === PAID_FLAG.paid
}

/** Marks a fee order paid (the payment exchange calls it once the provider confirms). */
export async function markFeeOrderPaid(db: Db, orderId: number): Promise<void> {
  await db.updateTable('eval_fee_orders').set({ paid: PAID_FLAG.paid, paid_at: new Date().toISOString() }).where('id', '=', orderId).execute()
}

/** Provinces (`parent` null) or the entries under one. */
export async function regionChildren(db: Db, parent: number | null): Promise<AreaEntry[]> {
  const q = db.selectFrom('regions').select(['id', 'name'])
  const rows = await (parent === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parent)).orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, areaName: r.name }))
}

/** Where an exam is taken: a kindergarten, or a district that has none. */
export type ExamPlace = { kindergarten: number } | { district: number }

const KINDERGARTEN_LEVEL = 4
const DISTRICT_LEVEL = 3

/**
 * "省 市 区 幼儿园" of a kindergarten, or "省 市 区" of a district without kindergartens;
 * null when the id is not such a place.
 */
async function placeName(db: Db, place: ExamPlace): Promise<string | null> {
  const kindergarten = 'kindergarten' in place
  const id = kindergarten ? place.kindergarten : place.district
  if (!kindergarten) {
    const one = await db.selectFrom('regions').select('id').where('parent_id', '=', id).executeTakeFirst()
    if (one) return null
  }
  const names: string[] = []
  let at: number | null = id
  let level = 0
  while (at !== null) {
    const row: { name: string; parent_id: number | null; level: number } | undefined = await db
      .selectFrom('regions')
      .select(['name', 'parent_id', 'level'])
      .where('id', '=', at)
      .executeTakeFirst()
    if (!row) return null
    if (level === 0) level = row.level
    names.unshift(row.name)
    at = row.parent_id
  }
  return level === (kindergarten ? KINDERGARTEN_LEVEL : DISTRICT_LEVEL) ? names.join(' ') : null
}

async function openExamOf(db: Db, userId: number): Promise<ExamRow | undefined> {
  return db.selectFrom('user_exams').selectAll().where('user_id', '=', userId).where('state', '=', EXAM_STATE.open).orderBy('id').executeTakeFirst()
}

function toExamRecord(x: ExamRow, e: EvaluationRow): ExamRecord {
  return {
    id: x.id,
    qid: e.id,
    name: e.name,
    examinationTime: e.examination_time,
    state: String(x.state) as QuestionUserType,
    marks: x.marks,
    area: x.area,
    remarks: x.remarks,
  }
}

function shuffle<T>(list: T[]): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** The kinds of question, 1 to 7. */
export const KINDS = Object.values(QUESTION_KIND).sort((a, b) => a - b)

/** How many questions of each kind a paper draws; empty: one of each kind of the bank. */
export type DrawRule = Partial<Record<number, number>>

/** An evaluation's stored draw (a text a staff member never wrote by hand, but read it warily). */
export function parseDraw(text: string): DrawRule {
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
    const out: DrawRule = {}
    for (const k of KINDS) {
      const n = (parsed as Record<string, unknown>)[String(k)]
      if (typeof n === 'number' && Number.isInteger(n) && n > 0) out[k] = n
    }
    return out
  } catch {
    return {}
  }
}

/**
 * The questions of a new paper, in the order of the kinds, each kind's drawn at random: as
 * many as the rule asks (all there are when the bank holds fewer), or one of each kind the
 * bank holds when the rule is empty.
 */
export function drawPaper<Q extends { type: number }>(bank: Q[], rule: DrawRule): Q[] {
  const byKind = new Map<number, Q[]>()
  for (const q of shuffle(bank)) byKind.set(q.type, [...(byKind.get(q.type) ?? []), q])
  const counted = Object.keys(rule).length > 0
  return [...byKind.keys()]
    .sort((a, b) => a - b)
    .flatMap((k) => byKind.get(k)!.slice(0, counted ? (rule[k] ?? 0) : 1))
}

/** What a start answers: the reply members of `startExamination`, every one present. */
export type Paper = Required<exam.ExamReply>

/**
 * Starts an evaluation: the user's exam not yet handed in comes back as it is
 * (`notFinish` 1, whichever evaluation it belongs to); otherwise a paper is drawn from
 * the bank by the evaluation's rule (`drawPaper`) and keeps its own copy of each question.
 * A paid evaluation starts only once its fee is paid; the place, when given, must be a
 * kindergarten or a district without one. Parallel starts of one user make one exam.
 */
export async function startExam(db: Db, userId: number, e: EvaluationRow, place: ExamPlace | null): Promise<Paper> {
  const examId = await oneAtATime(db, `exam:${userId}`, async (trx) => {
    const open = await openExamOf(trx, userId)
    if (open) return { id: open.id, resumed: true }
    if (!(await feePaid(trx, userId, e))) throw new Refusal('请先支付测评费用')
    let area = ''
    let regionId: number | null = null
    if (place !== null) {
      const name = await placeName(trx, place)
      if (name === null) throw new Refusal('请选择考试地点')
      area = name
      regionId = 'kindergarten' in place ? place.kindergarten : place.district
    }
    const bank = await trx
      .selectFrom('bank_questions')
      .select(['id', 'type', 'title', 'img', 'data', 'answer', 'analysis', 'score'])
      .where('evaluation_id', '=', e.id)
      .where('deleted_at', 'is', null)
      .execute()
    const picked = drawPaper(bank, parseDraw(e.draw))
    if (picked.length === 0) throw new Refusal('该测评暂无试题')
    const exam = await trx
      .insertInto('user_exams')
      .values({ user_id: userId, evaluation_id: e.id, region_id: regionId, area, state: EXAM_STATE.open, marks: null, started_at: new Date().toISOString(), finished_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // the paper keeps its own copy of each question: later edits of the bank change no paper
    await trx
      .insertInto('user_exam_questions')
      .values(
        picked.map((q, i) => ({
          exam_id: exam.id,
          question_id: q.id,
          sort: i + 1,
          type: q.type,
          data: q.data,
          user_answer: null,
          score: null,
          title: q.title,
          img: q.img,
          options: q.data,
          answer: q.answer,
          analysis: q.analysis,
          points: q.score,
        })),
      )
      .execute()
    return { id: exam.id, resumed: false }
  })
  const paper = await paperOf(db, examId.id)
  return { notFinish: examId.resumed ? 1 : 0, ...paper }
}

async function paperOf(db: Db, examId: number): Promise<{ questions: ExamRecord; questionsDetail: ExamQuestion[] }> {
  const exam = await db.selectFrom('user_exams').selectAll().where('id', '=', examId).executeTakeFirstOrThrow()
  const e = (await evaluationById(db, exam.evaluation_id))!
  const rows = await db
    .selectFrom('user_exam_questions as uq')
    .select(['uq.id', 'uq.type', 'uq.data', 'uq.user_answer', 'uq.title', 'uq.img'])
    .where('uq.exam_id', '=', examId)
    .orderBy('uq.sort')
    .execute()
  return {
    questions: toExamRecord(exam, e),
    questionsDetail: rows.map((q) => ({
      id: q.id,
      type: q.type,
      title: q.title,
      data: q.data,
      ...(q.user_answer !== null ? { userAnswer: q.user_answer } : {}),
      ...(q.img ? { img: q.img } : {}),
    })),
  }
}

function options(data: string): QuestionOption[] {
  if (!data) return []
  try {
    const parsed: unknown = JSON.parse(data)
    return Array.isArray(parsed) ? (parsed as QuestionOption[]) : []
  } catch {
    return []
  }
}

/** The ticked letters of a multiple-choice answer sent as options with `checked` flags. */
function tickedOptions(bankData: string, sent: string): { data: string; answer: string | null } {
  let parsed: unknown
  try {
    parsed = sent ? JSON.parse(sent) : []
  } catch {
    throw new Refusal('答案格式不正确')
  }
  if (!Array.isArray(parsed)) throw new Refusal('答案格式不正确')
  const ticked = new Set<string>()
  for (const o of parsed) {
    if (o && typeof o === 'object' && (o as QuestionOption).checked === true) ticked.add(String((o as QuestionOption).option))
  }
  // the options are the paper's own: only the flags come from the user
  const bank = options(bankData)
  const data = bank.map((o) => ({ option: o.option, content: o.content, checked: ticked.has(o.option) }))
  const letters = data.filter((o) => o.checked).map((o) => o.option)
  return { data: JSON.stringify(data), answer: letters.length ? letters.join(',') : null }
}

/**
 * Stores the answer to one question of the user's own open exam. The kind is the
 * question's own; what is stored is checked against it (a choice among the options, the
 * user's own uploaded pictures, a text of limited length). Kind 5 takes no answer.
 */
export async function answerQuestion(db: Db, userId: number, questionId: number, sent: { data: string; userAnswer: string }): Promise<void> {
  const q = await db
    .selectFrom('user_exam_questions as uq')
    .innerJoin('user_exams as x', 'x.id', 'uq.exam_id')
    .select(['uq.id', 'uq.type', 'x.state', 'uq.options as bankData'])
    .where('uq.id', '=', questionId)
    .where('x.user_id', '=', userId)
    .executeTakeFirst()
  if (!q) throw new Refusal('试题不存在')
  if (q.state !== EXAM_STATE.open) throw new Refusal('试卷已提交,不能再修改答案')
  const answer = sent.userAnswer
  let set: { data?: string; user_answer: string | null }
  switch (q.type) {
    case 1:
    case 3: {
      if (answer && !options(q.bankData).some((o) => o.option === answer)) throw new Refusal('请选择正确的选项')
      set = { user_answer: answer || null }
      break
    }
    case 2:
      {
        const t = tickedOptions(q.bankData, sent.data)
        set = { data: t.data, user_answer: t.answer }
      }
      break
    case 4:
    case 7:
      if (answer.length > MAX_ANSWER_LENGTH) throw new Refusal(`答案不能超过${MAX_ANSWER_LENGTH}个字`)
      set = { user_answer: answer || null }
      break
    case 6: {
      const pictures = answer ? answer.split(',').filter(Boolean) : []
      if (pictures.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张照片`)
      for (const p of pictures) if (!(await ownUpload(db, userId, p))) throw new Refusal('照片无效,请重新上传')
      set = { user_answer: pictures.length ? pictures.join(',') : null }
      break
    }
    default:
      return
  }
  await db.updateTable('user_exam_questions').set(set).where('id', '=', q.id).execute()
}

function normalized(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase()
}

/**
 * A course test taken as this evaluation shows the user's state on the course screens
 * (`course_test_users`, read by the course and study areas): kept in step with her papers.
 */
async function mirrorCourseTest(db: Db, userId: number, evaluationId: number, state: number, marks: number | null): Promise<void> {
  const tests = await db.selectFrom('course_tests').select('id').where('evaluation_id', '=', evaluationId).execute()
  const updated_at = new Date().toISOString()
  for (const t of tests) {
    await db
      .insertInto('course_test_users')
      .values({ user_id: userId, test_id: t.id, state, marks, updated_at })
      .onConflict((oc) => oc.columns(['user_id', 'test_id']).doUpdateSet({ state, marks, updated_at }))
      .execute()
  }
}

/** A marked paper that reaches the pass mark earns the evaluation's certificate (once a user). */
async function awardCertificate(db: Db, userId: number, evaluationId: number, marks: number): Promise<void> {
  const e = await db.selectFrom('evaluations').select(['name', 'passing_marks', 'certificate_id']).where('id', '=', evaluationId).executeTakeFirst()
  if (!e || e.certificate_id === null || marks < e.passing_marks) return
  await issueCertificate(db, userId, e.certificate_id, e.name)
}

/** the answers a fill-in accepts: the bank keeps them in one text, separated by "|" */
function fillInAlternatives(right: string): string[] {
  return right.split('|').map((r) => r.trim()).filter(Boolean)
}

/** The right answer as a teacher reads it: the accepted answers of a fill-in one after another. */
export function answerText(type: number, right: string): string {
  return type === QUESTION_KIND.fillIn ? fillInAlternatives(right).join(' 或 ') : right
}

/** Points of an objective answer; null for the kinds a marker scores. */
export function objectiveScore(type: number, right: string, given: string | null, points: number): number | null {
  if (HAND_MARKED_KINDS.includes(type)) return null
  if (given === null || given === '') return 0
  switch (type) {
    case 1:
    case 3:
      return given === right ? points : 0
    case 2: {
      const sorted = (s: string) => s.split(',').filter(Boolean).sort().join(',')
      return sorted(given) === sorted(right) ? points : 0
    }
    case 7:
      return fillInAlternatives(right).some((r) => normalized(r) === normalized(given)) ? points : 0
    default:
      return 0
  }
}

/**
 * Hands in the user's own open exam: the objective kinds are scored at once; a paper with
 * a short answer or an upload question waits for a marker (state 1), any other is marked.
 */
export async function finishExam(db: Db, userId: number, examId: number): Promise<number> {
  return oneAtATime(db, `exam:${userId}`, async (trx) => {
    const exam = await trx.selectFrom('user_exams').selectAll().where('id', '=', examId).where('user_id', '=', userId).executeTakeFirst()
    if (!exam) throw new Refusal('试卷不存在')
    if (exam.state !== EXAM_STATE.open) throw new Refusal('试卷已提交,请勿重复交卷')
    const rows = await trx
      .selectFrom('user_exam_questions as uq')
      .select(['uq.id', 'uq.type', 'uq.user_answer', 'uq.answer', 'uq.points as score'])
      .where('uq.exam_id', '=', examId)
      .execute()
    let waits = false
    let marks = 0
    for (const r of rows) {
      const score = objectiveScore(r.type, r.answer, r.user_answer, r.score)
      if (score === null) waits = true
      else marks += score
      await trx.updateTable('user_exam_questions').set({ score }).where('id', '=', r.id).execute()
    }
    const state = waits ? EXAM_STATE.marking : EXAM_STATE.marked
    await trx
      .updateTable('user_exams')
      .set({ state, marks: waits ? null : marks, finished_at: new Date().toISOString() })
      .where('id', '=', examId)
      .execute()
    await mirrorCourseTest(trx, userId, exam.evaluation_id, state, waits ? null : marks)
    if (!waits) await awardCertificate(trx, userId, exam.evaluation_id, marks)
    return state
  })
}

/**
 * Marks a paper that waits for a marker: `scores` gives points per paper question; a
 * question it leaves out gets its full points when answered, else 0 (the demo marker).
 * Returns the total, or null when the exam does not wait for marking.
 */
export async function markExam(db: Db, examId: number, remarks: string, scores: Record<number, number> = {}): Promise<number | null> {
  return oneAtATime(db, `mark:${examId}`, async (trx) => {
    const exam = await trx.selectFrom('user_exams').select(['id', 'state', 'user_id', 'evaluation_id']).where('id', '=', examId).executeTakeFirst()
    if (!exam || exam.state !== EXAM_STATE.marking) return null
    const rows = await trx
      .selectFrom('user_exam_questions as uq')
      .select(['uq.id', 'uq.score', 'uq.user_answer', 'uq.points'])
      .where('uq.exam_id', '=', examId)
      .execute()
    let total = 0
    for (const r of rows) {
      let score = r.score
      if (score === null) {
        const given = scores[r.id]
        score = given !== undefined ? Math.max(0, Math.min(r.points, Math.round(given))) : r.user_answer ? r.points : 0
        await trx.updateTable('user_exam_questions').set({ score }).where('id', '=', r.id).execute()
      }
      total += score
    }
    await trx.updateTable('user_exams').set({ state: EXAM_STATE.marked, marks: total, remarks }).where('id', '=', examId).execute()
    await mirrorCourseTest(trx, exam.user_id, exam.evaluation_id, EXAM_STATE.marked, total)
    await awardCertificate(trx, exam.user_id, exam.evaluation_id, total)
    return total
  })
}

/** The exams waiting for a marker, oldest first; only one teacher's when `userId` is given. */
export async function examsToMark(db: Db, userId?: number): Promise<number[]> {
  let q = db.selectFrom('user_exams').select('id').where('state', '=', EXAM_STATE.marking)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const rows = await q.orderBy('id').execute()
  return rows.map((r) => r.id)
}

/** The reply members of `analysis`, every one present. */
export type Analysis = Required<exam.AnalysisReply>

/**
 * The analysis of the user's last marked paper of an evaluation; an exam the user has
 * not handed in (of any evaluation) comes first, as `notFinish` 1 without its questions.
 */
export async function analysisOf(db: Db, userId: number, evaluationId: number): Promise<Analysis> {
  const open = await openExamOf(db, userId)
  if (open) {
    const e = (await evaluationById(db, open.evaluation_id))!
    return { notFinish: 1, questions: toExamRecord(open, e), questionsDetail: [] }
  }
  const e = await evaluationById(db, evaluationId)
  if (!e) throw new Refusal('测评不存在')
  const exam = await db
    .selectFrom('user_exams')
    .selectAll()
    .where('user_id', '=', userId)
    .where('evaluation_id', '=', evaluationId)
    .where('state', '>', EXAM_STATE.open)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!exam) throw new Refusal('您还没有完成该测评')
  if (exam.state !== EXAM_STATE.marked) throw new Refusal('试卷阅卷中,请等待阅卷完成')
  const rows = await db
    .selectFrom('user_exam_questions as uq')
    .select(['uq.id', 'uq.type', 'uq.data', 'uq.user_answer', 'uq.score', 'uq.remark', 'uq.title', 'uq.img', 'uq.answer', 'uq.analysis'])
    .where('uq.exam_id', '=', exam.id)
    .orderBy('uq.sort')
    .execute()
  return {
    notFinish: 0,
    questions: toExamRecord(exam, e),
    questionsDetail: rows.map((q) => ({
      id: q.id,
      type: q.type,
      title: q.title,
      data: q.data,
      score: q.score,
      ...(q.user_answer !== null ? { userAnswer: q.user_answer } : {}),
      ...(q.img ? { img: q.img } : {}),
      ...(q.answer ? { answer: answerText(q.type, q.answer) } : {}),
      ...(q.analysis ? { analysis: q.analysis } : {}),
      ...(q.remark ? { remark: q.remark } : {}),
    })),
  }
}
