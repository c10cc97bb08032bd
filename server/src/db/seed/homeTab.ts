import { defaultGrid } from '@velto/contract/console'
import type { Db } from '../index'
import { settingsGroup } from '../../repositories/siteSettings'

/**
 * The home tab in the editors' tables: the advertising images, kept until now as the
 * settings "home.indexImgN" / "home.indexImgNurl", become the pictures of slot 2 in their
 * places' order (so an existing installation keeps what it showed), and the grid starts as
 * the app's own.
 */
export async function seedHomeTab(db: Db): Promise<void> {
  const stored = await settingsGroup(db, 'home')
  const ads = [1, 2, 3]
    .map((n) => ({ img: stored[`indexImg${n}`] ?? '', href: stored[`indexImg${n}url`] ?? '', n }))
    .filter((ad) => ad.img !== '')
  if (ads.length > 0) {
    await db
      .insertInto('banners')
      .values(ads.map((ad, i) => ({ type: 2, title: `广告位${ad.n}`, img: ad.img, href: ad.href, sort: i + 1 })))
      .execute()
  }
  await db.deleteFrom('site_settings').where('key', 'in', [1, 2, 3].flatMap((n) => [`home.indexImg${n}`, `home.indexImg${n}url`])).execute()
  const hasGrid = await db.selectFrom('home_grid').select('id').limit(1).executeTakeFirst()
  if (!hasGrid) await db.insertInto('home_grid').values(defaultGrid.map((e, i) => ({ ...e, sort: i + 1 }))).execute()
}
