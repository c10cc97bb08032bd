import { home } from '@velto/contract'
import type { FastifyPluginAsync } from 'fastify'
import { currentUser } from '../../plugins/session'
import { field, form, pageFields, NoFields } from '../../lib/form'
import { publicReply } from '../../lib/contentCache'
import { route } from '../../lib/route'
import { ok } from '../../lib/reply'
import { bannersOfType, hasUnreadNotifications, recommendedPage } from '../../repositories/home'
import { homeRecord } from '../../repositories/homeTab'
import { settingsGroup } from '../../repositories/siteSettings'

const BannerForm = form({ type: field.int('广告位类型', { min: 0, max: 99, default: 1 }) })
const RecommendedForm = form(pageFields(10, 50))

const homeRoutes: FastifyPluginAsync = async (app) => {
  // A bare list, outside the envelope: the carousel (type 1) and poster backgrounds (type 3),
  // each shown only inside its window of time.
  route(app, home.banner, BannerForm, async ({ type }, _request, reply) =>
    publicReply(app.contentCache, reply, `banners:${type}`, () => bannersOfType(app.db, type)),
  )

  // The advertising images and their links, at the top level of the reply, and the grid.
  route(app, home.homeIndex, NoFields, async (_form, _request, reply) =>
    publicReply(app.contentCache, reply, 'home', async () => ok(undefined, await homeRecord(app.db, new Date()))),
  )

  route(app, home.indextj, RecommendedForm, async ({ pageNo, pageSize }, _request, reply) =>
    publicReply(app.contentCache, reply, `recommended:${pageNo}:${pageSize}`, async () => ok(await recommendedPage(app.db, pageNo, pageSize))),
  )

  // Shop options, copied whole into the app's configuration record.
  route(app, home.indexOption, NoFields, async (_form, _request, reply) =>
    publicReply(app.contentCache, reply, 'shopOptions', async () => ok(undefined, await settingsGroup(app.db, 'shop'))),
  )

  // 1 while the user has unread notifications, else 0.
  route(app, home.getIndexInform, NoFields, async (_form, request) => {
    return ok((await hasUnreadNotifications(app.db, currentUser(request).id)) ? 1 : 0)
  })
}

export default homeRoutes
