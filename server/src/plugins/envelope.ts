import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { apiPrefix } from '../config'
import { apiCacheControl } from './hygiene'
import { formInput } from '../lib/form'
import { maskSecrets, maskUrl } from '../lib/redact'
import { fail, LoginRequired, loginRequired, Refusal } from '../lib/reply'

export const busyMessage = '服务器繁忙,请稍后再试'
export const badInputMessage = '请求参数不正确'
export const notFoundMessage = '请求的接口不存在'

function isApi(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0]
  return path === apiPrefix || path.startsWith(`${apiPrefix}/`)
}

/** The refusal text for errors raised by Fastify and its plugins while reading a request. */
function refusalFor(error: FastifyError, uploadMaxMb: number): string | null {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '提交的内容过大'
    case 'FST_REQ_FILE_TOO_LARGE':
      return `文件过大,请上传不超过${uploadMaxMb}MB的文件`
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请选择要上传的文件'
    case 'FST_FILES_LIMIT':
      return '一次只能上传一个文件'
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '上传的内容过多'
  }
  if (error.validation) return badInputMessage
  const status = error.statusCode ?? 500
  return status >= 400 && status < 500 ? badInputMessage : null
}

/**
 * Fastify's answer to a URL it cannot decode (a bad %-escape), before any route or hook:
 * the envelope under the API prefix, a plain 400 elsewhere.
 */
export function envelopeForBadUrl(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // the request's one log line: Fastify answers it outside the usual course, which writes none
  request.log.info({ method: request.method, url: maskUrl(request.url), status: isApi(request) ? 200 : 400, code: error.code }, 'request')
  if (isApi(request)) {
    reply.raw.setHeader('Cache-Control', apiCacheControl)
    void reply.code(200).type('application/json; charset=utf-8').send(fail(badInputMessage))
    return
  }
  void reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
}

/**
 * Every answered API request gets HTTP 200 and the envelope: refusals and bad input
 * become `result: "false"` with a Chinese message, a missing login `result: "login"`,
 * and anything unexpected is logged and answered with a generic "false".
 */
export default fp(
  async (app) => {
    app.setErrorHandler(async (error: FastifyError, request, reply: FastifyReply) => {
      if (!isApi(request)) {
        const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
        if (status >= 500) request.log.error({ err: error }, 'request failed')
        return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Internal Server Error' : error.message)
      }
      reply.code(200)
      if (error instanceof Refusal) return fail(error.message)
      if (error instanceof LoginRequired) return loginRequired()
      const refusal = refusalFor(error, app.settings.UPLOAD_MAX_MB)
      if (refusal !== null) {
        // the request's own line (at info) shows it was answered; the reason is for debugging
        request.log.debug({ code: error.code, reason: error.message }, 'request refused')
        return fail(refusal)
      }
      request.log.error(
        { err: error, url: maskUrl(request.url), form: maskSecrets(formInput(request)) },
        'request failed',
      )
      return fail(busyMessage)
    })

    app.setNotFoundHandler(async (request, reply) => {
      if (isApi(request)) return reply.code(200).send(fail(notFoundMessage))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    })
  },
  { name: 'envelope' },
)
