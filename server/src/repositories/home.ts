import type { Banner, Paged, RecommendedCourse } from '@velto/contract'
import type { Db } from '../db/index'
import { loadPaged } from '../lib/reply'

/** The banners of one slot (1 the carousel, 3 the poster backgrounds), in their order. */
export async function bannersOfType(db: Db, type: number): Promise<Banner[]> {
  return db.selectFrom('banners').select(['img', 'href', 'background']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
}

/** One page of the visible recommended courses, in catalogue order. */
export async function recommendedPage(db: Db, pageNo: number, pageSize: number): Promise<Paged<RecommendedCourse>> {
  const recommended = db.selectFrom('courses').where('recommended', '=', 1).where('hidden', '=', 0).where('published', '=', 1)
  return loadPaged<RecommendedCourse>(
    pageNo,
    pageSize,
    async () => Number((await recommended.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    (limit, offset) => recommended.select(['id', 'image', 'name']).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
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
