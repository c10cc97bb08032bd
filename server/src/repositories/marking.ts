import type { Db } from '../db/index'
import { loadPaged, Refusal } from '../lib/reply'
import { HAND_MARKED_KINDS, markExam } from './exam'
import type { MarkingPaper, MarkingQuestion, QueuedPaper } from '@velto/contract/console'
import { EXAM_STATE, QUESTION_KIND } from '@velto/contract'
export type { QueuedPaper }

/*
 * Hand marking. A paper with short answers or pictures waits in the queue after it is
 * handed in; a marker takes it (so no one else marks it meanwhile), gives each hand-marked
 * answer its points and a remark, and grades the paper once every one of them is marked:
 * the total, the certificate on a pass and the analysis then follow as for any paper.
 * A paper a marker leaves untouched for `TAKE_MINUTES` may be taken by another.
 */

export const TAKE_MINUTES = 30


const stale = (now: Date) => new Date(now.getTime() - TAKE_MINUTES * 60_000).toISOString()

/** One page of the papers waiting, the longest waiting first; `free` leaves out those another marker holds. */
export async function markingQueue(db: Db, o: { pageNo: number; pageSize: number; markerId?: number; free?: boolean; now?: Date }) {
  const now = o.now ?? new Date()
  const base = () => {
    let q = db
      .selectFrom('user_exams as x')
      .innerJoin('evaluations as e', 'e.id', 'x.evaluation_id')
      .innerJoin('users as u', 'u.id', 'x.user_id')
      .where('x.state', '=', EXAM_STATE.marking)
    if (o.free) {
      q = q.where((eb) =>
        eb.or([eb('x.marker_id', 'is', null), eb('x.taken_at', '<', stale(now)), ...(o.markerId !== undefined ? [eb('x.marker_id', '=', o.markerId)] : [])]),
      )
    }
    return q
  }
  const page = await loadPaged(
    o.pageNo,
    o.pageSize,
    async () => Number((await base().select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    (limit, offset) =>
      base()
        .select(['x.id', 'x.evaluation_id', 'e.name', 'x.user_id', 'u.nick_name', 'u.true_name', 'u.mobile', 'x.finished_at', 'x.marker_id', 'x.taken_at'])
        .select((eb) => [
          eb
            .selectFrom('user_exam_questions as q')
            .select((e2) => e2.fn.countAll<number>().as('n'))
            .whereRef('q.exam_id', '=', 'x.id')
            .where('q.type', 'in', HAND_MARKED_KINDS)
            .as('to_mark'),
          eb
            .selectFrom('user_exam_questions as q')
            .select((e2) => e2.fn.countAll<number>().as('n'))
            .whereRef('q.exam_id', '=', 'x.id')
            .where('q.type', 'in', HAND_MARKED_KINDS)
            .where('q.score', 'is not', null)
            .as('marked'),
        ])
        .orderBy('x.finished_at')
        .orderBy('x.id')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
  return {
    ...page,
    list: page.list.map(
      (r): QueuedPaper => ({
        examId: r.id,
        evaluationId: r.evaluation_id,
        evaluationName: r.name,
        userId: r.user_id,
        userName: r.true_name || r.nick_name,
        mobile: r.mobile ?? '',
        finishedAt: r.finished_at,
        toMark: Number(r.to_mark ?? 0),
        marked: Number(r.marked ?? 0),
        markerId: r.taken_at !== null && r.taken_at < stale(now) ? null : r.marker_id,
        takenAt: r.taken_at,
      }),
    ),
  }
}

/**
 * Takes a paper for `markerId`: it must wait for marking and be free (untaken, left
 * untouched for too long, or already this marker's). One conditional update, so two
 * markers taking the same paper at once cannot both get it.
 */
export async function takePaper(db: Db, examId: number, markerId: number, now = new Date()): Promise<void> {
  const r = await db
    .updateTable('user_exams')
    .set({ marker_id: markerId, taken_at: now.toISOString() })
    .where('id', '=', examId)
    .where('state', '=', EXAM_STATE.marking)
    .where((eb) => eb.or([eb('marker_id', 'is', null), eb('marker_id', '=', markerId), eb('taken_at', '<', stale(now))]))
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) > 0) return
  const x = await db.selectFrom('user_exams').select('state').where('id', '=', examId).executeTakeFirst()
  if (!x) throw new Refusal('试卷不存在')
  throw new Refusal(x.state === EXAM_STATE.marking ? '该试卷正由其他阅卷人批阅' : '该试卷已阅完')
}

/** Takes the longest-waiting free paper; undefined when none is free. */
export async function takeNextPaper(db: Db, markerId: number, now = new Date()): Promise<number | undefined> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const next = await markingQueue(db, { pageNo: 1, pageSize: 1, markerId, free: true, now })
    const paper = next.list[0]
    if (!paper) return undefined
    try {
      await takePaper(db, paper.examId, markerId, now)
      return paper.examId
    } catch (err) {
      // another marker took it first: try the next one
      if (!(err instanceof Refusal)) throw err
    }
  }
  return undefined
}

