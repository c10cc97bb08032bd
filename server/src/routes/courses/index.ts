import { courses } from '@velto/contract'
import type { FastifyPluginAsync } from 'fastify'
import { field, form, pageFields, NoFields } from '../../lib/form'
import { route } from '../../lib/route'
import { ok, paged, refuse } from '../../lib/reply'
import { clientKey } from '../../plugins/rateLimit'
import { adoptSession, currentUser, sessionKeyOf } from '../../plugins/session'
import {
  FAVORITE_COURSE,
  categoryByKey,
  childCategories,
  codeSubtree,
  countLessonReaction,
  courseById,
  courseWithdrawn,
  grantCourse,
  isMember,
  lessonExists,
  listCourses,
  ownsCourse,
  searchCourses,
  sessionCourseState,
  subtreeIds,
  tableOfContents,
  toCourseRecord,
  toggleFavorite,
  youkeRoot,
} from '../../repositories/courses'
import {
  AUDIO_LESSON,
  VIDEO_LESSON,
  courseTest,
  finishedEveryLesson,
  keepHighestProgress,
  lessonById,
  lessonInCourse,
  lessonsOfKind,
  mayStudy,
  withUserState,
} from '../../repositories/study'

const courseMissing = '课程不存在'
const LessonMediaForm = form({ id: field.id('课时') })
const lessonMissing = '课时不存在'

const keyField = field.text('分类标识', { max: 50 })

const ByCategoryForm = form({
  key: keyField,
  cid: field.int('分类', { min: 0, default: 0 }),
  showHidden: field.bool('是否显示隐藏课程'),
  ...pageFields(20),
})
const ByLabelForm = form({ label: field.text('标签', { max: 50 }), ...pageFields(20) })
const CategoryForm = form({ key: keyField })
const PageForm = form(pageFields(6))
const ParentCodeForm = form({ parentCode: field.int('分类编码', { min: 0 }) })
const CodeForm = form({ code: field.int('分类编码', { min: 0 }), ...pageFields(6) })
const SearchForm = form({ key: field.text('搜索词', { max: 50 }) })
const CourseForm = form({ cid: field.id('课程') })
// the study screen sends a lesson and a percent along, which the contents do not depend on
const ContentsForm = form({
  cid: field.id('课程'),
  chapterId: field.text('课时', { max: 20 }),
  video: field.text('学习进度', { max: 20 }),
})
const PraiseForm = form({ id: field.id('课时'), type: field.oneOf('类型', ['view', 'praise']) })
const FavoriteForm = form({ pid: field.id('课程'), type: field.oneOf('收藏类型', ['1'], '1') })
const VipForm = form({ classId: field.id('课程') })
const ProgressForm = form({
  cid: field.id('课程'),
  chapterId: field.id('课时'),
  video: field.int('学习进度', { min: 0, max: 100 }),
})

const courseRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  // By a category key (its whole subtree) or a category id; hidden courses only when asked.
  route(app, courses.findClassByCatge, ByCategoryForm, async ({ key, cid, showHidden, pageNo, pageSize }) => {
    let root: number | undefined
    if (key !== '') root = (await categoryByKey(db, key))?.id
    else if (cid > 0) root = cid
    const categoryIds = root === undefined ? [] : await subtreeIds(db, root)
    return ok(await listCourses(db, { categoryIds, showHidden }, pageNo, pageSize))
  })

  route(app, courses.findClassByLabel, ByLabelForm, async ({ label, pageNo, pageSize }) => {
    if (label === '') return ok(paged(pageNo, pageSize, 0, []))
    return ok(await listCourses(db, { label }, pageNo, pageSize))
  })

  // The sub-categories of a keyed category: the tabs of the level-2 list.
  route(app, courses.categoryById, CategoryForm, async ({ key }) => {
    const parent = key === '' ? undefined : await categoryByKey(db, key)
    return ok(parent ? await childCategories(db, parent.id) : [])
  })

  // Every course of the level-3 tree.
  route(app, courses.getChildrenClass, PageForm, async ({ pageNo, pageSize }) => {
    return ok(await listCourses(db, { categoryIds: await codeSubtree(db, 0) }, pageNo, pageSize))
  })

  // The first level-3 filter.
  route(app, courses.childrenClassListInfo, NoFields, async () => {
    const root = await youkeRoot(db)
    return ok(undefined, { grade: root === undefined ? [] : await childCategories(db, root) })
  })

  // The options below a chosen level-3 code.
  route(app, courses.cateSortById, ParentCodeForm, async ({ parentCode }) => {
    const parent = parentCode === 0 ? await youkeRoot(db) : parentCode
    return ok(undefined, { type: parent === undefined ? [] : await childCategories(db, parent) })
  })

  // The courses below a chosen level-3 code (0: all of them).
  route(app, courses.getClassOnCode, CodeForm, async ({ code, pageNo, pageSize }) => {
    return ok(await listCourses(db, { categoryIds: await codeSubtree(db, code) }, pageNo, pageSize))
  })

  // Course search by a word in the name or summary; the whole list in one answer.
  route(app, courses.selectChildrenClass, SearchForm, async ({ key }) => {
    return ok(key === '' ? [] : await searchCourses(db, key))
  })

  route(
    app,
    courses.classDetail,
    CourseForm,
    async ({ cid }, request) => {
      // the course and its test are the same for everyone; the session and the user's part are one query
      const { course, test } = await app.contentCache.get(`course:${cid}`, async () => ({
        course: await courseById(db, cid),
        test: await courseTest(db, cid),
      }))
      if (!course) refuse(courseMissing)
      const key = sessionKeyOf(request)
      const found = key ? await sessionCourseState(db, key.idHash, key.now, cid, test?.testId ?? null) : undefined
      const user = key ? await adoptSession(request, key, found?.session) : null
      const mine = found?.state
      // taken off sale: only those who own it still open it
      if (!course.published && !mine?.owned) refuse(courseWithdrawn)
      const questionsUser = user && test ? withUserState(test, mine?.test) : undefined
      return ok(
        { ...toCourseRecord(course, mine?.favorite ?? false), eduQuestions: test },
        { canBuyProduct: !mine?.owned, ...(questionsUser ? { questionsUser } : {}) },
      )
    },
    { sessionInHandler: true },
  )

  route(app, courses.classDetailInfo, ContentsForm, async ({ cid }, request) => {
    const course = await courseById(db, cid)
    if (!course) refuse(courseMissing)
    const user = request.user
    const owned = user ? await ownsCourse(db, user.id, cid) : false
    if (!course.published && !owned) refuse(courseWithdrawn)
    const classDetail = await tableOfContents(db, cid, user?.id ?? null, owned, (a) => app.signMedia(a))
    return ok(undefined, {
      classDetail,
      videoList: lessonsOfKind(classDetail, VIDEO_LESSON),
      mediaList: lessonsOfKind(classDetail, AUDIO_LESSON),
      isCeShi: user ? await finishedEveryLesson(db, user.id, cid) : false,
    })
  })

  // A player that stays open asks again when its signed address has ended; the rule is the
  // table of contents' own: a free lesson, or one of a course the viewer owns.
  route(app, courses.lessonMedia, LessonMediaForm, async ({ id }, request) => {
    const lesson = await lessonById(db, id)
    if (!lesson) refuse('课时不存在')
    const user = request.user
    const open = lesson.free !== 0 || (user !== null && (await mayStudy(db, user.id, lesson)))
    return ok({
      url: open ? app.signMedia(lesson.url) : '',
      annex: open && lesson.annex !== null ? app.signMedia(lesson.annex) : null,
    })
  })

  // A praise counts once per user (a visitor's is answered and dropped); a view once an
  // hour per user, or per address for a visitor.
  route(app, courses.addClassPraiseInfo, PraiseForm, async ({ id, type }, request) => {
    const user = request.user
    if (type === 'praise' && !user) {
      if (!(await lessonExists(db, id))) refuse(lessonMissing)
      return ok()
    }
    const actor = user ? `u:${user.id}` : `ip:${clientKey(request.ip)}`
    if (!(await countLessonReaction(db, id, type, actor))) refuse(lessonMissing)
    return ok()
  })

  // Visitors' reports, and reports on a paid lesson of a course not owned, are accepted
  // and dropped: progress belongs to an account that may study the lesson.
  route(app, courses.setVideoProgress, ProgressForm, async ({ cid, chapterId, video }, request) => {
    const lesson = await lessonInCourse(db, chapterId, cid)
    if (!lesson) refuse(lessonMissing)
    const user = request.user
    if (!user || !(await mayStudy(db, user.id, lesson))) return ok()
    await keepHighestProgress(db, user.id, lesson, video)
    return ok()
  })

  // One request both adds and removes.
  route(app, courses.addShopFavorite, FavoriteForm, async ({ pid }, request) => {
    const user = currentUser(request)
    if (!(await courseById(db, pid))) refuse(courseMissing)
    const favorite = await toggleFavorite(db, user.id, FAVORITE_COURSE, pid)
    return ok(undefined, { favorite, message: favorite ? '收藏成功' : '已取消收藏' })
  })

  // Members take a course marked free for members without an order.
  route(app, courses.buyVipClass, VipForm, async ({ classId }, request) => {
    const user = currentUser(request)
    const course = await courseById(db, classId)
    if (!course) refuse(courseMissing)
    if (!course.published) refuse(courseWithdrawn)
    if (!course.vip_free) refuse('该课程不支持会员免费学习')
    if (!isMember(user)) refuse('开通VIP会员后才能免费学习该课程')
    await grantCourse(db, user.id, classId, 'vip')
    return ok(undefined, { message: '领取成功' })
  })
}

export default courseRoutes
