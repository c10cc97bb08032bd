import swagger from '@fastify/swagger'
import { staffRoleNames, type AnyConsoleEndpoint } from '@velto/contract/console'
import type { FastifyPluginAsync, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { z } from 'zod/v4'
import { ConsoleHttpError } from '../lib/consoleRoute'

/** What the route helper leaves on each console route for its documentation. */
export interface ConsoleDoc {
  endpoint: AnyConsoleEndpoint
  body: z.ZodType
}

const errorReply = {
  type: 'object',
  properties: {
    message: { type: 'string', description: '给员工看的中文说明' },
    code: { type: 'string', enum: ['signIn', 'csrf', 'password', 'totp'] },
  },
  required: ['message'],
}

function accessText(e: AnyConsoleEndpoint): string {
  if (e.access === 'public') return '无需登录'
  if (e.access === 'staff') return '任何已登录的员工'
  return `角色:${e.access.map((r) => staffRoleNames[r]).join('、')}(管理员总可调用)`
}

/** The OpenAPI operation of a console route, from its declaration and its form. */
function operation(doc: ConsoleDoc) {
  const e = doc.endpoint
  const { $schema: _drop, ...body } = z.toJSONSchema(doc.body, { io: 'output', unrepresentable: 'any' }) as Record<string, unknown>
  return {
    tags: [e.path.split('/')[1] ?? 'console'],
    summary: e.audit ?? e.path,
    description: `${accessText(e)}。${e.audit ? `写操作:须带 x-csrf-token,记入操作日志(“${e.audit}”)。` : '只读。'}回复的类型见 contract/src/console。`,
    body,
    ...(e.access === 'public' ? {} : { security: [{ staffSession: [] }] }),
    response: {
      200: { description: '声明的回复(JSON)', type: 'object', additionalProperties: true },
      400: { description: '输入有误或被拒绝', ...errorReply },
      401: { description: '未登录或登录已过期', ...errorReply },
      403: { description: '没有权限、CSRF 令牌无效、须先修改密码或绑定两步验证', ...errorReply },
    },
  }
}

/**
 * The console API's OpenAPI document, generated from the same declarations and forms the
 * routes are registered from, at GET /admin/api/openapi.json, for signed-in staff only
 * (it maps every path and its roles).
 */
const consoleDocs: FastifyPluginAsync = async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Velto幼师 管理后台 API', version: '1.0.5', description: 'JSON 请求与回复;会话在 HttpOnly Cookie velto_staff 中。' },
      components: { securitySchemes: { staffSession: { type: 'apiKey', in: 'cookie', name: 'velto_staff' } } },
    },
    transform: ({ schema, url, route }) => {
      const doc = (route as RouteOptions & { config?: { consoleDoc?: ConsoleDoc } }).config?.consoleDoc
      return doc ? { schema: operation(doc) as never, url } : { schema: { ...schema, hide: true }, url }
    },
  })
  app.get('/openapi.json', async (request) => {
    if (!request.staff) throw new ConsoleHttpError(401, '请先登录', 'signIn')
    return app.swagger()
  })
}

export default fp(consoleDocs, { name: 'console-docs' })
