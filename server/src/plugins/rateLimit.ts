import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { Refusal } from '../lib/reply'

/** Fixed-window counters in the `rate_limits` table, so that every server process counts the same. */
export async function countHit(db: Db, key: string, windowMs: number, now = new Date()): Promise<{ hits: number; ttlMs: number }> {
  const at = now.toISOString()
  const cutoff = new Date(now.getTime() - windowMs).toISOString()
  const row = await sql<{ hits: number; window_start: string }>`
    INSERT INTO rate_limits (key, hits, window_start) VALUES (${key}, 1, ${at})
    ON CONFLICT (key) DO UPDATE SET
      hits = CASE WHEN rate_limits.window_start <= ${cutoff} THEN 1 ELSE rate_limits.hits + 1 END,
      window_start = CASE WHEN rate_limits.window_start <= ${cutoff} THEN ${at} ELSE rate_limits.window_start END
    RETURNING hits, window_start`.execute(db)
  const r = row.rows[0]
  // now and then, forget windows that ended long ago
  if (Math.random() < 0.01) {
    await db.deleteFrom('rate_limits').where('window_start', '<', new Date(now.getTime() - 24 * 3600 * 1000).toISOString()).execute()
  }
  return { hits: Number(r.hits), ttlMs: Math.max(0, Date.parse(r.window_start) + windowMs - now.getTime()) }
}

interface StoreCallback {
  (err: Error | null, result?: { current: number; ttl: number }): void
}

/** A store for @fastify/rate-limit over the database; each route counts under its own path. */
function databaseStore(db: Db) {
  return class DatabaseStore {
    private readonly prefix: string

    // @fastify/rate-limit passes its options to the first store; children get a prefix
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : ''
    }

    incr(key: string, cb: StoreCallback, timeWindow: number): void {
      countHit(db, `${this.prefix}${key}`, timeWindow).then(
        ({ hits, ttlMs }) => cb(null, { current: hits, ttl: ttlMs }),
        (err: Error) => cb(err),
      )
    }

    // the route's merged options; its own path is in routeInfo
    child(routeOptions: object): DatabaseStore {
      const o = routeOptions as { routeInfo?: { url?: string }; groupId?: string }
      return new DatabaseStore(`${o.groupId ?? o.routeInfo?.url ?? ''}|`)
    }
  }
}

export const rateLimitedMessage = '操作过于频繁,请稍后再试'

/**
 * The client address as the limits count it: an IPv6 address stands for its /64 network,
 * which one household or phone usually has whole, so that stepping through it does not
 * give a new count each time.
 */
export function clientKey(ip: string): string {
  return normalizeIP(ip)
}

/**
 * @fastify/rate-limit for the routes that ask for it (the route helper's `rateLimit`
 * option), per client address, counted in the database. A refused request gets the
 * envelope with a Chinese message, like any refusal.
 */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      // once the body is read: a refusal sent earlier would leave the body on a kept-alive
      // connection, where it is taken for the next request
      hook: 'preHandler',
      store: databaseStore(app.db),
      // the plugin's own key: the address, an IPv6 one as its /64 (see clientKey)
      addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
      addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
      errorResponseBuilder: () => new Refusal(rateLimitedMessage),
      // a counter that cannot be read is an error, not a pass
      skipOnError: false,
    })
  },
  { name: 'rate-limit', dependencies: ['db'] },
)
