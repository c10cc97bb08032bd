import { home } from '@velto/contract'
import type { HomeRecord, RecommendedCourse } from '@velto/contract'
import type { FastifyPluginAsync } from 'fastify'
import { currentUser } from '../../plugins/session'
import { field, form, pageFields, NoFields } from '../../lib/form'
import { route } from '../../lib/route'
import { loadPaged, ok } from '../../lib/reply'
import { settingsGroup } from '../../repositories/siteSettings'

const BannerForm = form({ type: field.int('广告位类型', { min: 0, max: 99, default: 1 }) })
const RecommendedForm = form(pageFields(10, 50))

/** The keys of the home record, in the order the screen lays them out. */
export const homeRecordKeys = ['indexImg1', 'indexImg2', 'indexImg3', 'indexImg1url', 'indexImg2url', 'indexImg3url'] as const

const homeRoutes: FastifyPluginAsync = async (app) => {
  // A bare list, outside the envelope: the carousel (type 1) and poster backgrounds (type 3).
  route(app, home.banner, BannerForm, async ({ type }) => {
    return app.db
      .selectFrom('banners')
      .select(['img', 'href', 'background'])
      .where('type', '=', type)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  })

  // The advertising images and their links, at the top level of the reply.
  route(app, home.homeIndex, NoFields, async () => {
    const stored = await settingsGroup(app.db, 'home')
    const record: HomeRecord = {}
    for (const key of homeRecordKeys) record[key] = stored[key] ?? ''
    return ok(undefined, record)
  })

  route(app, home.indextj, RecommendedForm, async ({ pageNo, pageSize }) => {
    const recommended = app.db.selectFrom('courses').where('recommended', '=', 1).where('hidden', '=', 0)
    const page = await loadPaged<RecommendedCourse>(
      pageNo,
      pageSize,
      async () => Number((await recommended.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
      (limit, offset) =>
        recommended.select(['id', 'image', 'name']).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
    )
    return ok(page)
  })

  // Shop options, copied whole into the app's configuration record.
  route(app, home.indexOption, NoFields, async () => {
    return ok(undefined, await settingsGroup(app.db, 'shop'))
  })

  // 1 while the user has unread notifications, else 0.
  route(app, home.getIndexInform, NoFields, async (_form, request) => {
    const user = currentUser(request)
    const unread = await app.db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', user.id)
      .where('read', '=', 0)
      .limit(1)
      .executeTakeFirst()
    return ok(unread ? 1 : 0)
  })
}

export default homeRoutes
