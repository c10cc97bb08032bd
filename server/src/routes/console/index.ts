import cookie from '@fastify/cookie'
import type { FastifyPluginAsync } from 'fastify'
import consoleApi from '../../plugins/console'
import consoleDocs from '../../plugins/consoleDocs'
import audit from './audit'
import auth from './auth'
import settings from './settings'
import staff from './staff'
import desk from './desk'
import orders from './orders'
import catalogue from './catalogue'
import news from './news'
import homeTab from './homeTab'
import certificates from './certificates'
import media from './media'
import lessons from './lessons'
import courses from './courses'
import exams from './exams'

/**
 * The console's API areas, registered under "/admin/api" inside the console's own context
 * (staff sessions, CSRF, JSON answers; see plugins/console.ts). An area is a Fastify
 * plugin in routes/console/<area>.ts that registers its paths with `consoleRoute`; to add
 * one, import it and add it here.
 */
export const consoleAreas: Array<[name: string, area: FastifyPluginAsync]> = [
  ['auth', auth],
  ['staff', staff],
  ['settings', settings],
  ['audit', audit],
  ['orders', orders],
  ['desk', desk],
  ['catalogue', catalogue],
  ['news', news],
  ['homeTab', homeTab],
  ['certificates', certificates],
  ['media', media],
  ['lessons', lessons],
  ['courses', courses],
  ['exams', exams],
]

const consoleRoutes: FastifyPluginAsync = async (app) => {
  // The staff's session travels in a cookie (the app's in a header, never a cookie): the
  // cookie plugin's hooks run on the console's requests only, not on every app request.
  await app.register(cookie)
  await app.register(consoleApi)
  // before the areas: it learns of every route registered after it
  await app.register(consoleDocs)
  for (const [, area] of consoleAreas) await app.register(area)
}

export default consoleRoutes
