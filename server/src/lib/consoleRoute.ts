import { mayAccess, type AnyConsoleEndpoint, type BodyOf, type ConsoleError, type ConsoleReplyOf } from '@velto/contract/console'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod/v4'
import type { Db } from '../db/index'
import { changedFields, recordAudit } from '../repositories/audit'
import { bumpContentGeneration } from '../repositories/runtimeSettings'
import { contentSettled } from './contentCache'
import type { SignedInStaff } from '../repositories/staff'
import { parseForm } from './form'
import type { SameNames } from './route'

/*
 * Every console path is registered from its declaration in contract/src/console:
 *
 *   consoleRoute(app, staff.create, form({ name: field.required('登录名'), ... }), async (body, ctx) => {
 *     const id = await createStaff(ctx.db, body)
 *     await ctx.audit(`staff:${id}`, null, { name: body.name, roles: body.roles })
 *     return { id }
 *   })
 *
 * Before the handler runs: a staff session (401), a role the declaration names (403; 管理员
 * passes every check), a changed password where one is owed (403), for a write the CSRF
 * token (403), then the body against the schema (400). A read's handler gets `ctx.db`, the
 * database. A write's handler runs in one transaction (`ctx.db` is it) and must record what
 * it changed with `ctx.audit` (or say `ctx.unchanged()`); a write that records neither is
 * an error and rolls back, so no console write can skip the audit log.
 */

/** A refusal with its HTTP status, answered as `{ message }`. */
export class ConsoleHttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: ConsoleError['code'],
  ) {
    super(message)
    this.name = 'ConsoleHttpError'
  }
}

export const signInMessage = '请先登录'
export const expiredMessage = '登录已过期,请重新登录'

/** The cookie of a console session: HttpOnly, SameSite=Strict, sent to the console's paths only. */
export const STAFF_COOKIE = 'velto_staff'
export const noRoleMessage = '没有权限进行此操作'
export const mustChangeMessage = '请先修改密码'
export const mustEnrolMessage = '请先绑定两步验证'

export function notFound(message = '记录不存在'): never {
  throw new ConsoleHttpError(404, message)
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a console route's declaration and form, for the OpenAPI document (plugins/consoleDocs.ts) */
    consoleDoc?: { endpoint: AnyConsoleEndpoint; body: z.ZodType }
    /** the body is not JSON and is left unread for the handler (the resumable upload) */
    consoleRawBody?: boolean
  }
  interface FastifyRequest {
    /** the signed-in staff member of a console request, or null */
    staff: SignedInStaff | null
  }
}

export interface ConsoleContext {
  /** the database; a write's transaction */
  db: Db
  staff: SignedInStaff
  request: FastifyRequest
  reply: FastifyReply
  /**
   * Records the write in the audit log (same transaction): its target ("staff:3") and the
   * fields before and after (null: created / deleted); only changed fields are kept.
   */
  audit(target: string, before: Record<string, unknown> | null, after: Record<string, unknown> | null): Promise<void>
  /** Says that this write changed nothing, so there is nothing to record. */
  unchanged(): void
  /**
   * Says that this write changed public content the app reads through the content cache
   * (courses, the home tab, settings): every server process drops its cache at its next
   * request once the write is committed.
   */
  contentChanged(): Promise<void>
}

export interface ConsoleRouteOptions<S extends z.ZodObject> {
  /**
   * Runs before a write's transaction, on the database itself: for a check whose own
   * writes must stay when it refuses (a wrong password or code counts toward the lock-out,
   * which a rolled-back transaction would forget). SQLite has one connection, which the
   * transaction holds: the handler itself must not use `app.db`.
   */
  check?: (body: z.output<S>, ctx: { db: Db; staff: SignedInStaff; request: FastifyRequest }) => Promise<void>
}

export type ConsoleHandler<E extends AnyConsoleEndpoint, S extends z.ZodObject> = (
  body: z.output<S>,
  ctx: ConsoleContext,
) => Promise<ConsoleReplyOf<E>>


/** Whether the staff member must set up the second step before anything else. */
export function mustEnrolTotp(settings: { STAFF_TOTP_FOR_ADMIN: boolean }, staff: Pick<SignedInStaff, 'roles' | 'totpEnabled'>): boolean {
  return settings.STAFF_TOTP_FOR_ADMIN && staff.roles.includes('admin') && !staff.totpEnabled
}

/** The paths a staff member who owes a new password or the second step may still call. */
const whileOwingPassword = new Set<string>()
export function allowWhileOwingPassword(endpoint: AnyConsoleEndpoint): void {
  whileOwingPassword.add(endpoint.path)
}

