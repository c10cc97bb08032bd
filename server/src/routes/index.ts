import type { FastifyPluginAsync } from 'fastify'
import auth from './auth/index'
import courses from './courses/index'
import exam from './exam/index'
import home from './home/index'
import misc from './misc/index'
import news from './news/index'
import orders from './orders/index'
import shop from './shop/index'
import study from './study/index'
import upload from './upload/index'
import user from './user/index'
import wallet from './wallet/index'

/**
 * Every route area, registered under the API prefix "/f" in this order. An area is a
 * Fastify plugin in routes/<area>/index.ts; to add one, import it and add it here.
 */
export const routeAreas: Array<[name: string, area: FastifyPluginAsync]> = [
  ['home', home],
  ['auth', auth],
  ['misc', misc],
  ['upload', upload],
  ['courses', courses],
  ['study', study],
  ['exam', exam],
  ['user', user],
  ['wallet', wallet],
  ['news', news],
  ['shop', shop],
  ['orders', orders],
]

const routes: FastifyPluginAsync = async (app) => {
  for (const [, area] of routeAreas) await app.register(area)
}

export default routes
