import type { ClassChapter, ClassLesson, ClassSummary, CourseRecord } from '@velto/contract'
import type { Db } from '../db/index'
import type { CourseRow, LessonRow, UserRow } from '../db/schema'
import { yuan } from '../lib/money'

/** The key of the category tree behind the level-3 list and its filters. */
export const YOUKE_KEY = 'youke'

/** `favorites.type` of a course. */
export const FAVORITE_COURSE = 1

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
  source: 'vip' | 'order',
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

/** The category and every category below it (the trees are small: read whole). */
export async function subtreeIds(db: Db, rootId: number): Promise<number[]> {
  const rows = await db.selectFrom('course_categories').select(['id', 'parent_id']).execute()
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
  return db.selectFrom('course_categories').select(['id', 'name']).where('key', '=', key).executeTakeFirst()
}

export async function childCategories(db: Db, parentId: number): Promise<Array<{ id: number; name: string }>> {
  return db
    .selectFrom('course_categories')
    .select(['id', 'name'])
    .where('parent_id', '=', parentId)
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
