import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { appCacheControl } from './hygiene'

/**
 * Serves the built console under its prefix ("/admin"). Its screens have addresses of their
 * own (history routing: "/admin/audit"), so a GET for anything that is not a file answers
 * the console's page, which routes it; the API below "/admin/api/" is not part of this.
 * Registered with a prefix, so its not-found answer covers these addresses only.
 */
const consoleStatic: FastifyPluginAsync = async (app) => {
  const dist = app.settings.CONSOLE_DIST
  const index = path.join(dist, 'index.html')
  if (!fs.existsSync(index)) return
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res, filePath) => res.setHeader('Cache-Control', appCacheControl(filePath)),
  })
  app.get('/', async (_request, reply) => page(reply))
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0]
    if (url.startsWith('/admin/api/') || (request.method !== 'GET' && request.method !== 'HEAD') || /\.[a-z0-9]+$/i.test(url)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    }
    return page(reply)
  })
  // read each time: a rebuilt console is served without a restart
  async function page(reply: import('fastify').FastifyReply) {
    const html = await fs.promises.readFile(index, 'utf8')
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
  }
}

export default consoleStatic
