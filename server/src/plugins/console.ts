import { createHmac } from 'node:crypto'
import csrf from '@fastify/csrf-protection'
import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import { consoleApiBase } from '@velto/contract/console'
import { ConsoleHttpError, signInMessage, STAFF_COOKIE } from '../lib/consoleRoute'
import { Refusal } from '../lib/reply'
import { staffOfSession } from '../repositories/staff'
import { maskUrl } from '../lib/redact'

export const consolePath = '/admin'

export const csrfMessage = '页面已过期,请刷新页面后重试'
export const consoleBusyMessage = '服务器出错了,请稍后再试;若一再出现,请联系管理员'

/** The options of the session cookie (and of the CSRF secret beside it). */
export function staffCookieOptions(production: boolean) {
  return { path: consolePath, httpOnly: true, sameSite: 'strict' as const, secure: production }
}

/**
 * What every console API request goes through, registered inside the console's own
 * context (apart from the app's envelope): the staff session from the cookie (the app's
 * `__sid` header means nothing here), JSON bodies only, the CSRF tokens, and answers
 * with HTTP statuses and `{ message }` in Chinese.
 */
export default fp(
  async (app) => {
    const settings = app.settings
    const idleMs = settings.STAFF_IDLE_MINUTES * 60_000
    // the token is bound to the session; the key is derived from the one every process shares
    const hmacKey = createHmac('sha256', settings.MEDIA_SIGNING_KEY).update('console csrf').digest('base64url')
    await app.register(csrf, {
      sessionPlugin: '@fastify/cookie',
      cookieKey: 'velto_csrf',
      cookieOpts: staffCookieOptions(settings.PRODUCTION),
      getUserInfo: (request) => request.staff?.sessionHash ?? '',
      csrfOpts: { hmacKey, userInfo: true },
      logLevel: 'debug',
    })

    app.decorateRequest('staff', null)
    app.addHook('onRequest', async (request) => {
      // a form or a text body could come from another site's page; the console sends JSON
      const type = request.headers['content-type'] ?? ''
      // (the resumable upload's requests carry no JSON; the CSRF token still guards them)
      if (request.method === 'POST' && !request.routeOptions.config.consoleRawBody && !/^application\/json\b/i.test(type)) throw new ConsoleHttpError(415, '请求格式不正确')
      const raw = request.cookies[STAFF_COOKIE]
      if (raw) request.staff = await staffOfSession(app.db, raw, idleMs)
    })
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Cache-Control', 'no-store')
      return payload
    })

    app.setErrorHandler(async (error: FastifyError, request, reply) => {
      if (error instanceof ConsoleHttpError) return reply.code(error.statusCode).send(error.code ? { message: error.message, code: error.code } : { message: error.message })
      if (error instanceof Refusal) return reply.code(400).send({ message: error.message })
      switch (error.code) {
        case 'FST_CSRF_MISSING_SECRET':
        case 'FST_CSRF_INVALID_TOKEN':
          return reply.code(403).send({ message: csrfMessage, code: 'csrf' })
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return reply.code(400).send({ message: '请求格式不正确' })
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return reply.code(413).send({ message: '提交的内容过大' })
      }
      const status = error.statusCode ?? 500
      if (status >= 400 && status < 500) return reply.code(status).send({ message: '请求参数不正确' })
      request.log.error({ err: error, url: maskUrl(request.url) }, 'console request failed')
      return reply.code(500).send({ message: consoleBusyMessage })
    })
    app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ message: '请求的接口不存在' }))
  },
  { name: 'console-api' },
)

export { consoleApiBase, signInMessage, STAFF_COOKIE }
