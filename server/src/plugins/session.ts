import { hash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { apiPrefix } from '../config'
import type { Db } from '../db/index'
import { prepared } from '../db/prepared'
import type { UserRow } from '../db/schema'
import { ACTIVE, userById } from '../repositories/users'
import { LoginRequired, loginRequired } from '../lib/reply'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a public route whose handler looks the session up itself (`sessionKeyOf`, `adoptSession`) */
    sessionInHandler?: boolean
  }
  interface FastifyRequest {
    /** the logged-in user of this request (the columns nearly every path needs), or null */
    user: SessionUser | null
    /** the raw session id the request came with, when it named a live session */
    sessionId: string | null
  }
}

/** The request header that carries the session id. */
export const SESSION_HEADER = '__sid'

const DAY_MS = 24 * 60 * 60 * 1000

export function hashSessionId(raw: string): string {
  // the one-shot form: asked on every request with a session, it skips building a Hash object
  return hash('sha256', raw, 'hex')
}

/** Sessions one account keeps at most; a new login beyond that ends the least recently used. */
export const DEFAULT_MAX_SESSIONS = 30

/**
 * Starts a session for the user and returns its raw id (256 random bits, base64url),
 * which goes to the client as `sessionid`. Only its hash is stored. The account keeps at
 * most `maxSessions`: the ones that would run out first (used least recently) end.
 */
export async function createSession(
  db: Db,
  userId: number,
  ttlDays: number,
  now = new Date(),
  maxSessions = DEFAULT_MAX_SESSIONS,
): Promise<string> {
  const raw = randomBytes(32).toString('base64url')
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute()
  await db
    .insertInto('sessions')
    .values({
      id_hash: hashSessionId(raw),
      user_id: userId,
      expires_at: new Date(now.getTime() + ttlDays * DAY_MS).toISOString(),
      created_at: now.toISOString(),
    })
    .execute()
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('id_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('id_hash')
        .where('user_id', '=', userId)
        .orderBy('expires_at', 'desc')
        .orderBy('created_at', 'desc')
        .limit(maxSessions),
    )
    .execute()
  return raw
}

/** Ends one session (logout). Unknown ids are ignored. */
export async function endSession(db: Db, raw: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', hashSessionId(raw)).execute()
}

/** Ends every session of a user (password reset, account deletion), optionally sparing one. */
export async function endUserSessions(db: Db, userId: number, exceptRaw?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (exceptRaw) q = q.where('id_hash', '!=', hashSessionId(exceptRaw))
  await q.execute()
}

/**
 * What the session lookup hands every request of a logged-in user: the columns nearly
 * every path needs. A path that needs the rest of the account asks `currentUserRow`.
 * (Reading all thirty-odd columns on every request cost more than the lookup itself.)
 */
export type SessionUser = Pick<UserRow, 'id' | 'level_type' | 'level_expires_at'>

/**
 * The lookup of a live session's active user: the columns nearly every path needs and the
 * session's end (for the renewal). A subquery rather than a join, as SQLite hands the
 * user's row over several times faster so. A route that looks the session up itself
 * (`sessionInHandler`) adds its own per-user columns to it (correlated on "users"."id").
 */
export function liveSessionUser(db: Db, idHash: string, now: string) {
  return (
    db
      .selectFrom('users')
      .select(['users.id', 'users.level_type', 'users.level_expires_at'])
      .select((eb) => eb.selectFrom('sessions').select('expires_at').where('id_hash', '=', idHash).as('session_expires_at'))
      .where('users.id', '=', (eb) => eb.selectFrom('sessions').select('user_id').where('id_hash', '=', idHash).where('expires_at', '>', now))
      .where('users.status', '=', ACTIVE)
      // a disabled account's sessions are ended when it is disabled; this holds for one made meanwhile
      .where('users.disabled', '=', 0)
  )
}

/** What `liveSessionUser` reads. */
export type LiveSessionRow = SessionUser & { session_expires_at: string | null }

// Asked on every request that carries a session: compiled once.
const userOfSession = prepared((db: Db, idHash: string, now: string) => liveSessionUser(db, idHash, now))

/** Renews a session in use once a day of its lifetime has passed: its end moves to a full lifetime from now. */
async function renewWhenDue(db: Db, idHash: string, row: LiveSessionRow, now: Date, ttlDays: number | undefined): Promise<SessionUser> {
  const expiresAt = row.session_expires_at
  if (ttlDays !== undefined && expiresAt && Date.parse(expiresAt) < now.getTime() + (ttlDays - 1) * DAY_MS) {
    const renewed = new Date(now.getTime() + ttlDays * DAY_MS).toISOString()
    await db.updateTable('sessions').set({ expires_at: renewed }).where('id_hash', '=', idHash).execute()
  }
  return { id: row.id, level_type: row.level_type, level_expires_at: row.level_expires_at }
}