/** Gives a paper back to the queue. */
export async function releasePaper(db: Db, examId: number, markerId: number): Promise<void> {
  await db.updateTable('user_exams').set({ marker_id: null, taken_at: null }).where('id', '=', examId).where('marker_id', '=', markerId).execute()
}

async function held(db: Db, examId: number, markerId: number, now: Date) {
  const x = await db.selectFrom('user_exams').selectAll().where('id', '=', examId).executeTakeFirst()
  if (!x) throw new Refusal('试卷不存在')
  if (x.state !== EXAM_STATE.marking) throw new Refusal('该试卷已阅完')
  if (x.marker_id !== markerId || x.taken_at === null || x.taken_at < stale(now)) throw new Refusal('请先领取该试卷')
  return x
}

/** The hand-marked questions of a paper the marker holds, in paper order. */
export async function paperForMarking(db: Db, examId: number, markerId: number, now = new Date()): Promise<MarkingPaper> {
  const x = await held(db, examId, markerId, now)
  const e = await db.selectFrom('evaluations').select(['id', 'name', 'full_marks', 'passing_marks']).where('id', '=', x.evaluation_id).executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('user_exam_questions as q')
    .select(['q.id', 'q.type', 'q.user_answer', 'q.score', 'q.remark', 'q.title', 'q.img', 'q.answer', 'q.analysis', 'q.points'])
    .where('q.exam_id', '=', examId)
    .where('q.type', 'in', HAND_MARKED_KINDS)
    .orderBy('q.sort')
    .execute()
  const objective = await db
    .selectFrom('user_exam_questions')
    .select((eb) => eb.fn.sum<number | string | null>('score').as('n'))
    .where('exam_id', '=', examId)
    .where('type', 'not in', HAND_MARKED_KINDS)
    .executeTakeFirst()
  return {
    examId,
    evaluation: { id: e.id, name: e.name, fullMarks: e.full_marks, passingMarks: e.passing_marks },
    objectiveScore: Number(objective?.n ?? 0),
    questions: rows.map(
      (r): MarkingQuestion => ({
        id: r.id,
        type: r.type,
        title: r.title,
        img: r.img,
        answer: r.answer,
        analysis: r.analysis,
        userAnswer: r.type === QUESTION_KIND.upload ? '' : (r.user_answer ?? ''),
        pictures: r.type === QUESTION_KIND.upload && r.user_answer ? r.user_answer.split(',').filter(Boolean) : [],
        points: r.points,
        score: r.score,
        remark: r.remark,
      }),
    ),
  }
}

/** Marks one hand-marked answer of a paper the marker holds: whole points from 0 to the question's, and a remark. */
export async function markQuestion(
  db: Db,
  examId: number,
  questionId: number,
  markerId: number,
  m: { score: number; remark: string },
  now = new Date(),
): Promise<void> {
  await held(db, examId, markerId, now)
  const q = await db
    .selectFrom('user_exam_questions as q')
    .select(['q.id', 'q.type', 'q.points'])
    .where('q.id', '=', questionId)
    .where('q.exam_id', '=', examId)
    .executeTakeFirst()
  if (!q || !HAND_MARKED_KINDS.includes(q.type)) throw new Refusal('该题无需人工批阅')
  if (!Number.isInteger(m.score) || m.score < 0 || m.score > q.points) throw new Refusal(`得分须为0到${q.points}的整数`)
  if (m.remark.length > 500) throw new Refusal('评语不能超过500字')
  await db.updateTable('user_exam_questions').set({ score: m.score, remark: m.remark.trim(), marked_at: now.toISOString() }).where('id', '=', q.id).execute()
  // marking keeps the paper taken
  await db.updateTable('user_exams').set({ taken_at: now.toISOString() }).where('id', '=', examId).where('marker_id', '=', markerId).execute()
}

/**
 * Grades a paper the marker holds once every hand-marked answer is marked: the total, the
 * remarks the teacher reads with the analysis, the course test's state and, on a pass, the
 * certificate. Answers the total.
 */
export async function gradePaper(db: Db, examId: number, markerId: number, remarks: string, now = new Date()): Promise<number> {
  await held(db, examId, markerId, now)
  if (remarks.length > 500) throw new Refusal('评语不能超过500字')
  const open = Number(
    (
      await db
        .selectFrom('user_exam_questions')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('exam_id', '=', examId)
        .where('type', 'in', HAND_MARKED_KINDS)
        .where('score', 'is', null)
        .executeTakeFirstOrThrow()
    ).n,
  )
  if (open > 0) throw new Refusal(`还有${open}道题未批阅`)
  const total = await markExam(db, examId, remarks.trim())
  if (total === null) throw new Refusal('该试卷已阅完')
  return total
}

/** A paper's marking fields, as the audit log records them. */
export async function paperState(db: Db, examId: number) {
  return db.selectFrom('user_exams').select(['state', 'marker_id', 'marks']).where('id', '=', examId).executeTakeFirst()
}

/** One answer's points and remark, when the question belongs to the paper. */
export async function answerMark(db: Db, examId: number, questionId: number) {
  return db.selectFrom('user_exam_questions').select(['score', 'remark']).where('id', '=', questionId).where('exam_id', '=', examId).executeTakeFirst()
}
