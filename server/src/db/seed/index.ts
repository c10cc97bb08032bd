import type { Settings } from '../../config'
import type { Db } from '../index'
import { serialized } from '../portable'
import { seedCore } from './core'
import { seedCourses } from './courses'
import { seedContest, seedCourseExams, seedExam, seedExamCertificates } from './exam'
import { seedOrders } from './orders'
import { seedShop } from './shop'
import { seedStudy } from './study'
import { seedUser } from './user'
import { seedWallet } from './wallet'
import { seedNews } from './news'
import { seedStaff } from './staff'
import { seedHomeTab } from './homeTab'

export type SeedArea = (db: Db, settings: Settings) => Promise<void>

/**
 * The demo content, one function per area, applied in this order. Each area runs once
 * per database (its name is recorded in `seed_state`), inside a transaction, so a
 * restart neither duplicates nor resurrects content, and an area added later still
 * reaches an existing database. To add one: write `seed<Area>(db, settings)` in a file
 * beside this one and add a line below; it may rely on the areas listed before it.
 * With NODE_ENV=production there are no demo accounts (their password is public): an
 * area that gives them records looks them up and skips what has no owner.
 */
export const seedAreas: Array<[name: string, area: SeedArea]> = [
  ['core', seedCore],
  ['courses', seedCourses],
  ['study', seedStudy],
  ['user', seedUser],
  ['wallet', seedWallet],
  ['exam', seedExam],
  ['courseExams', seedCourseExams],
  ['examCertificates', seedExamCertificates],
  ['contest', seedContest],
  ['news', seedNews],
  ['shop', seedShop],
  ['orders', seedOrders],
  ['staff', seedStaff],
  ['homeTab', seedHomeTab],
]

/**
 * Applies the areas not yet applied; returns their names. Server processes starting at
 * once on one database take turns, so each area still runs once.
 */
export async function seed(db: Db, settings: Settings): Promise<string[]> {
  const applied: string[] = []
  for (const [name, area] of seedAreas) {
    const ran = await serialized(db, 'seed', async (trx) => {
      const done = await trx.selectFrom('seed_state').select('name').where('name', '=', name).executeTakeFirst()
      if (done) return false
      await area(trx, settings)
      await trx.insertInto('seed_state').values({ name, applied_at: new Date().toISOString() }).execute()
      return true
    })
    if (ran) applied.push(name)
  }
  return applied
}
