import type { ClassChapter, CourseTest, FavoriteItem, LearningRecord, LiveReplay, Paged } from '@velto/contract'
import type { Db } from '../db/index'
import type { LessonRow } from '../db/schema'
import { yuan } from '../lib/money'
import { loadPaged } from '../lib/reply'
import { chinaDateTime } from '../lib/time'
import { containsText } from '../db/portable'
import { FAVORITE_COURSE, ownsCourse } from './courses'
import { FAVORITE_GOODS } from './shop'
import { EXAM_STATE, LESSON_KIND } from '@velto/contract'

/** `classType` of a video lesson and of an audio lesson. */
export const VIDEO_LESSON = LESSON_KIND.video
export const AUDIO_LESSON = LESSON_KIND.audio

/** The chapters with only their lessons of one kind; chapters left empty are dropped. */
export function lessonsOfKind(chapters: ClassChapter[], classType: number): ClassChapter[] {
  return chapters
    .map((ch) => ({ ...ch, childList: ch.childList.filter((l) => Number(l.classType) === classType) }))
    .filter((ch) => ch.childList.length > 0)
}

export async function lessonInCourse(db: Db, lessonId: number, courseId: number): Promise<LessonRow | undefined> {
  return db
    .selectFrom('course_lessons')
    .selectAll()
    .where('id', '=', lessonId)
    .where('course_id', '=', courseId)
    .executeTakeFirst()
}

/** A lesson may be studied by an owner of its course, and by anyone when it is free. */
export async function lessonById(db: Db, lessonId: number): Promise<LessonRow | undefined> {
  return db.selectFrom('course_lessons').selectAll().where('id', '=', lessonId).executeTakeFirst()
}

export async function mayStudy(db: Db, userId: number, lesson: Pick<LessonRow, 'free' | 'course_id'>): Promise<boolean> {
  return lesson.free !== 0 || (await ownsCourse(db, userId, lesson.course_id))
}

/**
 * Keeps the highest share reported for the lesson: a re-watch that stops early never
 * lowers what the user has already reached.
 */
export async function keepHighestProgress(db: Db, userId: number, lesson: Pick<LessonRow, 'id' | 'course_id'>, percent: number): Promise<void> {
  const at = new Date().toISOString()
  await db
    .insertInto('lesson_progress')
    .values({ user_id: userId, lesson_id: lesson.id, course_id: lesson.course_id, percent, updated_at: at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'lesson_id']).doUpdateSet((eb) => ({
        percent: eb
          .case()
          .when(eb.ref('excluded.percent'), '>', eb.ref('lesson_progress.percent'))
          .then(eb.ref('excluded.percent'))
          .else(eb.ref('lesson_progress.percent'))
          .end(),
        updated_at: at,
      })),
    )
    .execute()
}

