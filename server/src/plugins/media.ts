import { createHmac, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import nodePath from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { mediaDir, mediaPrefix, uploadPrefix } from '../config'
import { uploadContentSecurityPolicy } from './hygiene'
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

/** Expiry times are whole multiples of this, so a lesson keeps one address for a few minutes (caches reuse it). */
const STEP_S = 300

function mac(key: string, path: string, exp: number): string {
  return createHmac('sha256', key).update(`${path}\n${exp}`).digest('base64url').slice(0, 32)
}

/**
 * A signer for addresses under the media prefix; other addresses (empty, outside servers)
 * pass unchanged. The address ends at most `ttlSeconds` from now (rounded down to five
 * minutes), so a copied address plays for a while only; a player that stays open asks
 * for its addresses again before they end.
 */
export function mediaSigner(key: string, ttlSeconds: number): MediaSigner {
  return (address, now = new Date()) => {
    if (!address.startsWith(mediaPrefix) || address.includes('?')) return address
    const exp = Math.floor((now.getTime() / 1000 + ttlSeconds) / STEP_S) * STEP_S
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

/**
 * What a stored file may be asked for by: the folder's prefix, then one plain name of
 * lower-case letters, digits, "-" and "_" with its extension. Only this spelling is served:
 * a doubled slash, a dot segment, any %-escape (so encoded dots, slashes, backslashes and
 * NUL), a trailing slash, a sub-folder or a capital letter would otherwise reach the same
 * file under a name the access rule does not know (a file system may ignore case, and the
 * file server tidies the rest away).
 */
export const mediaName = /^[a-z0-9][a-z0-9_-]*(?:\.[a-z0-9]+)+$/
/** Stored uploads are named by the upload path: 32 hex digits and the type's extension. */
export const uploadName = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/

/**
 * Where the media library keeps the video, audio and PDF files staff upload: served at
 * `/media/` beside the demo media, so lesson files of both kinds go through the same
 * signature check (and the app's offline copies of `/media/` files).
 */
export function uploadedMediaDir(uploadDir: string): string {
  return nodePath.join(uploadDir, 'media')
}

/** The request's path when it is the one canonical spelling of a file of the folder, else null. */
export function canonicalPath(url: string, prefix: string, name: RegExp): string | null {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  if (!path.startsWith(prefix)) return null
  return name.test(path.slice(prefix.length)) ? path : null
}

function notFound(reply: FastifyReply): void {
  void reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}

/**
 * The file servers of the upload and the media folders, each behind the check of the
 * address it is asked by. The check hangs on the file server's own routes, so whatever
 * spelling the router took for the folder reaches it.
 */
export async function registerStoredFiles(app: FastifyInstance, uploadDir: string): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', (request, reply, done) => {
      if (canonicalPath(request.url, uploadPrefix, uploadName) === null) return notFound(reply)
      done()
    })
    await scope.register(fastifyStatic, {
      root: uploadDir,
      prefix: uploadPrefix,
      index: false,
      list: false,
      dotfiles: 'deny',
      // Stored files are served only as what they were checked to be, and nothing in them runs.
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff')
        res.setHeader('Content-Security-Policy', uploadContentSecurityPolicy)
      },
    })
  })

  const key = app.settings.MEDIA_SIGNING_KEY
  const uploadedMedia = uploadedMediaDir(uploadDir)
  fs.mkdirSync(uploadedMedia, { recursive: true })
  await app.register(async (scope) => {
    scope.addHook('onRequest', (request, reply, done) => {
      const path = canonicalPath(request.url, mediaPrefix, mediaName)
      if (path === null) return notFound(reply)
      checkMedia(path, request, reply).then(
        (answered) => {
          if (!answered) done()
        },
        (err: Error) => done(err),
      )
    })
    // its Cache-Control comes from the check (signed addresses are private)
    // the demo's files first, then the library's (random names: they never meet)
    await scope.register(fastifyStatic, { root: [mediaDir, uploadedMedia], prefix: mediaPrefix, index: false, list: false, dotfiles: 'deny', cacheControl: false })
  })

  /** Answers a request for paid media without a good signature; true when it did. */
  async function checkMedia(path: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (await mediaAllowed(app.db, key, path, request.url, reply)) return false
    void reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
    return true
  }
}

/**
 * The access rule of a file under the media prefix, asked by `url` for its canonical `path`:
 * a good signature for that path opens it (a personal address: no shared cache keeps it),
 * a paid lesson's file is closed without one, anything else is public. Sets the reply's
 * Cache-Control to match when it is open; false when it is closed.
 */
export async function mediaAllowed(db: Db, key: string, path: string, url: string, reply: FastifyReply): Promise<boolean> {
  const q = url.indexOf('?')
  const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1))
  if (query.has('sig') && signatureValid(key, path, query)) {
    reply.header('Cache-Control', 'private, max-age=3600')
    return true
  }
  if (await usedByPaidLesson(db, path)) return false
  reply.header('Cache-Control', 'public, max-age=0')
  return true
}

export default fp(
  async (app) => {
    app.decorate('signMedia', mediaSigner(app.settings.MEDIA_SIGNING_KEY, app.settings.MEDIA_URL_TTL_S))
  },
  { name: 'media', dependencies: ['db'] },
)
