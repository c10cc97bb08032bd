/*
 * Serves category and course management over a shared database handle, with no state kept between
 * calls. Category functions mostly load all rows once and work out paths, subtrees, depths and
 * sibling order in memory, then write back small updates. Course reads turn a stored row plus its
 * links, labels and counts into contract shapes through fieldsOf; course writes go the other way
 * through columnsOf and setLinks. Rule checks throw a Refusal before the first write of an
 * operation, so a refused request changes nothing.
 */
import { MAX_CATEGORY_DEPTH, type CategoryNode, type CourseFields, type CourseSort, type StaffCourseDetail, type StaffCourseRow, type YesNo } from '@velto/contract/console'
import type { Db } from '../db/index'
import type { CourseRow } from '../db/schema'
import { containsText } from '../db/portable'
import { loadPage, type PageRequest } from '../lib/consolePage'
import { Refusal } from '../lib/reply'
import { BUY } from './orders'
import { ORDER_STATUS } from '@velto/contract'

/*
 * The staff's side of the catalogue: courses as an editor lists, writes, copies, publishes
 * and deletes them, and the category tree of the app's course lists. The app's own reads
 * are in courses.ts; what they hide (unpublished courses, hidden categories) is decided
 * there.
 */

// ---- the category tree ----------------------------------------------------------------

export interface CategoryRecord {
  id: number
  parent_id: number | null
  key: string | null
  name: string
  sort: number
  hidden: number
}

/**
 * The sort-then-id order matters to callers: categoryTree takes its sibling order from it, and
 * moveCategory counts positions in it.
 */
export async function allCategories(db: Db): Promise<CategoryRecord[]> {
  return db.selectFrom('course_categories').select(['id', 'parent_id', 'key', 'name', 'sort', 'hidden']).orderBy('sort').orderBy('id').execute()
}

/** The whole tree, roots first, each level in its order, with the courses linked to each node. */
export async function categoryTree(db: Db): Promise<CategoryNode[]> {
  const rows = await allCategories(db)
  // Counts cover courses linked directly to a category, not those of its descendants. Categories
  // without links have no group in the result and fall back to 0 below.
  const counts = new Map<number, number>()
  for (const r of await db
    .selectFrom('course_category_links')
    .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('category_id')
    .execute()) {
    // The type argument of countAll is only a compile-time claim; a driver may deliver a count as
    // a string or bigint, so it is converted.
    counts.set(r.category_id, Number(r.n))
  }
  const nodes = new Map<number, CategoryNode>()
  for (const r of rows) {
    nodes.set(r.id, { id: r.id, parentId: r.parent_id, key: r.key, name: r.name, sort: r.sort, hidden: r.hidden !== 0, courses: counts.get(r.id) ?? 0, children: [] })
  }
  const roots: CategoryNode[] = []
  // A second pass is needed because a child can sort before its parent, so every node must exist
  // before linking starts. The Map keeps insertion order, which leaves each children list sorted.
  // A node whose parent id matches no row becomes a root.
  for (const n of nodes.values()) {
    const parent = n.parentId === null ? undefined : nodes.get(n.parentId)
    if (parent) parent.children.push(n)
    else roots.push(n)
  }
  return roots
}

/** Each node's name with the names above it: "优课 / 小班 / 语言". */
function pathNames(rows: CategoryRecord[]): Map<number, string> {
  const byId = new Map(rows.map((r) => [r.id, r]))
  const out = new Map<number, string>()
  // Climbs to the root and stores each finished path in out, so siblings reuse their parent's path
  // instead of building it again.
  const nameOf = (id: number, depth = 0): string => {
    const known = out.get(id)
    if (known !== undefined) return known
    const r = byId.get(id)
    // An unknown parent yields an empty string, and the child then shows just its own name without
    // a leading slash.
    if (!r) return ''
    // The depth limit ends the climb if parent links ever form a loop, which would otherwise
    // recurse without end.
    const above = r.parent_id === null || depth > MAX_CATEGORY_DEPTH * 2 ? '' : nameOf(r.parent_id, depth + 1)
    const name = above ? `${above} / ${r.name}` : r.name
    out.set(id, name)
    return name
  }
  for (const r of rows) nameOf(r.id)
  return out
}

