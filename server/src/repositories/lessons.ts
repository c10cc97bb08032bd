/*
 * Reads and changes the chapters, lessons and linked test of a course. Changes look up the rows
 * they depend on first and throw a Refusal with a text from `lessonMessages` before writing. Order
 * lives in `sort` columns with the id breaking ties: additions take the highest value plus one,
 * reorderings renumber from 0. No function opens a transaction, so the checks and writes of one
 * change hold together only when the `db` passed in is one.
 */
import type { CourseOutline, EvaluationChoice, LessonFields, OutlineLesson } from '@velto/contract/console'
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { containsText } from '../db/portable'
import { yuan } from '../lib/money'
import { Refusal } from '../lib/reply'
import { holdMediaLock, mediaOfKind } from './media'
import { LESSON_KIND } from '@velto/contract'

/*
 * A course's chapters and lessons as staff edit them in the console: the outline, each
 * change, and the course test. Lesson media come from the media library; a lesson's
 * address and length are its file's (the length as read from the file when it came in).
 */

export const lessonMessages = {
  noCourse: '课程不存在',
  noChapter: '章节不存在',
  noLesson: '课时不存在',
  chapterNotEmpty: '本章还有课时,请先删除或移走这些课时',
  staleOrder: '列表已被他人修改,请刷新后重试',
  video: '请选择媒体库中的视频文件',
  audio: '请选择媒体库中的音频文件',
  annex: '附件须为媒体库中的PDF文件',
  noEvaluation: '测评不存在',
} as const

/**
 * Null means there is no such course, and callers use it as their existence check; an empty name
 * comes back as '' and still counts as existing.
 */
export async function courseName(db: Db, courseId: number): Promise<string | null> {
  const c = await db.selectFrom('courses').select('name').where('id', '=', courseId).executeTakeFirst()
  return c?.name ?? null
}

/**
 * Runs flat queries and builds the tree in memory; null for an unknown course. A lesson whose
 * chapter_id matches none of the course's chapters would appear nowhere in the result.
 */
export async function courseOutline(db: Db, courseId: number): Promise<CourseOutline | null> {
  const name = await courseName(db, courseId)
  if (name === null) return null
  const chapters = await db.selectFrom('course_chapters').select(['id', 'name']).where('course_id', '=', courseId).orderBy('sort').orderBy('id').execute()
  // A lesson stores addresses, not media ids, so the ids are found by joining on address. Left
  // joins keep a lesson whose file has no media row. An address must be unique in `media`, or its
  // lesson would be listed twice.
  const lessons = await db
    .selectFrom('course_lessons as l')
    .leftJoin('media as m', 'm.address', 'l.url')
    .leftJoin('media as a', 'a.address', 'l.annex')
    .select((eb) => [
      'l.id',
      'l.chapter_id',
      'l.name',
      'l.class_type',
      'l.free',
      'l.url',
      'l.longth',
      'l.annex',
      'l.student_time',
      'm.id as media_id',
      'a.id as annex_id',
      'a.original_name as annex_name',
      eb.selectFrom('lesson_progress as p').select(sql<number>`count(*)`.as('n')).whereRef('p.lesson_id', '=', 'l.id').as('learners'),
    ])
    .where('l.course_id', '=', courseId)
    .orderBy('l.sort')
    .orderBy('l.id')
    .execute()
  const test = await db
    .selectFrom('course_tests as t')
    .leftJoin('evaluations as e', 'e.id', 't.evaluation_id')
    .select(['t.evaluation_id', 't.name', 'e.name as evaluation_name'])
    .where('t.course_id', '=', courseId)
    .executeTakeFirst()
  // Any class_type other than audio reads as video, and any `free` other than 1 as 0. Without a
  // media row the annex name is the last part of its address: 'files/a/plan.pdf' gives 'plan.pdf'.
  const toLesson = (l: (typeof lessons)[number]): OutlineLesson => ({
    id: l.id,
    chapterId: l.chapter_id,
    name: l.name,
    classType: l.class_type === LESSON_KIND.audio ? LESSON_KIND.audio : LESSON_KIND.video,
    free: l.free === 1 ? 1 : 0,
    mediaId: l.media_id ?? null,
    url: l.url,
    longth: l.longth,
    annexMediaId: l.annex_id ?? null,
    annex: l.annex,
    annexName: l.annex_name ?? (l.annex ? l.annex.split('/').pop()! : ''),
    studentTime: l.student_time,
    learners: Number(l.learners ?? 0),
  })
  // Filtering keeps the query's lesson order, and an empty chapter gets an empty list. A test row
  // without an evaluation_id counts as no test; if the evaluation's row is gone, the name copied
  // into the test is used.
  return {
    course: { id: courseId, name },
    chapters: chapters.map((c) => ({ id: c.id, name: c.name, lessons: lessons.filter((l) => l.chapter_id === c.id).map(toLesson) })),
    test: test && test.evaluation_id !== null ? { evaluationId: test.evaluation_id, name: test.evaluation_name ?? test.name } : null,
  }
}

