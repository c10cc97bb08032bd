/*
 * Builds everything that hangs on the core courses: category trees, labels, chapters and lessons.
 * seedCourses reads the courses back in id order, so that a position in that list equals an index
 * in demoCourses, and turns the indexes of courseData into real ids. Categories are written parent
 * first, since each child row needs its parent's id. It must run after the core seed, and on a
 * table that holds just those courses, or the indexes would point at the wrong ones.
 */
import type { Settings } from '../../config'
import type { Db } from '../index'
import { YOUKE_KEY } from '../../repositories/courses'
import {
  courseLabels,
  demoChapters,
  keyedCategories,
  lessonAudioIcon,
  lessonVideoIcon,
  youkeEditions,
  youkeGrades,
  youkeSubjects,
  youkePlace,
  type DemoCategory,
} from './courseData'
import { LESSON_KIND } from '@velto/contract'

/**
 * Returns the new id, which the caller needs for child categories and links. A null parentId makes
 * a top-level category.
 */
async function addCategory(db: Db, parentId: number | null, name: string, sort: number, key: string | null = null): Promise<number> {
  const row = await db
    .insertInto('course_categories')
    .values({ parent_id: parentId, key, name, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Linking a course twice to one category is harmless: the conflicting row is skipped and the rest
 * are still inserted.
 */
async function link(db: Db, categoryId: number, courseIds: number[]): Promise<void> {
  // Parent categories have no courses of their own, and an insert without rows is not valid SQL.
  if (courseIds.length === 0) return
  await db
    .insertInto('course_category_links')
    .values(courseIds.map((course_id) => ({ course_id, category_id: categoryId })))
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/**
 * Recursive and strictly sequential: a node is inserted, linked, and then its children are added
 * under its id. Sort numbers start again at 1 under each parent.
 */
async function addTree(db: Db, parentId: number | null, nodes: DemoCategory[], courseIds: number[]): Promise<void> {
  for (const [i, node] of nodes.entries()) {
    const id = await addCategory(db, parentId, node.name, i + 1, node.key ?? null)
    // An index beyond the seeded courses gives undefined and is dropped, so a shorter course list
    // leaves categories emptier instead of failing.
    await link(db, id, (node.courses ?? []).map((n) => courseIds[n]).filter((c) => c !== undefined))
    if (node.children) await addTree(db, id, node.children, courseIds)
  }
}

/** Categories, labels and a table of contents for the core demo courses. */
export async function seedCourses(db: Db, _settings: Settings): Promise<void> {
  // The order by id is what makes the indexes of courseData valid; without it the database may
  // return rows in any order.
  const courses = await db.selectFrom('courses').select(['id', 'name', 'hidden', 'price_cents']).orderBy('id').execute()
  const ids = courses.map((c) => c.id)
  // the seeded courses were last changed when they were made
  await db.updateTable('courses').set((eb) => ({ updated_at: eb.ref('created_at') })).where('updated_at', '=', '').execute()

  await addTree(db, null, keyedCategories, ids)

  // The level-3 tree holds every listed course, each at one leaf.
  const root = await addCategory(db, null, '优课', keyedCategories.length + 1, YOUKE_KEY)
  // Leaf ids by grade, subject and edition index: 3 * 5 * 2 = 30 leaves, matching the ranges
  // youkePlace returns.
  const leaves: number[][][] = []
  for (const [g, grade] of youkeGrades.entries()) {
    const gid = await addCategory(db, root, grade, g + 1)
    leaves[g] = []
    for (const [s, subject] of youkeSubjects.entries()) {
      const sid = await addCategory(db, gid, subject, s + 1)
      leaves[g][s] = []
      for (const [e, edition] of youkeEditions.entries()) leaves[g][s][e] = await addCategory(db, sid, edition, e + 1)
    }
  }
  for (const [i, course] of courses.entries()) {
    if (course.hidden) continue
    // i counts hidden courses too, so skipping one does not move the others. For i = 7 the place
    // is grade 1, subject 2, edition 1: 中班, 社会, 2025版. Courses 15 apart share grade and subject
    // but differ in edition, so the first 30 never meet at one leaf.
    const p = youkePlace(i)
    await link(db, leaves[p.grade][p.subject][p.edition], [course.id])
  }

  for (const [label, members] of Object.entries(courseLabels)) {
    const rows = members.map((n) => ids[n]).filter((c) => c !== undefined).map((course_id) => ({ course_id, label }))
    // A label whose courses are all absent writes nothing.
    if (rows.length) await db.insertInto('course_labels').values(rows).execute()
  }

  for (const [i, course] of courses.entries()) {
    for (const [c, chapter] of demoChapters.entries()) {
      // Each course gets its own copy of the chapters; the returned id ties the lessons below to
      // this copy.
      const ch = await db
        .insertInto('course_chapters')
        .values({ course_id: course.id, name: chapter.name, sort: c + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The counters are computed, not random, so each seed gives the same numbers: class_view
      // stays within 20 to 109 and class_praise within 3 to 32. For i = 2, c = 1, n = 1 the views
      // are 20 + (26 + 7 + 3) = 56.
      await db
        .insertInto('course_lessons')
        .values(
          chapter.lessons.map((l, n) => ({
            chapter_id: ch.id,
            course_id: course.id,
            name: l.name,
            title: `${course.name} · ${l.name}`,
            img: l.classType === LESSON_KIND.video ? lessonVideoIcon : lessonAudioIcon,
            url: l.url,
            class_type: l.classType,
            // a course that costs nothing has nothing to pay for
            free: l.free || course.price_cents === 0 ? 1 : 0,
            class_view: 20 + ((i * 13 + c * 7 + n * 3) % 90),
            class_praise: 3 + ((i * 5 + c * 3 + n) % 30),
            student_time: l.studentTime,
            annex: l.annex,
            longth: l.longth,
            sort: n + 1,
          })),
        )
        .execute()
    }
  }
}
