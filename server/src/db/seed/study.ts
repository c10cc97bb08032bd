import type { Settings } from '../../config'
import type { Db } from '../index'
import { FAVORITE_COURSE } from '../../repositories/courses'
import { demoMobile, memberMobile } from './core'
import { courseCover } from './coreData'
import { media } from './courseData'
import { LESSON_KIND } from '@velto/contract'

/*
 * Study demo: the demo teacher owns one course (so "点击学习" leads straight to its study
 * screen) and has begun it and a free one; she keeps a few favourites; every course has
 * a closing test; and there are live replays, two of them still to come.
 * Courses are named by their index in coreData's demoCourses.
 */

/** the paid course the demo teacher owns (not offered free to members) */
export const demoOwnedCourse = 2
/** a free course she has begun */
const demoFreeCourse = 4
const demoFavorites = [2, 3, 7]

const DAY_MS = 24 * 60 * 60 * 1000

export async function seedStudy(db: Db, _settings: Settings): Promise<void> {
  const courses = await db.selectFrom('courses').select(['id', 'name', 'price_cents']).orderBy('id').execute()
  const users = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', [demoMobile, memberMobile]).execute()
  const teacher = users.find((u) => u.mobile === demoMobile)
  const member = users.find((u) => u.mobile === memberMobile)

  for (const [i, course] of courses.entries()) {
    await db
      .insertInto('course_tests')
      .values({
        course_id: course.id,
        name: `${course.name} 课程测试`,
        image: courseCover(i),
        remarks: '学完本课程全部视频及音频后参加,试题由题库智能生成。',
        examination_time: 30,
        passing_marks: 60,
        full_marks: 100,
        money_cents: course.price_cents === 0 ? 0 : 990,
      })
      .execute()
  }

  const now = Date.now()
  const at = (daysAgo: number) => new Date(now - daysAgo * DAY_MS).toISOString()
  const owned = courses[demoOwnedCourse]
  const free = courses[demoFreeCourse]
  if (teacher && owned && free) {
    await db.insertInto('course_owners').values({ user_id: teacher.id, course_id: owned.id, source: 'order', created_at: at(3) }).execute()
    const lessons = await db
      .selectFrom('course_lessons')
      .select(['id', 'course_id', 'class_type'])
      .where('course_id', 'in', [owned.id, free.id])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // the owned course: its first video watched to the end, its first audio begun
    const begun = [
      { lesson: lessons.find((l) => l.course_id === owned.id && l.class_type === LESSON_KIND.video), percent: 100, days: 2 },
      { lesson: lessons.find((l) => l.course_id === owned.id && l.class_type === LESSON_KIND.audio), percent: 40, days: 1 },
      { lesson: lessons.find((l) => l.course_id === free.id && l.class_type === LESSON_KIND.video), percent: 60, days: 5 },
    ]
    for (const b of begun) {
      if (!b.lesson) continue
      const row = { user_id: teacher.id, lesson_id: b.lesson.id, course_id: b.lesson.course_id }
      await db.insertInto('study_records').values({ ...row, first_at: at(b.days), last_at: at(b.days) }).execute()
      await db.insertInto('lesson_progress').values({ ...row, percent: b.percent, updated_at: at(b.days) }).execute()
    }
    await db
      .insertInto('favorites')
      .values(
        demoFavorites
          .map((n, k) => ({ n, k }))
          .filter(({ n }) => courses[n] !== undefined)
          .map(({ n, k }) => ({ user_id: teacher.id, type: FAVORITE_COURSE, pid: courses[n].id, created_at: at(10 - k) })),
      )
      .execute()
  }

  // the member has finished the test of the first course
  const firstTest = courses[0] && (await db.selectFrom('course_tests').select('id').where('course_id', '=', courses[0].id).executeTakeFirst())
  if (member && firstTest) {
    await db.insertInto('course_test_users').values({ user_id: member.id, test_id: firstTest.id, state: 2, marks: 86, updated_at: at(7) }).execute()
  }

  const replays = [
    { title: '幼儿园一日生活环节的组织', describe: '特级教师带你走一遍从入园到离园的每个环节。', days: -40, url: media.video1, cover: 0 },
    { title: '绘本共读中的有效提问', describe: '如何用三类问题引导孩子读懂画面。', days: -21, url: media.video1, cover: 3 },
    { title: '区域活动材料投放答疑', describe: '一线教师常见问题现场解答。', days: -9, url: media.video1, cover: 2 },
    { title: '幼小衔接家长会怎么开', describe: '开播前可先阅读课程资料。', days: 6, url: media.video1, cover: 12 },
    { title: '新学期班级常规建立', describe: '开学第一个月的班级管理要点。', days: 20, url: media.video1, cover: 14 },
  ]
  await db
    .insertInto('live_broadcasts')
    .values(
      replays.map((r) => {
        const start = new Date(now + r.days * DAY_MS)
        start.setHours(19, 30, 0, 0)
        return { title: r.title, describe: r.describe, push_url: r.url, image: courseCover(r.cover), start_date: start.toISOString() }
      }),
    )
    .execute()
}