/** The node and every node below it, hidden ones included. */
export function subtreeOf(rows: CategoryRecord[], rootId: number): number[] {
  // Indexes children by parent, then walks level by level from the root. With 2 and 3 under 1, and
  // 4 under 2, asking for 1 gives [1, 2, 3, 4]. The walk ends only if parent links have no loop, a
  // rule moveCategory keeps.
  const children = new Map<number, number[]>()
  for (const r of rows) if (r.parent_id !== null) children.set(r.parent_id, [...(children.get(r.parent_id) ?? []), r.id])
  // An unknown root gives an empty list, which coursePage takes to mean that no course can match.
  if (!rows.some((r) => r.id === rootId)) return []
  const out: number[] = []
  const queue = [rootId]
  while (queue.length) {
    const id = queue.shift()!
    out.push(id)
    queue.push(...(children.get(id) ?? []))
  }
  return out
}

/** 1 for a root. */
function depthOf(rows: CategoryRecord[], id: number | null): number {
  const byId = new Map(rows.map((r) => [r.id, r]))
  let depth = 0
  // Counts steps until the parent is null: for 4 under 2 under 1 it visits 4, 2, 1 and returns 3.
  // A null id returns 0, so a new root lands on level 1. The bound on rows.length stops the loop
  // if parents form a cycle.
  for (let at = id; at !== null && depth <= rows.length; at = byId.get(at)?.parent_id ?? null) depth++
  return depth
}

/** How many levels the node's subtree spans (1 for a leaf). */
function heightOf(rows: CategoryRecord[], id: number): number {
  const kids = rows.filter((r) => r.parent_id === id)
  // The leading 0 covers a leaf, since Math.max with no arguments is -Infinity. A node with one
  // child that is a leaf gives 1 + 1 = 2.
  return 1 + Math.max(0, ...kids.map((k) => heightOf(rows, k.id)))
}

const tooDeep = `分类最多${MAX_CATEGORY_DEPTH}级`

/**
 * The except id leaves a category out of its own check, so saving it with an unchanged key is not
 * refused.
 */
async function keyTaken(db: Db, key: string, except?: number): Promise<boolean> {
  let q = db.selectFrom('course_categories').select('id').where('key', '=', key)
  if (except !== undefined) q = q.where('id', '!=', except)
  return (await q.executeTakeFirst()) !== undefined
}