/** Notes that the user opened the lesson (the first and the latest time). */
export async function recordStudy(db: Db, userId: number, lesson: Pick<LessonRow, 'id' | 'course_id'>): Promise<void> {
  const at = new Date().toISOString()
  await db
    .insertInto('study_records')
    .values({ user_id: userId, lesson_id: lesson.id, course_id: lesson.course_id, first_at: at, last_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doUpdateSet({ last_at: at }))
    .execute()
}

/**
 * Whether the user may take the course test: every lesson of the course, video and
 * audio alike, has been played to the end (a highest reported share of 100). A course
 * without lessons has nothing to study first.
 */
export async function finishedEveryLesson(db: Db, userId: number, courseId: number): Promise<boolean> {
  const lessons = await db
    .selectFrom('course_lessons')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('course_id', '=', courseId)
    .executeTakeFirstOrThrow()
  const done = await db
    .selectFrom('lesson_progress')
    .innerJoin('course_lessons', 'course_lessons.id', 'lesson_progress.lesson_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('lesson_progress.user_id', '=', userId)
    .where('course_lessons.course_id', '=', courseId)
    .where('lesson_progress.percent', '>=', 100)
    .executeTakeFirstOrThrow()
  return Number(done.n) >= Number(lessons.n)
}

/** Hours as the app shows them: whole numbers plain, others with one decimal. */
function hours(n: number): number {
  return Math.round(n * 10) / 10
}

/**
 * The courses the user is studying: those owned and those with a lesson opened, the
 * most recently studied first. `progress` is the mean of the lessons' highest shares;
 * `studyStatistics` the study hours of the lessons played to the end.
 */
export async function learningList(db: Db, userId: number, keyword: string): Promise<LearningRecord[]> {
  const owned = await db.selectFrom('course_owners').select(['course_id', 'created_at']).where('user_id', '=', userId).execute()
  const studied = await db
    .selectFrom('study_records')
    .select((eb) => ['course_id', eb.fn.max('last_at').as('last_at')])
    .where('user_id', '=', userId)
    .groupBy('course_id')
    .execute()
  const latest = new Map<number, string>()
  for (const r of [...owned.map((o) => ({ course_id: o.course_id, at: o.created_at })), ...studied.map((s) => ({ course_id: s.course_id, at: String(s.last_at) }))]) {
    const before = latest.get(r.course_id)
    if (before === undefined || r.at > before) latest.set(r.course_id, r.at)
  }
  const ids = [...latest.keys()]
  if (ids.length === 0) return []

  let q = db.selectFrom('courses').select(['id', 'name', 'image']).where('id', 'in', ids)
  if (keyword !== '') q = q.where(containsText('name', keyword))
  const courses = await q.execute()
  if (courses.length === 0) return []
  const courseIds = courses.map((c) => c.id)

  const lessons = await db.selectFrom('course_lessons').select(['id', 'course_id', 'student_time']).where('course_id', 'in', courseIds).execute()
  const progress = await db
    .selectFrom('lesson_progress')
    .select(['lesson_id', 'percent'])
    .where('user_id', '=', userId)
    .where('course_id', 'in', courseIds)
    .execute()
  const percentOf = new Map(progress.map((p) => [p.lesson_id, p.percent]))

  return courses
    .map((c) => {
      const own = lessons.filter((l) => l.course_id === c.id)
      const sum = own.reduce((s, l) => s + (percentOf.get(l.id) ?? 0), 0)
      const done = own.filter((l) => (percentOf.get(l.id) ?? 0) >= 100)
      return {
        id: c.id,
        cid: c.id,
        img: c.image,
        name: c.name,
        classNum: own.length,
        progress: `${own.length === 0 ? 0 : Math.round(sum / own.length)}%`,
        studyStatistics: hours(done.reduce((s, l) => s + (Number(l.student_time) || 0), 0)),
        at: latest.get(c.id) ?? '',
      }
    })
    .sort((a, b) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1))
    .map(({ at: _at, ...record }) => record)
}

/**
 * One page of the user's favourites, courses and goods together, the latest first. A goods
 * favourite carries `specType` (1 when the product has specifications to choose, else 0),
 * which is how the app tells it from a course. Favourites of things that are gone, and of
 * goods taken off sale, are left out.
 */
export async function favoritesPage(db: Db, userId: number, pageNo: number, pageSize: number): Promise<Paged<FavoriteItem>> {
  const q = db
    .selectFrom('favorites')
    .leftJoin('courses', (j) => j.onRef('courses.id', '=', 'favorites.pid').on('favorites.type', '=', FAVORITE_COURSE))
    .leftJoin('shop_products', (j) => j.onRef('shop_products.id', '=', 'favorites.pid').on('favorites.type', '=', FAVORITE_GOODS).on('shop_products.on_sale', '=', 1))
    .where('favorites.user_id', '=', userId)
    .where((eb) => eb.or([eb('courses.id', 'is not', null), eb('shop_products.id', 'is not', null)]))
  return loadPaged(
    pageNo,
    pageSize,
    async () => Number((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    async (limit, offset) =>
      (
        await q
          .select((eb) => [
            'favorites.type',
            'favorites.pid',
            'courses.image as courseImage',
            'courses.name as courseName',
            'courses.info as courseInfo',
            'shop_products.image as productImage',
            'shop_products.name as productName',
            'shop_products.info as productInfo',
            eb
              .exists(eb.selectFrom('shop_product_attrs').select('shop_product_attrs.id').whereRef('shop_product_attrs.product_id', '=', 'favorites.pid'))
              .as('hasSpec'),
          ])
          .orderBy('favorites.created_at', 'desc')
          .orderBy('favorites.pid', 'desc')
          .orderBy('favorites.type', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map((r): FavoriteItem =>
        r.type === FAVORITE_COURSE
          ? { id: r.pid, image: r.courseImage ?? '', name: r.courseName ?? '', info: r.courseInfo ?? '' }
          : { id: r.pid, image: r.productImage ?? '', name: r.productName ?? '', info: r.productInfo ?? '', specType: r.hasSpec ? 1 : 0 },
      ),
  )
}

/**
 * Removes the user's favourite with this id: of the kind given (goods or course), or, when
 * the app names none, the course of that id when it is one, otherwise a favourite of another
 * kind with it. Removing one already gone is no error: what the user asked for holds.
 */
export async function deleteFavorite(db: Db, userId: number, id: number, type?: number): Promise<number> {
  const of = (t: number) => db.deleteFrom('favorites').where('user_id', '=', userId).where('type', '=', t).where('pid', '=', id).executeTakeFirst()
  if (type !== undefined) return Number((await of(type)).numDeletedRows)
  const course = await of(FAVORITE_COURSE)
  if (Number(course.numDeletedRows) > 0) return Number(course.numDeletedRows)
  const other = await db.deleteFrom('favorites').where('user_id', '=', userId).where('pid', '=', id).executeTakeFirst()
  return Number(other.numDeletedRows)
}

/** One page of the live replays, the latest start first. */
export async function liveReplaysPage(db: Db, pageNo: number, pageSize: number): Promise<Paged<LiveReplay>> {
  const q = db.selectFrom('live_broadcasts').where('hidden', '=', 0)
  return loadPaged(
    pageNo,
    pageSize,
    async () => Number((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    async (limit, offset) =>
      (
        await q
          .select(['id', 'title', 'describe', 'push_url', 'image', 'start_date'])
          .orderBy('start_date', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map((r) => ({ id: r.id, title: r.title, describe: r.describe, pushUrl: r.push_url, image: r.image, startDate: chinaDateTime(r.start_date) })),
  )
}

/**
 * The course test: as anyone sees it (`eduQuestions`) and, for a logged-in user, with
 * her state in it (`questionsUser`).
 */
export async function courseTestOf(
  db: Db,
  courseId: number,
  userId: number | null,
): Promise<{ eduQuestions: CourseTest | null; questionsUser?: CourseTest }> {
  const test = await courseTest(db, courseId)
  if (!test) return { eduQuestions: null }
  if (userId === null) return { eduQuestions: test }
  const mine = await db
    .selectFrom('course_test_users')
    .select(['state', 'marks'])
    .where('user_id', '=', userId)
    .where('test_id', '=', test.testId)
    .executeTakeFirst()
  return { eduQuestions: test, questionsUser: withUserState(test, mine) }
}

/** A user's copy of a course test: their state ("0" not taken) and marks. */
export function withUserState(test: CourseTest, mine: { state: number | null; marks: number | null } | undefined): CourseTest {
  return { ...test, questionUserType: String(mine?.state ?? EXAM_STATE.open), questionUserMarks: mine?.marks ?? null }
}

/**
 * The course's test as a visitor sees it, or null when the course has none. Its `id` is
 * the evaluation it is taken as (the exam paths take that), `testId` the course test's own.
 */
export async function courseTest(db: Db, courseId: number): Promise<(CourseTest & { id: number; testId: number }) | null> {
  const t = await db.selectFrom('course_tests').selectAll().where('course_id', '=', courseId).executeTakeFirst()
  if (!t) return null
  return {
    id: t.evaluation_id ?? t.id,
    testId: t.id,
    image: t.image,
    name: t.name,
    remarks: t.remarks,
    examinationTime: t.examination_time,
    passingMarks: t.passing_marks,
    fullMarks: t.full_marks,
    questionUserType: String(EXAM_STATE.open),
    questionUserMarks: null,
    money: yuan(t.money_cents),
  }
}