/**
 * The checks before a console path's handler, in order (see above); also for a path that
 * is not registered with `consoleRoute` (the resumable upload).
 */
export function guard(app: FastifyInstance, endpoint: AnyConsoleEndpoint) {
  return async (request: FastifyRequest): Promise<void> => {
    const staff = request.staff
    if (!staff) throw new ConsoleHttpError(401, request.cookies[STAFF_COOKIE] ? expiredMessage : signInMessage, 'signIn')
    if (!mayAccess(staff.roles, endpoint.access)) throw new ConsoleHttpError(403, noRoleMessage)
    if (!whileOwingPassword.has(endpoint.path)) {
      if (staff.mustChangePassword) throw new ConsoleHttpError(403, mustChangeMessage, 'password')
      if (mustEnrolTotp(app.settings, staff)) throw new ConsoleHttpError(403, mustEnrolMessage, 'totp')
    }
    if (endpoint.audit) {
      // the plugin answers a bad token through reply.send(error); here it becomes a throw,
      // so the console's error handler words it
      await new Promise<void>((resolve, reject) => {
        const asReply = { send: (err: Error) => reject(err) } as unknown as FastifyReply
        app.csrfProtection(request, asReply, resolve)
      })
    }
  }
}

/** Registers a console path that needs a signed-in staff member (all but signing in). */
export function consoleRoute<E extends AnyConsoleEndpoint, S extends z.ZodObject>(
  app: FastifyInstance,
  endpoint: E,
  schema: S & SameNames<z.output<S>, BodyOf<E>>,
  handler: ConsoleHandler<E, S>,
  options: ConsoleRouteOptions<S> = {},
): void {
  if (endpoint.access === 'public') throw new Error(`${endpoint.path} is public: register it with publicConsoleRoute`)
  const check = guard(app, endpoint)
  app.post(endpoint.path, { preHandler: check, config: { consoleDoc: { endpoint, body: schema } } }, async (request, reply) => {
    const body = parseForm<S>(request, schema)
    const staff = request.staff!
    if (options.check) await options.check(body, { db: app.db, staff, request })
    if (!endpoint.audit) {
      return handler(body, { db: app.db, staff, request, reply, audit: readOnly, unchanged: () => {}, contentChanged: readOnly })
    }
    const action = endpoint.audit
    let changedContent = false
    const result = await app.db.transaction().execute(async (trx) => {
      let accounted = false
      const ctx: ConsoleContext = {
        db: trx,
        staff,
        request,
        reply,
        async audit(target, before, after) {
          accounted = true
          await recordAudit(trx, { staffId: staff.id, staffName: staff.name, address: request.ip, action, target, changes: changedFields(before, after) })
        },
        unchanged() {
          accounted = true
        },
        async contentChanged() {
          changedContent = true
          await bumpContentGeneration(trx)
        },
      }
      const result = await handler(body, ctx)
      if (!accounted) throw new Error(`console write ${endpoint.path} recorded nothing in the audit log`)
      return result
    })
    // this process at once; the others at their next request, through the generation
    if (changedContent) {
      app.contentCache.clear()
      await contentSettled()
    }
    return result
  })
}

async function readOnly(): Promise<void> {
  throw new Error('a read path has nothing to audit; declare it with consoleWrite')
}

/**
 * Registers a path anyone may call (signing in). Its handler records its own audit entry
 * (`recordAudit`), as it runs outside one transaction: the lock-out counts of a wrong
 * password must stay when the sign-in is refused.
 */
export function publicConsoleRoute<E extends AnyConsoleEndpoint, S extends z.ZodObject>(
  app: FastifyInstance,
  endpoint: E,
  schema: S & SameNames<z.output<S>, BodyOf<E>>,
  handler: (body: z.output<S>, request: FastifyRequest, reply: FastifyReply) => Promise<ConsoleReplyOf<E>>,
  options: { rateLimit?: { max: number; windowMs: number; message: string } } = {},
): void {
  if (endpoint.access !== 'public') throw new Error(`${endpoint.path} is not public: register it with consoleRoute`)
  const limit = options.rateLimit
  const config: Record<string, unknown> = { consoleDoc: { endpoint, body: schema } }
  if (limit) config.rateLimit = { max: limit.max, timeWindow: limit.windowMs, errorResponseBuilder: () => new ConsoleHttpError(429, limit.message) }
  const routeOptions = { config }
  app.post(endpoint.path, routeOptions, async (request, reply) => handler(parseForm<S>(request, schema), request, reply))
}