export async function createCategory(db: Db, parentId: number | null, name: string, key: string | null): Promise<number> {
  const rows = await allCategories(db)
  if (parentId !== null && !rows.some((r) => r.id === parentId)) throw new Refusal('上级分类不存在')
  // The new node sits one level below its parent, hence the + 1; with no parent this is 0 + 1.
  if (depthOf(rows, parentId) + 1 > MAX_CATEGORY_DEPTH) throw new Refusal(tooDeep)
  if (key !== null && (await keyTaken(db, key))) throw new Refusal('分类标识已被使用')
  // Appends after the highest sibling number rather than counting siblings, because moves and
  // deletions leave gaps. Siblings at 1, 2 and 5 give 6; the first child gets 1.
  const last = Math.max(0, ...rows.filter((r) => r.parent_id === parentId).map((r) => r.sort))
  const row = await db
    .insertInto('course_categories')
    .values({ parent_id: parentId, name, key, sort: last + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Touches name and key alone; position belongs to moveCategory and visibility to
 * setCategoryHidden.
 */
export async function updateCategory(db: Db, id: number, name: string, key: string | null): Promise<void> {
  if (key !== null && (await keyTaken(db, key, id))) throw new Refusal('分类标识已被使用')
  await db.updateTable('course_categories').set({ name, key }).where('id', '=', id).execute()
}

export async function categoryById(db: Db, id: number): Promise<CategoryRecord | undefined> {
  return db.selectFrom('course_categories').select(['id', 'parent_id', 'key', 'name', 'sort', 'hidden']).where('id', '=', id).executeTakeFirst()
}

/**
 * Puts the node under a new parent (or none) at `index` among its new siblings and numbers
 * those 1, 2, 3 … A node never goes below itself, and the tree never grows deeper than
 * its levels allow.
 */
export async function moveCategory(db: Db, id: number, parentId: number | null, index: number): Promise<void> {
  const rows = await allCategories(db)
  if (!rows.some((r) => r.id === id)) throw new Refusal('分类不存在')
  if (parentId !== null) {
    if (!rows.some((r) => r.id === parentId)) throw new Refusal('上级分类不存在')
    // The subtree includes the node itself, so this one test refuses both the node and its
    // descendants as the new parent. Without it the branch would become a loop cut off from the
    // roots.
    if (subtreeOf(rows, id).includes(parentId)) throw new Refusal('不能移到自己或自己的下级分类之下')
  }
  // The whole branch moves, so its lowest level counts. A node with one level of children (height
  // 2) put below a parent at depth 2 reaches level 4.
  if (depthOf(rows, parentId) + heightOf(rows, id) > MAX_CATEGORY_DEPTH) throw new Refusal(tooDeep)
  // The moved node is taken out first, so index counts positions among the other siblings even
  // when the parent stays the same.
  const siblings = rows.filter((r) => r.parent_id === parentId && r.id !== id).map((r) => r.id)
  // An index outside the list is clamped: with two siblings, 9 becomes 2 (last) and -1 becomes 0
  // (first).
  siblings.splice(Math.max(0, Math.min(index, siblings.length)), 0, id)
  await db.updateTable('course_categories').set({ parent_id: parentId }).where('id', '=', id).execute()
  for (const [i, sid] of siblings.entries()) {
    // Writes only numbers that change, plus the moved node itself. Moving C to the front of A=1,
    // B=2, C=3 writes C=1, A=2, B=3. Siblings left under the old parent are not renumbered, as a
    // gap does not affect their order.
    if (rows.find((r) => r.id === sid)?.sort !== i + 1 || sid === id) {
      await db.updateTable('course_categories').set({ sort: i + 1 }).where('id', '=', sid).execute()
    }
  }
}

/**
 * Sets the flag on this node alone; the rows of its descendants keep their own value.
 */
export async function setCategoryHidden(db: Db, id: number, hidden: boolean): Promise<void> {
  await db.updateTable('course_categories').set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).execute()
}

/** Only an empty node goes: no node below it and no course linked to it. */
export async function removeCategory(db: Db, id: number): Promise<void> {
  const child = await db.selectFrom('course_categories').select('id').where('parent_id', '=', id).executeTakeFirst()
  if (child) throw new Refusal('该分类下还有子分类,请先移走或删除子分类')
  // With no child left at this point, the node's direct links are all that its removal could
  // strand.
  const linked = await db.selectFrom('course_category_links').select('course_id').where('category_id', '=', id).executeTakeFirst()
  if (linked) throw new Refusal('该分类下还有课程,请先把课程移到其他分类;不想在 App 中显示可以隐藏它')
  await db.deleteFrom('course_categories').where('id', '=', id).execute()
}

// ---- courses ------------------------------------------------------------------------

export interface CourseFilters {
  title?: string
  /**
   * Matches courses linked to this category or any below it; 0 counts as no filter, like
   * undefined.
   */
  categoryId?: number
  /**
   * The empty string behaves like an absent value: neither price condition is added.
   */
  price?: '' | 'free' | 'paid'
  vipFree?: YesNo
  published?: YesNo
  recommended?: YesNo
}

/**
 * Typing it by CourseSort makes the compiler demand a column for each sort key. Sorting by sales
 * uses the editable fic_sales figure, not the owner count shown in the same row.
 */
const SORT_COLUMNS: Record<CourseSort, string> = {
  updatedAt: 'updated_at',
  createdAt: 'created_at',
  name: 'name',
  price: 'price_cents',
  sort: 'sort',
  sales: 'fic_sales',
  id: 'id',
}

/**
 * Three outcomes: 1 for yes, 0 for no, and undefined when the filter is not set, so callers must
 * test against undefined and not for truthiness.
 */
const flag = (v: YesNo | undefined) => (v === 'yes' ? 1 : v === 'no' ? 0 : undefined)

async function ownerCounts(db: Db, ids: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  // An empty IN list is invalid SQL in many databases, so an empty page returns here. Courses
  // without owners are missing from the map, and callers read them as 0.
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('course_owners')
    .select(['course_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('course_id', 'in', ids)
    .groupBy('course_id')
    .execute()
  for (const r of rows) out.set(r.course_id, Number(r.n))
  return out
}

/**
 * Groups category ids by course in a single query for the whole page. A course without links has
 * no entry, so callers fall back to an empty list.
 */
async function linksOf(db: Db, ids: number[]): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>()
  if (ids.length === 0) return out
  const rows = await db.selectFrom('course_category_links').select(['course_id', 'category_id']).where('course_id', 'in', ids).execute()
  for (const r of rows) out.set(r.course_id, [...(out.get(r.course_id) ?? []), r.category_id])
  return out
}

export async function coursePage(db: Db, f: CourseFilters, page: PageRequest<CourseSort>) {
  let q = db.selectFrom('courses')
  if (f.title) q = q.where(containsText('name', f.title))
  if (f.price === 'free') q = q.where('price_cents', '=', 0)
  if (f.price === 'paid') q = q.where('price_cents', '>', 0)
  const vip = flag(f.vipFree)
  // Any non-zero value counts as yes, in line with how the row is converted to a boolean below.
  if (vip !== undefined) q = q.where('vip_free', vip ? '!=' : '=', 0)
  const published = flag(f.published)
  if (published !== undefined) q = q.where('published', '=', published)
  const recommended = flag(f.recommended)
  if (recommended !== undefined) q = q.where('recommended', recommended ? '!=' : '=', 0)
  let categories: CategoryRecord[] | undefined
  if (f.categoryId) {
    categories = await allCategories(db)
    const ids = subtreeOf(categories, f.categoryId)
    // Answers an unknown category with an empty page in the same shape, before an empty list could
    // reach the IN condition.
    if (ids.length === 0) return { page: page.page, pageSize: page.pageSize, total: 0, rows: [] }
    // A subquery instead of a join keeps a course linked to several categories of the subtree to
    // one row, so neither the list nor the total counts it twice.
    q = q.where('id', 'in', (eb) => eb.selectFrom('course_category_links').select('course_id').where('category_id', 'in', ids))
  }
  const result = await loadPage(q, page, SORT_COLUMNS, (r: CourseRow) => r, 'id')
  const ids = result.rows.map((r) => r.id)
  // Looks up only the ids on this page, and reuses the category rows if the filter already loaded
  // them.
  const [owners, links, tree] = await Promise.all([ownerCounts(db, ids), linksOf(db, ids), categories ?? allCategories(db)])
  const names = pathNames(tree)
  // A linked category without a name in the tree is dropped from the row, and an empty updated_at
  // falls back to created_at.
  return {
    ...result,
    rows: result.rows.map(
      (r): StaffCourseRow => ({
        id: r.id,
        name: r.name,
        image: r.image,
        teacher: r.teacher,
        priceCents: r.price_cents,
        constPriceCents: r.const_price_cents,
        vipFree: r.vip_free !== 0,
        published: r.published !== 0,
        recommended: r.recommended !== 0,
        sort: r.sort,
        ficSales: r.fic_sales,
        owners: owners.get(r.id) ?? 0,
        categories: (links.get(r.id) ?? []).map((c) => names.get(c) ?? '').filter((n) => n !== '').sort(),
        createdAt: r.created_at,
        updatedAt: r.updated_at || r.created_at,
      }),
    ),
  }
}

export async function courseRow(db: Db, id: number): Promise<CourseRow | undefined> {
  return db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst()
}

/** What the editor shows of a stored course (the audit log compares the same fields). */
export function fieldsOf(r: CourseRow, categoryIds: number[], labels: string[]): CourseFields {
  // An empty image_detail is tested first because splitting an empty string gives one empty entry
  // instead of none. Ids and labels are sorted so the same set compares equal whatever order the
  // database returned, and they are copied first because sort would reorder the caller's arrays.
  return {
    name: r.name,
    image: r.image,
    imageDetail: r.image_detail === '' ? [] : r.image_detail.split('|'),
    info: r.info,
    keyword: r.keyword,
    teacher: r.teacher,
    priceCents: r.price_cents,
    constPriceCents: r.const_price_cents,
    vipFree: r.vip_free !== 0,
    categoryIds: [...categoryIds].sort((a, b) => a - b),
    labels: [...labels].sort(),
    description: r.description,
    recommended: r.recommended !== 0,
    sort: r.sort,
    ficSales: r.fic_sales,
  }
}

export async function courseFields(db: Db, id: number): Promise<CourseFields | undefined> {
  const r = await courseRow(db, id)
  if (!r) return undefined
  return fieldsOf(r, (await linksOf(db, [id])).get(id) ?? [], await labelsOf(db, id))
}

async function labelsOf(db: Db, id: number): Promise<string[]> {
  return (await db.selectFrom('course_labels').select('label').where('course_id', '=', id).execute()).map((l) => l.label)
}

export async function courseDetail(db: Db, id: number): Promise<StaffCourseDetail | undefined> {
  const r = await courseRow(db, id)
  if (!r) return undefined
  // These five reads are independent of each other and run together once the course is known to
  // exist. A count without grouping returns a row even when nothing matches, so a course with no
  // chapters gives 0 and does not throw.
  const [links, labels, owners, chapters, lessons] = await Promise.all([
    linksOf(db, [id]),
    labelsOf(db, id),
    ownerCounts(db, [id]),
    db.selectFrom('course_chapters').select((eb) => eb.fn.countAll<number>().as('n')).where('course_id', '=', id).executeTakeFirstOrThrow(),
    db.selectFrom('course_lessons').select((eb) => eb.fn.countAll<number>().as('n')).where('course_id', '=', id).executeTakeFirstOrThrow(),
  ])
  return {
    id: r.id,
    ...fieldsOf(r, links.get(id) ?? [], labels),
    published: r.published !== 0,
    owners: owners.get(id) ?? 0,
    chapters: Number(chapters.n),
    lessons: Number(lessons.n),
    createdAt: r.created_at,
    updatedAt: r.updated_at || r.created_at,
  }
}

/**
 * The reverse of fieldsOf: booleans become 1 or 0, and a.png and b.png become "a.png|b.png".
 * Category ids and labels live in their own tables and go through setLinks. The published flag is
 * left out, so saving an edit never changes whether the course is published.
 */
function columnsOf(f: CourseFields) {
  return {
    name: f.name,
    image: f.image,
    image_detail: f.imageDetail.join('|'),
    info: f.info,
    keyword: f.keyword,
    teacher: f.teacher,
    price_cents: f.priceCents,
    const_price_cents: f.constPriceCents,
    vip_free: f.vipFree ? 1 : 0,
    description: f.description,
    recommended: f.recommended ? 1 : 0,
    sort: f.sort,
    fic_sales: f.ficSales,
    updated_at: new Date().toISOString(),
  }
}

async function checkCategories(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  const found = await db.selectFrom('course_categories').select('id').where('id', 'in', ids).execute()
  // Compares with the distinct ids because the query returns each category once: [3, 3, 5] needs
  // two rows, not three.
  if (found.length !== new Set(ids).size) throw new Refusal('所选分类不存在,请刷新后重新选择')
}

/**
 * Replaces the course's links and labels as a whole, so f must carry the complete lists; whatever
 * it leaves out is removed.
 */
async function setLinks(db: Db, courseId: number, f: Pick<CourseFields, 'categoryIds' | 'labels'>): Promise<void> {
  await db.deleteFrom('course_category_links').where('course_id', '=', courseId).execute()
  // Duplicates are dropped before the insert, and an empty list skips it, since an insert needs at
  // least one row.
  const unique = [...new Set(f.categoryIds)]
  if (unique.length) await db.insertInto('course_category_links').values(unique.map((category_id) => ({ course_id: courseId, category_id }))).execute()
  await db.deleteFrom('course_labels').where('course_id', '=', courseId).execute()
  const labels = [...new Set(f.labels)]
  if (labels.length) await db.insertInto('course_labels').values(labels.map((label) => ({ course_id: courseId, label }))).execute()
}

/** A new course starts unpublished: nobody sees it until an editor publishes it. */
export async function createCourse(db: Db, f: CourseFields): Promise<number> {
  await checkCategories(db, f.categoryIds)
  // One timestamp serves both columns, so a new course starts with equal dates; the explicit
  // updated_at comes after the spread and overrides the one from columnsOf.
  const now = new Date().toISOString()
  const row = await db
    .insertInto('courses')
    .values({ ...columnsOf(f), published: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await setLinks(db, row.id, f)
  return row.id
}

export async function updateCourse(db: Db, id: number, f: CourseFields): Promise<void> {
  // Runs before the update so that a category deleted in the meantime refuses the save while the
  // stored course is still intact.
  await checkCategories(db, f.categoryIds)
  await db.updateTable('courses').set(columnsOf(f)).where('id', '=', id).execute()
  await setLinks(db, id, f)
}

/**
 * A copy of the course with its categories, labels, chapters and lessons, unpublished, not
 * recommended, with no owners, views, sales or reactions of its own.
 */
export async function duplicateCourse(db: Db, id: number): Promise<number> {
  const r = await courseRow(db, id)
  if (!r) throw new Refusal('课程不存在')
  const fields = fieldsOf(r, (await linksOf(db, [id])).get(id) ?? [], await labelsOf(db, id))
  // The cut to 60 applies after the four-character suffix is added, so names of up to 56
  // characters keep it whole.
  const copyId = await createCourse(db, { ...fields, name: `${r.name}(副本)`.slice(0, 60), recommended: false, ficSales: 0 })
  // CourseFields has no hidden flag, so createCourse cannot carry it over and it is copied
  // separately.
  await db.updateTable('courses').set({ hidden: r.hidden }).where('id', '=', copyId).execute()
  const chapters = await db.selectFrom('course_chapters').selectAll().where('course_id', '=', id).orderBy('sort').orderBy('id').execute()
  for (const ch of chapters) {
    // The new chapter's id is needed before its lessons can be inserted, which is why chapters are
    // copied one at a time.
    const copy = await db
      .insertInto('course_chapters')
      .values({ course_id: copyId, name: ch.name, sort: ch.sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    const lessons = await db.selectFrom('course_lessons').selectAll().where('chapter_id', '=', ch.id).orderBy('sort').orderBy('id').execute()
    if (lessons.length === 0) continue
    // Drops the old ids and the view and praise counts, then points each lesson at the new chapter
    // and course. The remaining columns are carried over by the spread, so a counter added to
    // course_lessons later would be copied too unless it is excluded here.
    await db
      .insertInto('course_lessons')
      .values(
        lessons.map(({ id: _id, chapter_id: _ch, course_id: _c, class_view: _v, class_praise: _p, ...rest }) => ({
          ...rest,
          chapter_id: copy.id,
          course_id: copyId,
        })),
      )
      .execute()
  }
  return copyId
}

/**
 * Also refreshes updated_at, so publishing or unpublishing moves the course in a list sorted by
 * update time.
 */
export async function setPublished(db: Db, id: number, published: boolean): Promise<void> {
  await db.updateTable('courses').set({ published: published ? 1 : 0, updated_at: new Date().toISOString() }).where('id', '=', id).execute()
}

/** Only a course that nobody owns may go; the others can be unpublished. */
export async function removeCourse(db: Db, id: number): Promise<void> {
  const owners = (await ownerCounts(db, [id])).get(id) ?? 0
  if (owners > 0) throw new Refusal(`已有 ${owners} 位学员拥有该课程,不能删除;如不再销售,请将其下架`)
  // paying such an order would hand out a course that is gone
  const pending = await db
    .selectFrom('shop_order_items as i')
    .innerJoin('shop_orders as o', 'o.id', 'i.order_id')
    .select('o.id')
    .where('o.order_type', '=', BUY.course)
    .where('o.status', '=', ORDER_STATUS.toPay)
    .where('i.pid', '=', id)
    .executeTakeFirst()
  if (pending) throw new Refusal('该课程还有待支付的订单,不能删除;如不再销售,请将其下架')
  await db.deleteFrom('courses').where('id', '=', id).execute()
}
