import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { mediaPrefix } from '../config'
import type { Db } from '../db/index'

declare module 'fastify' {
  interface FastifyInstance {
    /** signs a lesson media address for whoever may play it now (see plugins/media.ts) */
    signMedia: MediaSigner
  }
}

/**
 * Lesson media go out as expiring signed addresses: `/media/x.mp4?exp=<unix s>&sig=<mac>`.
 * The signature travels in the address, so `<video>`, `<audio>` and their range requests
 * work without headers. Every lesson address handed out is signed; an address without a
 * good signature is refused when a paid lesson uses the file. Other media (help videos)
 * stay public.
 */
export type MediaSigner = (address: string, now?: Date) => string

const HOUR_S = 3600

function mac(key: string, path: string, exp: number): string {
  return createHmac('sha256', key).update(`${path}\n${exp}`).digest('base64url').slice(0, 32)
}

/**
 * A signer for addresses under the media prefix; other addresses (empty, outside servers)
 * pass unchanged. Expiry is rounded up to the hour, so one lesson keeps one address for a while.
 */
export function mediaSigner(key: string, ttlSeconds: number): MediaSigner {
  return (address, now = new Date()) => {
    if (!address.startsWith(mediaPrefix) || address.includes('?')) return address
    const exp = Math.ceil((now.getTime() / 1000 + ttlSeconds) / HOUR_S) * HOUR_S
    return `${address}?exp=${exp}&sig=${mac(key, address, exp)}`
  }
}

/** Whether the request's address carries a good, unexpired signature for its path. */
export function signatureValid(key: string, path: string, query: URLSearchParams, now = new Date()): boolean {
  const exp = Number(query.get('exp'))
  const sig = query.get('sig') ?? ''
  if (!Number.isInteger(exp) || exp * 1000 <= now.getTime()) return false
  const expected = Buffer.from(mac(key, path, exp))
  const actual = Buffer.from(sig)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** Whether a media address belongs to a paid lesson (a free lesson may share the file; it gets it signed too). */
async function usedByPaidLesson(db: Db, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('course_lessons')
    .select('id')
    .where('free', '=', 0)
    .where((eb) => eb.or([eb('url', '=', path), eb('annex', '=', path)]))
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

function decodedPath(request: FastifyRequest): string | null {
  const raw = request.url.split('?')[0]
  try {
    return decodeURIComponent(raw)
  } catch {
    return null
  }
}

export default fp(
  async (app) => {
    const key = app.settings.MEDIA_SIGNING_KEY
    app.decorate('signMedia', mediaSigner(key, app.settings.MEDIA_URL_TTL_S))
    // Every request passes here; only media addresses are looked at, the rest go on at once
    // (a callback hook costs them no promise).
    app.addHook('onRequest', (request, reply, done) => {
      if (!request.url.startsWith(mediaPrefix) || (request.method !== 'GET' && request.method !== 'HEAD')) return done()
      checkMedia(request, reply).then(
        (answered) => {
          if (!answered) done()
        },
        (err: Error) => done(err),
      )
    })

    /** Answers a request for paid media without a good signature; true when it did. */
    async function checkMedia(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
      const path = decodedPath(request)
      if (path === null) return false
      const q = request.url.indexOf('?')
      const query = new URLSearchParams(q < 0 ? '' : request.url.slice(q + 1))
      if (query.has('sig') && signatureValid(key, path, query)) {
        // a personal address: no shared cache keeps it
        reply.header('Cache-Control', 'private, max-age=3600')
        return false
      }
      if (await usedByPaidLesson(app.db, path)) {
        void reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
        return true
      }
      reply.header('Cache-Control', 'public, max-age=0')
      return false
    }
  },
  { name: 'media', dependencies: ['db'] },
)