export async function chapterRecord(db: Db, id: number) {
  return (await db.selectFrom('course_chapters').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
}

export async function lessonRecord(db: Db, id: number) {
  return (await db.selectFrom('course_lessons').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
}

export async function addChapter(db: Db, courseId: number, name: string): Promise<number> {
  if ((await courseName(db, courseId)) === null) throw new Refusal(lessonMessages.noCourse)
  // The -1 makes the first chapter's sort 0; with a highest sort of 4 the new one gets 5.
  const last = await db.selectFrom('course_chapters').select(sql<number>`coalesce(max(sort), -1)`.as('s')).where('course_id', '=', courseId).executeTakeFirst()
  const row = await db
    .insertInto('course_chapters')
    .values({ course_id: courseId, name, sort: Number(last?.s ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function renameChapter(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('course_chapters').set({ name }).where('id', '=', id).execute()
}

/**
 * Refuses while any lesson still points at the chapter, since courseOutline would no longer show
 * such lessons.
 */
export async function deleteChapter(db: Db, id: number): Promise<void> {
  const held = await db.selectFrom('course_lessons').select('id').where('chapter_id', '=', id).limit(1).executeTakeFirst()
  if (held) throw new Refusal(lessonMessages.chapterNotEmpty)
  await db.deleteFrom('course_chapters').where('id', '=', id).execute()
}

/** The same members, each once, as `have`: an order made from what the staff member saw. */
function sameSet(ids: readonly number[], have: readonly number[]): boolean {
  // The set drops duplicates, so [3, 3, 5] fails the first size test. Against [3, 5, 8], [3, 5]
  // fails the second, and [3, 9] against [3, 5] fails on the missing 5.
  const set = new Set(ids)
  return set.size === ids.length && set.size === have.length && have.every((id) => set.has(id))
}

export async function orderChapters(db: Db, courseId: number, ids: readonly number[]): Promise<void> {
  const have = await db.selectFrom('course_chapters').select('id').where('course_id', '=', courseId).execute()
  if (!sameSet(ids, have.map((c) => c.id))) throw new Refusal(lessonMessages.staleOrder)
  for (const [sort, id] of ids.entries()) await db.updateTable('course_chapters').set({ sort }).where('id', '=', id).execute()
}

/**
 * A chapter's lessons in the given order. Lessons listed from another chapter of the same
 * course move here; every lesson the chapter holds now must be listed.
 */
export async function orderLessons(db: Db, chapterId: number, ids: readonly number[]): Promise<void> {
  const chapter = await chapterRecord(db, chapterId)
  if (!chapter) throw new Refusal(lessonMessages.noChapter)
  // An empty list skips the query, because `in ()` is not valid SQL in every database; it is then
  // accepted only for a chapter without lessons.
  const listed = ids.length === 0 ? [] : await db.selectFrom('course_lessons').select(['id', 'chapter_id', 'course_id']).where('id', 'in', [...ids]).execute()
  const here = await db.selectFrom('course_lessons').select('id').where('chapter_id', '=', chapterId).execute()
  // Refuses a repeated id, an id that no longer exists, a lesson of another course, and a list
  // that omits a lesson held here. If the chapter holds 1 and 2, [2, 1, 9] moves 9 in from a
  // sister chapter, while [2] is refused.
  const stale =
    new Set(ids).size !== ids.length ||
    listed.length !== ids.length ||
    listed.some((l) => l.course_id !== chapter.course_id) ||
    here.some((l) => !ids.includes(l.id))
  if (stale) throw new Refusal(lessonMessages.staleOrder)
  for (const [sort, id] of ids.entries()) await db.updateTable('course_lessons').set({ sort, chapter_id: chapterId }).where('id', '=', id).execute()
}

/** Creates or changes a lesson; its address and length come from the chosen file. */
export async function saveLesson(db: Db, f: LessonFields): Promise<number> {
  const chapter = await chapterRecord(db, f.chapterId)
  if (!chapter) throw new Refusal(lessonMessages.noChapter)
  // Taken before the media lookups, so that both they and the write storing the addresses come
  // after it.
  await holdMediaLock(db)
  const file = await mediaOfKind(db, f.mediaId, [f.classType === LESSON_KIND.video ? 'video' : 'audio'])
  // A file without a duration is refused like a missing one, because `longth` is copied from it.
  if (!file || file.duration === null) throw new Refusal(f.classType === LESSON_KIND.video ? lessonMessages.video : lessonMessages.audio)
  let annex: string | null = null
  if (f.annexMediaId !== null) {
    const pdf = await mediaOfKind(db, f.annexMediaId, ['pdf'])
    if (!pdf) throw new Refusal(lessonMessages.annex)
    annex = pdf.address
  }
  // The course comes from the chapter row, not from the input. An absent or empty studentTime is
  // left out, so an update keeps the stored value; a null annex is written and clears the old one.
  const values = {
    chapter_id: chapter.id,
    course_id: chapter.course_id,
    name: f.name,
    title: f.name,
    class_type: f.classType,
    free: f.free,
    url: file.address,
    longth: file.duration,
    annex,
    ...(f.studentTime !== undefined && f.studentTime !== '' ? { student_time: f.studentTime } : {}),
  }
  if (f.id === undefined) {
    const last = await db.selectFrom('course_lessons').select(sql<number>`coalesce(max(sort), -1)`.as('s')).where('chapter_id', '=', chapter.id).executeTakeFirst()
    // a new lesson's picture in the lists is the course's cover
    const cover = await db.selectFrom('courses').select('image').where('id', '=', chapter.course_id).executeTakeFirst()
    const row = await db
      .insertInto('course_lessons')
      .values({ ...values, img: cover?.image ?? '', sort: Number(last?.s ?? -1) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const current = await lessonRecord(db, f.id)
  // A lesson can change chapter only within its own course.
  if (!current || current.course_id !== chapter.course_id) throw new Refusal(lessonMessages.noLesson)
  // a lesson moved to another chapter goes to its end
  const move =
    current.chapter_id === chapter.id
      ? {}
      : { sort: Number((await db.selectFrom('course_lessons').select(sql<number>`coalesce(max(sort), -1)`.as('s')).where('chapter_id', '=', chapter.id).executeTakeFirst())?.s ?? -1) + 1 }
  // With `move` empty the lesson keeps its place; `img` is not among the values, so an edit leaves
  // the picture alone.
  await db.updateTable('course_lessons').set({ ...values, ...move }).where('id', '=', f.id).execute()
  return f.id
}

export async function deleteLesson(db: Db, id: number): Promise<void> {
  await db.deleteFrom('course_lessons').where('id', '=', id).execute()
}

export async function evaluationChoices(db: Db, q: string): Promise<EvaluationChoice[]> {
  // Both ids are cast to text so the join works even if their column types differ. Evaluations
  // without a matching group stay, with an empty group name; an empty `q` lists the 50 highest
  // ids.
  let query = db
    .selectFrom('evaluations as e')
    .leftJoin('eval_groups as g', (j) => j.on(sql`cast(g.id as text)`, '=', sql`cast(e.group_id as text)`))
    .select(['e.id', 'e.name', 'e.money_cents', 'g.name as group_name'])
  if (q) query = query.where(containsText('e.name', q))
  const rows = await query.orderBy('e.id', 'desc').limit(50).execute()
  return rows.map((r) => ({ id: r.id, name: r.name, groupName: r.group_name ?? '', money: yuan(r.money_cents) }))
}

export async function courseTestState(db: Db, courseId: number) {
  return (await db.selectFrom('course_tests').select(['id', 'evaluation_id', 'name']).where('course_id', '=', courseId).executeTakeFirst()) ?? null
}

/**
 * Links the course test to an evaluation (its name, time and marks are the evaluation's)
 * or removes it. Teachers' states in the test are of the evaluation they took: a new
 * evaluation starts them afresh; their papers stay with the old one.
 */
export async function setCourseTest(db: Db, courseId: number, evaluationId: number | null): Promise<void> {
  if ((await courseName(db, courseId)) === null) throw new Refusal(lessonMessages.noCourse)
  const current = await courseTestState(db, courseId)
  if (evaluationId === null) {
    if (current) await db.deleteFrom('course_tests').where('id', '=', current.id).execute()
    return
  }
  const e = await db.selectFrom('evaluations').selectAll().where('id', '=', evaluationId).executeTakeFirst()
  if (!e) throw new Refusal(lessonMessages.noEvaluation)
  // A copy taken at this call; linking the same evaluation again refreshes it.
  const values = {
    name: e.name,
    image: e.image,
    remarks: e.remarks,
    examination_time: e.examination_time,
    passing_marks: e.passing_marks,
    full_marks: e.full_marks,
    money_cents: e.money_cents,
    evaluation_id: e.id,
  }
  if (!current) {
    await db.insertInto('course_tests').values({ course_id: courseId, ...values }).execute()
    return
  }
  // Compared before the update overwrites the old link: going from evaluation 5 to 8 deletes the
  // states, 5 to 5 keeps them. The test row itself is updated in place and keeps its id.
  if (current.evaluation_id !== e.id) await db.deleteFrom('course_test_users').where('test_id', '=', current.id).execute()
  await db.updateTable('course_tests').set(values).where('id', '=', current.id).execute()
}
