/*
 * Edits a course's outline for the console: chapters, the lessons in them, their order, and the
 * evaluation attached as the course's test. Handlers read the old state first, call one repository
 * write, then record both sides in the audit log and signal contentChanged(). That order matters,
 * because the old names, orders and links can't be read once the write is done.
 */
import { lessons as ep } from '@velto/contract/console'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod/v4'
import { consoleRoute, notFound } from '../../lib/consoleRoute'
import { field, form } from '../../lib/form'
import {
  addChapter,
  chapterRecord,
  courseOutline,
  courseTestState,
  deleteChapter,
  deleteLesson,
  evaluationChoices,
  lessonRecord,
  orderChapters,
  orderLessons,
  renameChapter,
  saveLesson,
  setCourseTest,
} from '../../repositories/lessons'
import { LESSON_KIND } from '@velto/contract'

/*
 * A course's chapters and lessons (编辑): every change is audited and shows in the app at
 * its next request.
 */

const ids = (label: string) => z.array(z.coerce.number().int().positive(), { error: `${label}不正确` }).max(1000, `${label}不正确`)
/**
 * Chapters and lessons share this rule, so their names have the same limit.
 */
const name = (label: string) => field.required(label, { max: 100 })
/**
 * Accepts numbers sent as text, then allows just the listed values: with [0, 1], "1" becomes 1 and
 * 2 is refused. The const type parameter keeps the literals, so the parsed field is typed 0 | 1
 * and not number. The cast only satisfies z.union, which wants a tuple.
 */
const choice = <const T extends number>(label: string, values: readonly [T, ...T[]]) =>
  z.coerce.number().pipe(z.union(values.map((v) => z.literal(v)) as unknown as [z.ZodLiteral<T>, z.ZodLiteral<T>], { error: `${label}不正确` }))
/**
 * An empty form field has to become null before the coercion: Number('') is 0, which positive()
 * would refuse, so "nothing chosen" would be an error.
 */
const optionalId = (label: string) => z.preprocess((v) => (v === '' || v === undefined ? null : v), z.coerce.number().int().positive({ error: `${label}不正确` }).nullable())

/**
 * An empty or null id is mapped to undefined for the same reason and means a new lesson. mediaId
 * is required, while the annex may be left out.
 */
const LessonForm = form({
  id: z.preprocess((v) => (v === '' || v === null ? undefined : v), z.coerce.number().int().positive({ error: '课时不正确' }).optional()),
  chapterId: field.id('章节'),
  name: name('课时名称'),
  classType: choice('课时类型', [LESSON_KIND.video, LESSON_KIND.audio]),
  free: choice('是否免费', [0, 1]),
  mediaId: field.id('媒体文件'),
  annexMediaId: optionalId('附件'),
  studentTime: field.text('学时', { max: 20 }),
})

