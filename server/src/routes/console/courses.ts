/*
 * Registers the console's routes for courses and for their category tree. Request bodies are
 * checked by the forms, course fields then pass through cleaned, and the courseDesk repository
 * does the storing. A handler that changes something writes an audit record with the old and new
 * state; one that finds publishing, hiding or a category edit already in place calls ctx.unchanged
 * instead. ctx.contentChanged follows the changes the app can see, so creating or duplicating a
 * course, which leaves it unpublished, does without it.
 */
import { consoleCourses as paths, type CourseFields } from '@velto/contract/console'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod/v4'
import { consoleRoute, notFound, type ConsoleContext } from '../../lib/consoleRoute'
import { pageQuery } from '../../lib/consolePage'
import { field, form } from '../../lib/form'
import { refuse } from '../../lib/reply'
import { sanitizeRichText } from '../../lib/richText'
import {
  categoryById,
  categoryTree,
  courseDetail,
  courseFields,
  coursePage,
  courseRow,
  createCategory,
  createCourse,
  duplicateCourse,
  moveCategory,
  removeCategory,
  removeCourse,
  setCategoryHidden,
  setPublished,
  updateCategory,
  updateCourse,
} from '../../repositories/courseDesk'

/** A picture the app can show: one of this server's own addresses, or an http(s) one. */
const picturePattern = /^(https?:\/\/[^\s"'<>\\]+|\/(?!\/)[A-Za-z0-9._~\-/%]+)$/
const picture = (label: string) => field.text(label, { max: 500, pattern: picturePattern, patternMessage: `${label}地址不正确,请重新上传` })
/**
 * Three states: '' is the default and keeps "not asked" apart from an explicit 'no', which a plain
 * boolean could not do.
 */
const yesNo = (label: string) => field.oneOf(label, ['', 'yes', 'no'], '')
/** 0 to 1,000,000 yuan, in cents */
const cents = (label: string) => field.int(label, { min: 0, max: 100_000_000, default: 0 })
/**
 * One lowercase letter, then up to 29 more characters, so 30 at most, the same limit as the form
 * field. math-1 passes; 1math and Math do not.
 */
const categoryKeyPattern = /^[a-z][a-z0-9_-]{0,29}$/

/**
 * A plain object, not a form, so that creating and updating can share it, the latter with an id
 * added. Lists left out become [], so an update that omits labels hands the repository an empty
 * list. An update has to send the whole course.
 */
const CourseShape = {
  name: field.required('课程名称', { max: 60 }),
  image: picture('封面'),
  imageDetail: z.array(picture('详情图片'), { error: '详情图片不正确' }).max(9, '详情图片最多9张').default([]),
  info: field.text('简介', { max: 200 }),
  keyword: field.text('标签', { max: 20 }),
  teacher: field.text('讲师', { max: 30 }),
  priceCents: cents('价格'),
  constPriceCents: cents('原价'),
  vipFree: field.bool('会员免费'),
  categoryIds: z.array(field.id('分类'), { error: '分类不正确' }).max(50, '分类最多选择50个').default([]),
  labels: z.array(field.required('标签', { max: 20 }), { error: '标签不正确' }).max(20, '标签最多20个').default([]),
  description: field.text('课程介绍', { max: 200_000, raw: true }),
  recommended: field.bool('推荐'),
  sort: field.int('排序', { min: 0, max: 1_000_000, default: 0 }),
  ficSales: field.int('显示销量', { min: 0, max: 100_000_000, default: 0 }),
}

const ListForm = form({
  ...pageQuery(['updatedAt', 'createdAt', 'name', 'price', 'sort', 'sales', 'id'], 'updatedAt', 'desc'),
  title: field.text('标题', { max: 60 }),
  categoryId: field.int('分类', { min: 0, default: 0 }),
  price: field.oneOf('价格', ['', 'free', 'paid'], ''),
  vipFree: yesNo('会员免费'),
  published: yesNo('上架状态'),
  recommended: yesNo('推荐'),
})
const CourseForm = form(CourseShape)
const UpdateForm = form({ id: field.id('课程'), ...CourseShape })
const ByIdForm = form({ id: field.id('课程') })

/**
 * Turns the ways a client may say "top level" into null before the id check, which is meant for
 * real ids. '', 0 and '0' become null, a value left out falls to the default null, and 7 goes on
 * to field.id.
 */
const parentId = z.preprocess((v) => (v === '' || v === 0 || v === '0' ? null : v), field.id('上级分类').nullable().default(null))
const categoryName = field.required('分类名称', { max: 20 })
const categoryKey = field.text('分类标识', { max: 30, pattern: categoryKeyPattern, patternMessage: '分类标识为小写字母开头的字母、数字、下划线或横线' })
const NewCategoryForm = form({ parentId, name: categoryName, key: categoryKey })
/**
 * Has no parentId: a category changes its place only through the move route.
 */
const CategoryForm = form({ id: field.id('分类'), name: categoryName, key: categoryKey })
const MoveForm = form({ id: field.id('分类'), parentId, index: field.int('位置', { min: 0, max: 100_000 }) })
const HiddenForm = form({ id: field.id('分类'), hidden: field.bool('隐藏') })
const CategoryIdForm = form({ id: field.id('分类') })

const courseMissing = '课程不存在'
const categoryMissing = '分类不存在'

/** The fields as stored: the introduction cleaned, so nothing pasted can run in the app. */
function cleaned(body: CourseFields): CourseFields {
  // Names each field, so nothing else in the body reaches the repository or the audit log.
  // Categories and labels are sets: duplicates go and the order is fixed, so two saves of the same
  // choice give the same record. [10, 9, 10] becomes [9, 10]; without the comparator, sort would
  // compare as text and put 10 first. imageDetail keeps the order it was sent in.
  const fields: CourseFields = {
    name: body.name,
    image: body.image,
    imageDetail: body.imageDetail,
    info: body.info,
    keyword: body.keyword,
    teacher: body.teacher,
    priceCents: body.priceCents,
    constPriceCents: body.constPriceCents,
    vipFree: body.vipFree,
    categoryIds: [...new Set(body.categoryIds)].sort((a, b) => a - b),
    labels: [...new Set(body.labels)].sort(),
    description: sanitizeRichText(body.description),
    recommended: body.recommended,
    sort: body.sort,
    ficSales: body.ficSales,
  }
  // An original price of 0 means none is given and skips the check. With a price of 9900, an
  // original of 8800 is refused and 9900 passes.
  if (fields.constPriceCents > 0 && fields.constPriceCents < fields.priceCents) refuse('原价不能低于价格')
  return fields
}

/**
 * Shared by the publish and unpublish routes, which differ only in the flag they pass.
 */
async function publishTo(id: number, published: boolean, ctx: ConsoleContext) {
  const row = await courseRow(ctx.db, id)
  if (!row) notFound(courseMissing)
  // The stored flag is a number, hence the test against 0. Publishing a course that is already
  // published succeeds without a write or an audit record, so repeating the request does no harm.
  if ((row.published !== 0) === published) {
    ctx.unchanged()
    return { ok: true as const }
  }
  await setPublished(ctx.db, id, published)
  await ctx.audit(`course:${id}`, { published: row.published !== 0 }, { published })
  await ctx.contentChanged()
  return { ok: true as const }
}

const courseRoutes: FastifyPluginAsync = async (app) => {
  consoleRoute(app, paths.list, ListForm, async (body, { db }) => coursePage(db, body, body))

  consoleRoute(app, paths.detail, ByIdForm, async ({ id }, { db }) => {
    const course = await courseDetail(db, id)
    if (!course) notFound(courseMissing)
    return course
  })

  consoleRoute(app, paths.create, CourseForm, async (body, ctx) => {
    // Runs before anything is written, because it may refuse the prices.
    const fields = cleaned(body)
    const id = await createCourse(ctx.db, fields)
    await ctx.audit(`course:${id}`, null, { ...fields, published: false })
    // unpublished, so the app's lists are as they were; the cache holds no such id either
    return { id }
  })

  consoleRoute(app, paths.update, UpdateForm, async ({ id, ...body }, ctx) => {
    // courseFields gives the stored course in the form's own fields, so the old and new sides of
    // the audit record line up.
    const before = await courseFields(ctx.db, id)
    if (!before) notFound(courseMissing)
    const fields = cleaned(body)
    await updateCourse(ctx.db, id, fields)
    await ctx.audit(`course:${id}`, { ...before }, { ...fields })
    await ctx.contentChanged()
    return { ok: true as const }
  })

  consoleRoute(app, paths.duplicate, ByIdForm, async ({ id }, ctx) => {
    if (!(await courseRow(ctx.db, id))) notFound(courseMissing)
    const copy = await duplicateCourse(ctx.db, id)
    // The copy's fields are read back from the database, as the request holds nothing but the
    // source id. copiedFrom links the record to that source.
    await ctx.audit(`course:${copy}`, null, { copiedFrom: id, ...(await courseFields(ctx.db, copy)), published: false })
    return { id: copy }
  })

  consoleRoute(app, paths.publish, ByIdForm, async ({ id }, ctx) => publishTo(id, true, ctx))
  consoleRoute(app, paths.unpublish, ByIdForm, async ({ id }, ctx) => publishTo(id, false, ctx))

  consoleRoute(app, paths.remove, ByIdForm, async ({ id }, ctx) => {
    // Takes the full set of fields before the removal, so the audit log still holds the course's
    // content afterwards.
    const before = await courseFields(ctx.db, id)
    if (!before) notFound(courseMissing)
    await removeCourse(ctx.db, id)
    await ctx.audit(`course:${id}`, { ...before }, null)
    await ctx.contentChanged()
    return { ok: true as const }
  })

  // ---- the category tree ----

  consoleRoute(app, paths.categoryTree, form({}), async (_, { db }) => categoryTree(db))

  consoleRoute(app, paths.createCategory, NewCategoryForm, async ({ parentId: parent, name, key }, ctx) => {
    // An empty key is stored as null, and the audit record below shows it the same way.
    const id = await createCategory(ctx.db, parent, name, key === '' ? null : key)
    await ctx.audit(`category:${id}`, null, { parentId: parent, name, key: key || null })
    await ctx.contentChanged()
    return { id }
  })

  consoleRoute(app, paths.updateCategory, CategoryForm, async ({ id, name, key }, ctx) => {
    const row = await categoryById(ctx.db, id)
    if (!row) notFound(categoryMissing)
    // Must happen before the comparison: a category without a key has null in its row, and null
    // === '' is false, so an untouched category would look changed.
    const newKey = key === '' ? null : key
    if (row.name === name && row.key === newKey) {
      ctx.unchanged()
      return { ok: true as const }
    }
    await updateCategory(ctx.db, id, name, newKey)
    await ctx.audit(`category:${id}`, { name: row.name, key: row.key }, { name, key: newKey })
    await ctx.contentChanged()
    return { ok: true as const }
  })

  consoleRoute(app, paths.moveCategory, MoveForm, async ({ id, parentId: parent, index }, ctx) => {
    const row = await categoryById(ctx.db, id)
    if (!row) notFound(categoryMissing)
    await moveCategory(ctx.db, id, parent, index)
    // The stored sort is settled by moveCategory, not by the request, so it is read back. The
    // record keeps the requested index beside it; if the row is gone by now, the old sort stands
    // in.
    const after = await categoryById(ctx.db, id)
    await ctx.audit(`category:${id}`, { parentId: row.parent_id, sort: row.sort }, { parentId: parent, sort: after?.sort ?? row.sort, index })
    await ctx.contentChanged()
    return { ok: true as const }
  })

  consoleRoute(app, paths.setCategoryHidden, HiddenForm, async ({ id, hidden }, ctx) => {
    const row = await categoryById(ctx.db, id)
    if (!row) notFound(categoryMissing)
    // Same pattern as publishTo: a category already in the wanted state is reported as unchanged
    // and nothing is written.
    if ((row.hidden !== 0) === hidden) {
      ctx.unchanged()
      return { ok: true as const }
    }
    await setCategoryHidden(ctx.db, id, hidden)
    await ctx.audit(`category:${id}`, { hidden: row.hidden !== 0 }, { hidden })
    await ctx.contentChanged()
    return { ok: true as const }
  })

  consoleRoute(app, paths.removeCategory, CategoryIdForm, async ({ id }, ctx) => {
    // Parent, name and key are taken from this row for the audit record, so it has to be read
    // before the removal.
    const row = await categoryById(ctx.db, id)
    if (!row) notFound(categoryMissing)
    await removeCategory(ctx.db, id)
    await ctx.audit(`category:${id}`, { parentId: row.parent_id, name: row.name, key: row.key }, null)
    await ctx.contentChanged()
    return { ok: true as const }
  })
}

export default courseRoutes
