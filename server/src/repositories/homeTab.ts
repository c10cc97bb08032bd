import type { BannerFields, BannerRow, BannerSlot, BannerState, GridEntryFields, RecommendedRow } from '@velto/contract/console'
import type { HomeGridEntry, HomeRecord } from '@velto/contract'
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { containsText } from '../db/portable'

/*
 * The home tab's content: the pictures of the three slots with their windows of time, the
 * icon grid and the order of the recommended list, as the app reads them and as the
 * editors keep them. Times are ISO instants (UTC), so they compare as texts.
 */

type BannerDbRow = {
  id: number
  type: number
  title: string
  img: string
  href: string
  background: string
  sort: number
  starts_at: string | null
  ends_at: string | null
  hidden: number
}

/** Where a picture stands at `now`. */
export function bannerState(b: Pick<BannerDbRow, 'hidden' | 'starts_at' | 'ends_at'>, now: Date): BannerState {
  const at = now.toISOString()
  if (b.hidden) return 'hidden'
  if (b.ends_at !== null && b.ends_at <= at) return 'ended'
  if (b.starts_at !== null && b.starts_at > at) return 'scheduled'
  return 'shown'
}

/** The pictures of a slot the app shows at `now`, in their order. */
export async function shownBanners(db: Db, type: number, now: Date) {
  const at = now.toISOString()
  return db
    .selectFrom('banners')
    .select(['img', 'href', 'background'])
    .where('type', '=', type)
    .where('hidden', '=', 0)
    .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', at)]))
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', at)]))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The home record: the first three advertising images shown at `now` in the places 1–3, and the grid. */
export async function homeRecord(db: Db, now: Date): Promise<HomeRecord> {
  const ads = await shownBanners(db, 2, now)
  const record: HomeRecord = {}
  for (const slot of [1, 2, 3] as const) {
    const ad = ads[slot - 1]
    record[`indexImg${slot}`] = ad?.img ?? ''
    record[`indexImg${slot}url`] = ad?.href ?? ''
  }
  const grid = await gridEntries(db)
  if (grid.length > 0) record.grid = grid
  return record
}

function toBannerRow(r: BannerDbRow, now: Date): BannerRow {
  return {
    id: r.id,
    type: r.type as BannerSlot,
    title: r.title,
    img: r.img,
    href: r.href,
    background: r.background,
    startsAt: r.starts_at,
    endsAt: r.ends_at,
    hidden: r.hidden === 1,
    sort: r.sort,
    state: bannerState(r, now),
  }
}

const bannerColumns = ['id', 'type', 'title', 'img', 'href', 'background', 'sort', 'starts_at', 'ends_at', 'hidden'] as const

/** Every picture of a slot, shown or not, in their order. */
export async function slotBanners(db: Db, type: BannerSlot, now = new Date()): Promise<BannerRow[]> {
  const rows = await db.selectFrom('banners').select(bannerColumns).where('type', '=', type).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => toBannerRow(r, now))
}

export async function bannerById(db: Db, id: number, now = new Date()): Promise<BannerRow | undefined> {
  const r = await db.selectFrom('banners').select(bannerColumns).where('id', '=', id).executeTakeFirst()
  return r ? toBannerRow(r, now) : undefined
}

function bannerValues(f: BannerFields) {
  return {
    type: f.type,
    title: f.title,
    img: f.img,
    href: f.href,
    background: f.background,
    starts_at: f.startsAt,
    ends_at: f.endsAt,
    hidden: f.hidden ? 1 : 0,
  }
}

/** A new picture, at the end of its slot. */
export async function createBanner(db: Db, f: BannerFields): Promise<number> {
  const last = await db
    .selectFrom('banners')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('type', '=', f.type)
    .executeTakeFirst()
  const row = await db
    .insertInto('banners')
    .values({ ...bannerValues(f), sort: Number(last?.sort ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes a picture; moved to another slot, it goes to that slot's end. */
export async function updateBanner(db: Db, id: number, f: BannerFields, fromType: number): Promise<void> {
  let sort: number | undefined
  if (fromType !== f.type) {
    const last = await db.selectFrom('banners').select((eb) => eb.fn.max('sort').as('sort')).where('type', '=', f.type).executeTakeFirst()
    sort = Number(last?.sort ?? 0) + 1
  }
  await db
    .updateTable('banners')
    .set({ ...bannerValues(f), ...(sort === undefined ? {} : { sort }) })
    .where('id', '=', id)
    .execute()
}

export async function deleteBanner(db: Db, id: number): Promise<void> {
  await db.deleteFrom('banners').where('id', '=', id).execute()
}

/** Numbers the slot's pictures 1… in the order given. */
export async function orderBanners(db: Db, ids: number[]): Promise<void> {
  for (const [i, id] of ids.entries()) await db.updateTable('banners').set({ sort: i + 1 }).where('id', '=', id).execute()
}

/** The grid as the editors set it; empty: the app's own. */
export async function gridEntries(db: Db): Promise<HomeGridEntry[]> {
  return db.selectFrom('home_grid').select(['text', 'icon', 'href']).orderBy('sort').orderBy('id').execute()
}

export async function replaceGrid(db: Db, entries: GridEntryFields[]): Promise<void> {
  await db.deleteFrom('home_grid').execute()
  if (entries.length === 0) return
  await db
    .insertInto('home_grid')
    .values(entries.map((e, i) => ({ text: e.text, icon: e.icon, href: e.href, sort: i + 1 })))
    .execute()
}

/** Recommended first by their place on the list, then those never placed (0) in catalogue order. */
const recommendOrder = sql`case when recommend_sort = 0 then 1 else 0 end`

const toRecommended = (r: { id: number; name: string; image: string; hidden: number; published: number }): RecommendedRow => ({
  id: r.id,
  name: r.name,
  image: r.image,
  // what the app leaves out: hidden or not published
  hidden: r.hidden === 1 || r.published !== 1,
})

/** The recommended courses in the order the home tab lists them (hidden ones included, marked). */
export async function recommendedCourses(db: Db): Promise<RecommendedRow[]> {
  const rows = await db
    .selectFrom('courses')
    .select(['id', 'name', 'image', 'hidden', 'published'])
    .where('recommended', '=', 1)
    .orderBy(recommendOrder)
    .orderBy('recommend_sort')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(toRecommended)
}

/** The list in this order: these courses recommended, 1…, every other one not. */
export async function setRecommended(db: Db, ids: number[]): Promise<void> {
  await db.updateTable('courses').set({ recommended: 0, recommend_sort: 0 }).where('recommended', '=', 1).execute()
  for (const [i, id] of ids.entries()) await db.updateTable('courses').set({ recommended: 1, recommend_sort: i + 1 }).where('id', '=', id).execute()
}

/** Which of these course ids exist. */
export async function existingCourseIds(db: Db, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('courses').select('id').where('id', 'in', ids).execute()
  return new Set(rows.map((r) => r.id))
}

/** Up to 20 courses whose name contains `q`, for the editors to add to the list. */
export async function findCoursesByName(db: Db, q: string): Promise<RecommendedRow[]> {
  let query = db.selectFrom('courses').select(['id', 'name', 'image', 'hidden', 'published'])
  if (q !== '') query = query.where(containsText('name', q))
  const rows = await query.orderBy('id', 'desc').limit(20).execute()
  return rows.map(toRecommended)
}

/** The recommended list's order for the app: placed first, then the catalogue's. */
export { recommendOrder }