const lessonsRoutes: FastifyPluginAsync = async (app) => {
  consoleRoute(app, ep.outline, form({ courseId: field.id('课程') }), async ({ courseId }, { db }) => {
    const outline = await courseOutline(db, courseId)
    // notFound throws, so below this line outline is known to exist.
    if (!outline) notFound('课程不存在')
    return outline
  })

  consoleRoute(app, ep.addChapter, form({ courseId: field.id('课程'), name: name('章节名称') }), async (b, ctx) => {
    const id = await addChapter(ctx.db, b.courseId, b.name)
    await ctx.audit(`chapter:${id}`, null, { courseId: b.courseId, name: b.name })
    await ctx.contentChanged()
    return { id }
  })

  consoleRoute(app, ep.renameChapter, form({ id: field.id('章节'), name: name('章节名称') }), async (b, ctx) => {
    const before = await chapterRecord(ctx.db, b.id)
    if (!before) notFound('章节不存在')
    await renameChapter(ctx.db, b.id, b.name)
    await ctx.audit(`chapter:${b.id}`, { name: before.name }, { name: b.name })
    await ctx.contentChanged()
    return { ok: true as const }
  })

  consoleRoute(app, ep.deleteChapter, form({ id: field.id('章节') }), async ({ id }, ctx) => {
    const before = await chapterRecord(ctx.db, id)
    if (!before) notFound('章节不存在')
    await deleteChapter(ctx.db, id)
    // The deleted chapter's course goes into the entry, as the row that linked them is no longer
    // there to look up.
    await ctx.audit(`chapter:${id}`, { courseId: before.course_id, name: before.name }, null)
    await ctx.contentChanged()
    return { ok: true as const }
  })

  consoleRoute(app, ep.orderChapters, form({ courseId: field.id('课程'), ids: ids('章节顺序') }), async (b, ctx) => {
    // Serves twice: it proves that the course exists, and it holds the old chapter order for the
    // log.
    const before = await courseOutline(ctx.db, b.courseId)
    if (!before) notFound('课程不存在')
    await orderChapters(ctx.db, b.courseId, b.ids)
    await ctx.audit(`course:${b.courseId}`, { chapters: before.chapters.map((c) => c.id) }, { chapters: b.ids })
    await ctx.contentChanged()
    return { ok: true as const }
  })

  consoleRoute(app, ep.orderLessons, form({ chapterId: field.id('章节'), ids: ids('课时顺序') }), async (b, ctx) => {
    const chapter = await chapterRecord(ctx.db, b.chapterId)
    if (!chapter) notFound('章节不存在')
    // The chapter's record leads to its course, and the course's outline holds the lesson ids. It
    // must be read before orderLessons, or the log would show the new order on both sides.
    const before = await courseOutline(ctx.db, chapter.course_id)
    await orderLessons(ctx.db, b.chapterId, b.ids)
    // Worked out after the write but from the earlier outline, so this is still the old order. A
    // course or chapter not found in the outline gives an empty list.
    const was = before?.chapters.find((c) => c.id === b.chapterId)?.lessons.map((l) => l.id) ?? []
    await ctx.audit(`chapter:${b.chapterId}`, { lessons: was }, { lessons: b.ids })
    await ctx.contentChanged()
    return { ok: true as const }
  })

  consoleRoute(app, ep.saveLesson, LessonForm, async (b, ctx) => {
    // null, not undefined, for a new lesson, so that "before && fields(before)" below hands the
    // log null for a side that doesn't exist.
    const before = b.id === undefined ? null : await lessonRecord(ctx.db, b.id)
    if (b.id !== undefined && !before) notFound('课时不存在')
    const id = await saveLesson(ctx.db, b)
    // The form names media by id, while the log shows url, longth and annex. Those come from the
    // stored row, so it has to be read again after the save.
    const after = (await lessonRecord(ctx.db, id))!
    // Picks the logged columns once for both sides, so before and after have matching keys.
    const fields = (l: NonNullable<typeof before>) => ({ chapterId: l.chapter_id, name: l.name, classType: l.class_type, free: l.free, url: l.url, longth: l.longth, annex: l.annex, studentTime: l.student_time })
    await ctx.audit(`lesson:${id}`, before && fields(before), fields(after))
    await ctx.contentChanged()
    return { id }
  })

  consoleRoute(app, ep.deleteLesson, form({ id: field.id('课时') }), async ({ id }, ctx) => {
    const before = await lessonRecord(ctx.db, id)
    if (!before) notFound('课时不存在')
    await deleteLesson(ctx.db, id)
    await ctx.audit(`lesson:${id}`, { courseId: before.course_id, chapterId: before.chapter_id, name: before.name, url: before.url, annex: before.annex }, null)
    await ctx.contentChanged()
    return { ok: true as const }
  })

  consoleRoute(app, ep.evaluations, form({ q: field.text('测评名称', { max: 60 }) }), async ({ q }, { db }) => evaluationChoices(db, q))

  // An empty or missing evaluationId arrives as null, which is passed on as "no test".
  consoleRoute(app, ep.setTest, form({ courseId: field.id('课程'), evaluationId: optionalId('测评') }), async (b, ctx) => {
    const before = await courseTestState(ctx.db, b.courseId)
    await setCourseTest(ctx.db, b.courseId, b.evaluationId)
    // Read again so the log shows the link as stored. A missing state or link is logged as null on
    // either side.
    const after = await courseTestState(ctx.db, b.courseId)
    await ctx.audit(`course:${b.courseId}`, { testEvaluationId: before?.evaluation_id ?? null }, { testEvaluationId: after?.evaluation_id ?? null })
    await ctx.contentChanged()
    return { ok: true as const }
  })
}

export default lessonsRoutes