/**
 * The active user of a live session, or null. A session in use is renewed: once a day
 * of its lifetime has passed, its end moves to a full lifetime from now (so a renewal
 * writes at most once a day per session).
 */
export async function sessionUser(db: Db, raw: string, now = new Date(), ttlDays?: number): Promise<SessionUser | null> {
  if (raw === '' || raw.length > 128) return null
  const idHash = hashSessionId(raw)
  const [row] = await userOfSession(db, idHash, now.toISOString())
  return row ? renewWhenDue(db, idHash, row, now, ttlDays) : null
}

/** What a route that looks the session up itself needs: the hashed id and the time, or null without a session. */
export interface SessionKey {
  raw: string
  idHash: string
  now: Date
}

/**
 * For a public route registered with `sessionInHandler`: the session the request names,
 * to be looked up by the handler's own query (built on `liveSessionUser`), so that the
 * session and the handler's per-user data come in one database round trip. Null when
 * the request carries none that could exist.
 */
export function sessionKeyOf(request: FastifyRequest): SessionKey | null {
  const raw = headerValue(request.headers[SESSION_HEADER])
  if (raw === '' || raw.length > 128) return null
  return { raw, idHash: hashSessionId(raw), now: new Date() }
}

/**
 * Takes the row of a handler's own session lookup (undefined: no live session) as the
 * lookup before the handler would have: sets `request.user` and `request.sessionId`, and
 * renews the session when due. Answers the user, or null for a visitor.
 */
export async function adoptSession(request: FastifyRequest, key: SessionKey, row: LiveSessionRow | undefined): Promise<SessionUser | null> {
  if (!row) return null
  const user = await renewWhenDue(request.server.db, key.idHash, row, key.now, request.server.settings.SESSION_TTL_DAYS)
  request.user = user
  request.sessionId = key.raw
  return user
}

/**
 * The access rule. Paths under "/f/html/" and "/f/login/" are open to anonymous
 * visitors (they answer as for a visitor), except the upload; so is the list of membership
 * levels. Every other API path
 * needs a session.
 */
export function isPublicPath(routePath: string): boolean {
  if (routePath === `${apiPrefix}/login/frontUploadFile`) return false
  // the membership levels are shown to a visitor too, who is sent to the login only to buy
  if (routePath === `${apiPrefix}/plug_shop/shopuser/getVipLevelListInfo`) return true
  return routePath.startsWith(`${apiPrefix}/html/`) || routePath.startsWith(`${apiPrefix}/login/`)
}

/** The logged-in user; for public paths whose action needs one (answers "login" otherwise). */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new LoginRequired()
  return request.user
}

/**
 * The whole account row of the logged-in user, read now (answers "login" when there is no
 * user, or when the account has ended since the session was looked up).
 */
export async function currentUserRow(request: FastifyRequest): Promise<UserRow> {
  const { id } = currentUser(request)
  const row = await userById(request.server.db, id)
  if (!row || row.status !== ACTIVE || row.disabled !== 0) throw new LoginRequired()
  return row
}

/** The raw id of the request's live session (a path that needs a session has one). */
export function sessionOf(request: FastifyRequest): string {
  if (!request.user || !request.sessionId) throw new LoginRequired()
  return request.sessionId
}

function headerValue(v: string | string[] | undefined): string {
  return (Array.isArray(v) ? v[0] : v)?.trim() ?? ''
}

/** Finds the user of each API request and applies the access rule before anything else runs. */
export default fp(
  async (app) => {
    app.decorateRequest('user', null)
    app.decorateRequest('sessionId', null)
    const db = app.db
    const ttlDays = app.settings.SESSION_TTL_DAYS
    const prefix = `${apiPrefix}/`
    // A callback hook, not an async one: most requests (static files, public reads without
    // a session) are decided at once, and should not pay for promises they do not need.
    app.addHook('onRequest', (request, reply, done) => {
      const route = request.routeOptions.url
      // Unknown paths go to the not-found answer; static files need no session.
      if (request.is404 || !route || !route.startsWith(prefix)) return done()
      const raw = headerValue(request.headers[SESSION_HEADER])
      if (!raw) {
        if (isPublicPath(route)) return done()
        return void reply.send(loginRequired())
      }
      // a public route whose handler looks the session up together with its own query
      if (request.routeOptions.config.sessionInHandler && isPublicPath(route)) return done()
      sessionUser(db, raw, new Date(), ttlDays).then(
        (user) => {
          request.user = user
          if (user) request.sessionId = raw
          if (!user && !isPublicPath(route)) return void reply.send(loginRequired())
          done()
        },
        (err: Error) => done(err),
      )
    })
  },
  { name: 'session', dependencies: ['db'] },
)
