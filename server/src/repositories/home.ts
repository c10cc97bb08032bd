import type { Banner, Paged, RecommendedCourse } from '@velto/contract'
import type { Db } from '../db/index'
import { loadPaged } from '../lib/reply'
import { recommendOrder, shownBanners } from './homeTab'

/** The banners of one slot (1 the carousel, 3 the poster backgrounds) shown now, in their order. */
export async function bannersOfType(db: Db, type: number, now = new Date()): Promise<Banner[]> {
  return shownBanners(db, type, now)
}

/** One page of the visible recommended courses, in the list's order (then the catalogue's). */
export async function recommendedPage(db: Db, pageNo: number, pageSize: number): Promise<Paged<RecommendedCourse>> {
  const recommended = db.selectFrom('courses').where('recommended', '=', 1).where('hidden', '=', 0).where('published', '=', 1)
  return loadPaged<RecommendedCourse>(
    pageNo,
    pageSize,
    async () => Number((await recommended.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    (limit, offset) => recommended.select(['id', 'image', 'name']).orderBy(recommendOrder).orderBy('recommend_sort').orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
  )
}

/** Whether the user has a notification not yet read. */
export async function hasUnreadNotifications(db: Db, userId: number): Promise<boolean> {
  const unread = await db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .limit(1)
    .executeTakeFirst()
  return unread !== undefined
}
