import type { ClassChapter, ClassLesson, ClassSummary, CourseRecord, Paged } from '@velto/contract'
import { changeMark, type Db } from '../db/index'
import { prepared } from '../db/prepared'
import { liveSessionUser, type LiveSessionRow } from '../plugins/session'
import type { CourseRow, LessonRow, UserRow } from '../db/schema'
import { containsText } from '../db/portable'
import { yuan } from '../lib/money'
import { loadPaged, paged } from '../lib/reply'
import { FAVORITE_KIND } from '@velto/contract'

/** The key of the category tree behind the level-3 list and its filters. */
export const YOUKE_KEY = 'youke'

/** `favorites.type` of a course. */
export const FAVORITE_COURSE = FAVORITE_KIND.course

/** What a buyer is told of a course that staff took off sale. */
export const courseWithdrawn = '该课程已下架'

/** A member is a user with a level above 0 whose membership has not run out. */
export function isMember(user: Pick<UserRow, 'level_type' | 'level_expires_at'> | null, now = new Date()): boolean {
  if (!user || user.level_type <= 0) return false
  return user.level_expires_at === null || user.level_expires_at > now.toISOString()
}

export function toSummary(row: Pick<CourseRow, 'id' | 'image' | 'name' | 'info' | 'keyword' | 'price_cents'>): ClassSummary {
  return { id: row.id, image: row.image, name: row.name, info: row.info, keyword: row.keyword, price: yuan(row.price_cents) }
}

