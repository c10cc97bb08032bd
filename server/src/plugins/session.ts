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

// Asked on every request that carries a session: compiled once. A subquery rather than a
// join, as SQLite hands the user's row over several times faster so; the session's end
// comes along for the renewal.
const userOfSession = prepared((db: Db, idHash: string, now: string) =>
  db
    .selectFrom('users')
    .select(['id', 'level_type', 'level_expires_at'])
    .select((eb) => eb.selectFrom('sessions').select('expires_at').where('id_hash', '=', idHash).as('session_expires_at'))
    .where('id', '=', (eb) => eb.selectFrom('sessions').select('user_id').where('id_hash', '=', idHash).where('expires_at', '>', now))
    .where('status', '=', ACTIVE)
    // a disabled account's sessions are ended when it is disabled; this holds for one made meanwhile
    .where('disabled', '=', 0),
)

/**
 * The active user of a live session, or null. A session in use is renewed: once a day
 * of its lifetime has passed, its end moves to a full lifetime from now (so a renewal
 * writes at most once a day per session).
 */
export async function sessionUser(db: Db, raw: string, now = new Date(), ttlDays?: number): Promise<SessionUser | null> {
  if (raw === '' || raw.length > 128) return null
  const idHash = hashSessionId(raw)
  const [row] = await userOfSession(db, idHash, now.toISOString())
  if (!row) return null
  const expiresAt = row.session_expires_at
  const user: SessionUser = { id: row.id, level_type: row.level_type, level_expires_at: row.level_expires_at }
  if (ttlDays !== undefined && expiresAt && Date.parse(expiresAt) < now.getTime() + (ttlDays - 1) * DAY_MS) {
    const renewed = new Date(now.getTime() + ttlDays * DAY_MS).toISOString()
    await db.updateTable('sessions').set({ expires_at: renewed }).where('id_hash', '=', idHash).execute()
  }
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
