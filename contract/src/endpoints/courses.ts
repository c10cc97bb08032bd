import type { ClassChapter, ClassCategory, ClassSummary, CourseRecord } from '../course'
import { endpoint, type Id, type Int, type NoForm, type PageForm } from '../endpoint'
import type { Paged, Reply } from '../envelope'
import type { CourseTest, StudyContents } from '../study'

export type CoursePage = Reply<Paged<ClassSummary>>

/** By a category key (its whole subtree) or a category id; hidden courses only when asked. */
export const findClassByCatge = endpoint<
  PageForm & { key?: string; cid?: Id; showHidden?: boolean },
  CoursePage
>('/html/plug_edu/index/findClassByCatge')

export const findClassByLabel = endpoint<PageForm & { label?: string }, CoursePage>(
  '/html/plug_edu/index/findClassByLabel',
)

/** The sub-categories of a keyed category: the tabs of the level-2 list. */
export const categoryById = endpoint<{ key?: string }, Reply<ClassCategory[]>>('/html/plug_edu/index/categoryById')

/** Every course of the level-3 tree. */
export const getChildrenClass = endpoint<PageForm, CoursePage>('/html/plug_edu/index/getChildrenClass')

/** The first level-3 filter. */
export const childrenClassListInfo = endpoint<NoForm, Reply<undefined, { grade: ClassCategory[] }>>(
  '/html/plug_edu/index/childrenClassListInfo',
)

/** The options below a chosen level-3 code (0: the first level). */
export const cateSortById = endpoint<{ parentCode: Int }, Reply<undefined, { type: ClassCategory[] }>>(
  '/html/plug_edu/index/cateSortById',
)

/** The courses below a chosen level-3 code (0: all of them). */
export const getClassOnCode = endpoint<PageForm & { code: Int }, CoursePage>('/html/plug_edu/index/getClassOnCode')

/** Search by a word in the name or summary; the whole list in one answer. */
export const selectChildrenClass = endpoint<{ key?: string }, Reply<ClassSummary[]>>(
  '/html/plug_edu/index/selectChildrenClass',
)

/**
 * `canBuyProduct` is false once the user owns the course; `eduQuestions` is the course's
 * closing test (null when it has none), and `questionsUser` the same test with the
 * user's state in it.
 */
export const classDetail = endpoint<
  { cid: Id },
  Reply<CourseRecord & { eduQuestions: CourseTest | null }, { canBuyProduct: boolean; questionsUser?: CourseTest }>
>('/html/plug_edu/index/classDetail')

/**
 * The table of contents, also split by lesson kind, and whether the course test is open.
 * The study screen also sends `chapterId` (empty) and `video` (0), which change nothing.
 */
export const classDetailInfo = endpoint<{ cid: Id; chapterId?: Id; video?: Int }, Reply<undefined, StudyContents & { classDetail: ClassChapter[] }>>(
  '/html/plug_edu/index/classDetailInfo',
)

/**
 * Fresh signed addresses of one lesson's media, for a player whose address has ended while
 * it stayed open; empty where the viewer may not play the lesson.
 */
export const lessonMedia = endpoint<{ id: Id }, Reply<{ url: string; annex: string | null }>>('/html/plug_edu/index/lessonMedia')

export const addClassPraiseInfo = endpoint<{ id: Id; type: 'view' | 'praise' }, Reply>(
  '/html/plug_edu/index/addClassPraiseInfo',
)

/** `video` is the whole percent played. */
export const setVideoProgress = endpoint<{ cid: Id; chapterId: Id; video: Int }, Reply>(
  '/html/plug_edu/index/setVideoProgress',
)

/** One request both adds and removes; `favorite` is the new state. */
export const addShopFavorite = endpoint<{ pid: Id; type?: '1' }, Reply<undefined, { favorite: boolean }>>(
  '/plug_edu/user/addShopFavorite',
)

export const buyVipClass = endpoint<{ classId: Id }, Reply>('/plug_edu/user/buyVipClass')

export const courseEndpoints = [
  findClassByCatge,
  findClassByLabel,
  categoryById,
  getChildrenClass,
  childrenClassListInfo,
  cateSortById,
  getClassOnCode,
  selectChildrenClass,
  classDetail,
  classDetailInfo,
  lessonMedia,
  addClassPraiseInfo,
  setVideoProgress,
  addShopFavorite,
  buyVipClass,
]