export async function courseById(db: Db, id: number): Promise<CourseRow | undefined> {
  return db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function ownsCourse(db: Db, userId: number, courseId: number): Promise<boolean> {
  const row = await db
    .selectFrom('course_owners')
    .select('course_id')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Gives the user the course. Granting a course already owned keeps the first grant
 * (and answers false), so a repeated payment notice or offer cannot duplicate it.
 */
export async function grantCourse(
  db: Db,
  userId: number,
  courseId: number,
  source: 'vip' | 'order' | 'staff',
  orderId: number | null = null,
): Promise<boolean> {
  const r = await db
    .insertInto('course_owners')
    .values({ user_id: userId, course_id: courseId, source, order_id: orderId, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function isFavorite(db: Db, userId: number, type: number, pid: number): Promise<boolean> {
  const row = await db
    .selectFrom('favorites')
    .select('pid')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('pid', '=', pid)
    .executeTakeFirst()
  return row !== undefined
}

/** What a user has of a course: favourite, owned, and the state in the course's test. */
export interface CourseState {
  favorite: boolean
  owned: boolean
  test: { state: number | null; marks: number | null } | undefined
}

/** A user's state on a course, from the columns of a query's row. */
function courseStateOf(row: { favorite: unknown; owned: unknown; test_state: number | null; test_marks: number | null }): CourseState {
  // exists() is 1/0 on SQLite and true/false on PostgreSQL
  return {
    favorite: Boolean(row.favorite),
    owned: Boolean(row.owned),
    test: row.test_state === null ? undefined : { state: row.test_state, marks: row.test_marks },
  }
}

// The session lookup and the user's state on the course in one query: the course detail,
// opened on nearly every visit, then costs one database round trip.
const sessionCourseStateQuery = prepared((db: Db, idHash: string, now: string, courseId: number, testId: number) =>
  liveSessionUser(db, idHash, now).select((eb) => [
    eb
      .exists(
        eb
          .selectFrom('favorites')
          .select('pid')
          .whereRef('favorites.user_id', '=', 'users.id')
          .where('favorites.type', '=', FAVORITE_COURSE)
          .where('favorites.pid', '=', courseId),
      )
      .as('favorite'),
    eb
      .exists(eb.selectFrom('course_owners').select('course_id').whereRef('course_owners.user_id', '=', 'users.id').where('course_owners.course_id', '=', courseId))
      .as('owned'),
    eb.selectFrom('course_test_users').select('state').whereRef('course_test_users.user_id', '=', 'users.id').where('course_test_users.test_id', '=', testId).as('test_state'),
    eb.selectFrom('course_test_users').select('marks').whereRef('course_test_users.user_id', '=', 'users.id').where('course_test_users.test_id', '=', testId).as('test_marks'),
  ]),
)

/**
 * The live session's user (see `liveSessionUser`) and that user's state on a course, in one
 * query; undefined when the session is not live.
 */
export async function sessionCourseState(
  db: Db,
  idHash: string,
  now: Date,
  courseId: number,
  testId: number | null,
): Promise<{ session: LiveSessionRow; state: CourseState } | undefined> {
  const key = `${idHash} ${courseId} ${testId ?? -1}`
  const mark = changeMark(db)
  const kept = mark === undefined ? undefined : keptStates.lookUp(db, mark, key)
  // the query asks for a session that has not ended by now: so must what was kept
  if (kept && Date.parse(kept.session.session_expires_at ?? '') > now.getTime()) return kept
  const [row] = await sessionCourseStateQuery(db, idHash, now.toISOString(), courseId, testId ?? -1)
  if (!row) return undefined
  const session: LiveSessionRow = { id: row.id, level_type: row.level_type, level_expires_at: row.level_expires_at, session_expires_at: row.session_expires_at }
  const found = { session, state: courseStateOf(row) }
  if (mark !== undefined) keptStates.keep(db, mark, key, found)
  return found
}

/**
 * The answers of `sessionCourseState` on SQLite, kept while nothing has been written to
 * the database since they were read (its change mark, see `changeMark`: any row written by
 * this server, any commit by another connection). A logout, a purchase, a disabled account
 * or a favourite, wherever it is made, moves the mark, and the next request reads afresh;
 * an ended session is told by its end. Only found sessions are kept, at most `max` per database.
 */
class KeptStates<T> {
  readonly #byDb = new WeakMap<object, { mark: string; entries: Map<string, T> }>()

  constructor(readonly max: number) {}

  lookUp(db: object, mark: string, key: string): T | undefined {
    const kept = this.#byDb.get(db)
    return kept && kept.mark === mark ? kept.entries.get(key) : undefined
  }

  keep(db: object, mark: string, key: string, value: T): void {
    let kept = this.#byDb.get(db)
    if (!kept || kept.mark !== mark) {
      kept = { mark, entries: new Map() }
      this.#byDb.set(db, kept)
    }
    if (kept.entries.size >= this.max) kept.entries.delete(kept.entries.keys().next().value!)
    kept.entries.set(key, value)
  }
}

const keptStates = new KeptStates<{ session: LiveSessionRow; state: CourseState }>(10_000)

/** Adds the favourite when absent, removes it when present; answers whether it is now kept. */
export async function toggleFavorite(db: Db, userId: number, type: number, pid: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('favorites')
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .where('pid', '=', pid)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    // a parallel toggle may have added it meanwhile: it is kept either way
    await trx
      .insertInto('favorites')
      .values({ user_id: userId, type, pid, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'pid']).doNothing())
      .execute()
    return true
  })
}

/** The category and every visible category below it (the trees are small: read whole); none when it is hidden. */
export async function subtreeIds(db: Db, rootId: number): Promise<number[]> {
  // a hidden category takes everything below it out of the app's lists
  const rows = await db.selectFrom('course_categories').select(['id', 'parent_id']).where('hidden', '=', 0).execute()
  const children = new Map<number, number[]>()
  for (const r of rows) {
    if (r.parent_id === null) continue
    const list = children.get(r.parent_id) ?? []
    list.push(r.id)
    children.set(r.parent_id, list)
  }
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

export async function categoryByKey(db: Db, key: string) {
  return db.selectFrom('course_categories').select(['id', 'name']).where('key', '=', key).where('hidden', '=', 0).executeTakeFirst()
}

export async function childCategories(db: Db, parentId: number): Promise<Array<{ id: number; name: string }>> {
  return db
    .selectFrom('course_categories')
    .select(['id', 'name'])
    .where('parent_id', '=', parentId)
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function toCourseRecord(row: CourseRow, favorite: boolean): CourseRecord {
  return {
    id: row.id,
    name: row.name,
    info: row.info,
    image: row.image,
    keyword: row.keyword,
    price: yuan(row.price_cents),
    const: yuan(row.const_price_cents),
    imageDetail: row.image_detail,
    description: row.description,
    favorite,
    vipFree: row.vip_free ? 1 : 0,
    viewCount: row.view_count,
  }
}

/**
 * The table of contents with the user's progress. The media and attachment of a paid
 * lesson are handed out only to an owner: nobody else can play them.
 */
export async function tableOfContents(
  db: Db,
  courseId: number,
  userId: number | null,
  owned: boolean,
  /** turns a media address into the signed one its player uses (plugins/media.ts) */
  signMedia: (address: string) => string = (a) => a,
): Promise<ClassChapter[]> {
  const chapters = await db
    .selectFrom('course_chapters')
    .select(['id', 'name'])
    .where('course_id', '=', courseId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const lessons = await db
    .selectFrom('course_lessons')
    .selectAll()
    .where('course_id', '=', courseId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const progress = new Map<number, number>()
  if (userId !== null) {
    const rows = await db
      .selectFrom('lesson_progress')
      .select(['lesson_id', 'percent'])
      .where('user_id', '=', userId)
      .where('course_id', '=', courseId)
      .execute()
    for (const r of rows) progress.set(r.lesson_id, r.percent)
  }
  return chapters.map((ch) => ({
    id: ch.id,
    name: ch.name,
    childList: lessons.filter((l) => l.chapter_id === ch.id).map((l) => toLesson(l, progress.get(l.id), owned, signMedia)),
  }))
}

function toLesson(l: LessonRow, percent: number | undefined, owned: boolean, signMedia: (address: string) => string): ClassLesson {
  const open = owned || l.free !== 0
  return {
    id: l.id,
    name: l.name,
    title: l.title,
    img: l.img,
    url: open ? signMedia(l.url) : '',
    cid: l.course_id,
    classType: l.class_type,
    free: l.free,
    video: percent ?? '',
    classView: l.class_view,
    classPraise: l.class_praise,
    studentTime: l.student_time,
    annex: open && l.annex !== null ? signMedia(l.annex) : null,
    longth: l.longth,
  }
}

export interface CourseFilter {
  /** courses linked to any of these categories; an empty list matches nothing */
  categoryIds?: number[]
  label?: string
  showHidden?: boolean
}

/** One page of courses (in catalogue order) matching the filter. */
export async function listCourses(db: Db, filter: CourseFilter, pageNo: number, pageSize: number): Promise<Paged<ClassSummary>> {
  if (filter.categoryIds?.length === 0) return paged(pageNo, pageSize, 0, [])
  // an unpublished course is in no list; a hidden one only where the list asks for them
  let q = db.selectFrom('courses').where('published', '=', 1)
  if (!filter.showHidden) q = q.where('hidden', '=', 0)
  if (filter.categoryIds) {
    const ids = filter.categoryIds
    q = q.where('id', 'in', (eb) => eb.selectFrom('course_category_links').select('course_id').where('category_id', 'in', ids))
  }
  if (filter.label !== undefined) {
    const label = filter.label
    q = q.where('id', 'in', (eb) => eb.selectFrom('course_labels').select('course_id').where('label', '=', label))
  }
  return loadPaged(
    pageNo,
    pageSize,
    async () => Number((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    async (limit, offset) =>
      (
        await q
          .select(['id', 'image', 'name', 'info', 'keyword', 'price_cents'])
          .orderBy('sort')
          .orderBy('id')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map(toSummary),
  )
}

/** The root of the level-3 tree (its children are the first filter). */
export async function youkeRoot(db: Db): Promise<number | undefined> {
  return (await categoryByKey(db, YOUKE_KEY))?.id
}

/** The categories a level-3 code stands for: 0 is the whole tree. */
export async function codeSubtree(db: Db, code: number): Promise<number[]> {
  if (code === 0) {
    const root = await youkeRoot(db)
    return root === undefined ? [] : subtreeIds(db, root)
  }
  return subtreeIds(db, code)
}

/** Most courses one search answers with (the whole list comes in one reply). */
const searchLimit = 100

/** Visible courses with the word in their name or summary, in catalogue order. */
export async function searchCourses(db: Db, word: string): Promise<ClassSummary[]> {
  const rows = await db
    .selectFrom('courses')
    .select(['id', 'image', 'name', 'info', 'keyword', 'price_cents'])
    .where('hidden', '=', 0)
    .where('published', '=', 1)
    .where((eb) => eb.or([containsText('name', word), containsText('info', word)]))
    .orderBy('sort')
    .orderBy('id')
    .limit(searchLimit)
    .execute()
  return rows.map(toSummary)
}

const VIEW_INTERVAL_MS = 60 * 60 * 1000

export async function lessonExists(db: Db, lessonId: number): Promise<boolean> {
  return (await db.selectFrom('course_lessons').select('id').where('id', '=', lessonId).executeTakeFirst()) !== undefined
}

/**
 * Counts a view or a praise of a lesson once per actor ("u:<user id>", or "ip:<address>"
 * for a visitor's view): a praise once ever, a view once an hour. The record of who was
 * counted and the counter change in one transaction. Answers whether the lesson exists.
 */
export async function countLessonReaction(
  db: Db,
  lessonId: number,
  type: 'view' | 'praise',
  actor: string,
  now = new Date(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const lesson = await trx.selectFrom('course_lessons').select('id').where('id', '=', lessonId).executeTakeFirst()
    if (!lesson) return false
    const at = now.toISOString()
    const insert = trx.insertInto('lesson_reactions').values({ lesson_id: lessonId, kind: type, actor, counted_at: at })
    const r =
      type === 'praise'
        ? await insert.onConflict((oc) => oc.columns(['lesson_id', 'kind', 'actor']).doNothing()).executeTakeFirst()
        : await insert
            .onConflict((oc) =>
              oc
                .columns(['lesson_id', 'kind', 'actor'])
                .doUpdateSet({ counted_at: at })
                .where('lesson_reactions.counted_at', '<=', new Date(now.getTime() - VIEW_INTERVAL_MS).toISOString()),
            )
            .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return true
    await trx
      .updateTable('course_lessons')
      .set((eb) => (type === 'view' ? { class_view: eb('class_view', '+', 1) } : { class_praise: eb('class_praise', '+', 1) }))
      .where('id', '=', lessonId)
      .execute()
    // now and then, forget views too old to matter
    if (type === 'view' && Math.random() < 0.01) {
      await trx
        .deleteFrom('lesson_reactions')
        .where('kind', '=', 'view')
        .where('counted_at', '<', new Date(now.getTime() - 24 * VIEW_INTERVAL_MS).toISOString())
        .execute()
    }
    return true
  })
}
