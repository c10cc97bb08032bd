import cors from '@fastify/cors'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { apiPrefix, type Settings } from '../config'
import { maskUrl } from '../lib/redact'

/** The policy of the served app: its own scripts only, pictures and media from here and the content servers. */
export function appContentSecurityPolicy(settings: Pick<Settings, 'CONTENT_ORIGINS'>): Record<string, string[]> {
  const content = settings.CONTENT_ORIGINS
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vant and the start-up splash set inline styles
    styleSrc: ["'self'", "'unsafe-inline'"],
    // data: for the inline icon, blob: for pictures picked for upload
    imgSrc: ["'self'", 'data:', 'blob:', ...content],
    mediaSrc: ["'self'", 'blob:', ...content],
    connectSrc: ["'self'", ...content],
    fontSrc: ["'self'", 'data:'],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/** where the app build serves its local PDF viewer page */
export const pdfViewerPrefix = '/hybrid/html/web/'

/** API replies: JSON that nothing may be loaded from or framed with. */
export const apiContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'"

/** What every answer under the API's prefix says to caches. */
export const apiCacheControl = 'no-store'

/** The headers of the app's policy that API replies keep (besides their own policy). */
const apiHeaderNames = new Set([
  'cross-origin-resource-policy',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-frame-options',
])

const apiPath = `${apiPrefix}/`
/** the staff console's API (JSON answers like the app's) */
const consoleApiPath = '/admin/api/'

/** Served uploads: nothing in them may run, whatever a browser takes them for. */
export const uploadContentSecurityPolicy = "default-src 'none'; sandbox"

/**
 * One log line per request, when it has been answered: method, URL (secret query values
 * masked), status, time and client address; never a header or a body.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: maskUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime), ip: request.ip }
    if (error) reply.log.error({ ...line, err: error }, 'request')
    else reply.log.info(line, 'request')
  }
}

/**
 * The headers helmet sets for these options, worked out once: its Fastify plugin builds
 * the whole middleware (and parses the policy) again for every request, which cost more
 * than a cached reply. Every answer gets the same headers, so they are set as they are.
 */
export function securityHeaders(options: HelmetOptions): Array<[string, string]> {
  const headers = new Map<string, string>()
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => {})
  return [...headers]
}

/** Headers every answer carries: security headers, and CORS for the listed origins. */
export default fp(
  async (app) => {
    const settings = app.settings
    const headers = securityHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: appContentSecurityPolicy(settings) },
      // the pictures are loaded by the app on the listed origins too
      crossOriginResourcePolicy: { policy: settings.CORS_ORIGINS.length > 0 ? 'cross-origin' : 'same-site' },
      // the referrer's origin stays, which payment pages check
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      xFrameOptions: { action: 'deny' },
      // only a production server is known to sit behind HTTPS
      strictTransportSecurity: settings.PRODUCTION ? { maxAge: 180 * 24 * 3600 } : false,
    })
    // the app shows its local PDF viewer page in a frame of its own, and nobody else may
    const viewerHeaders = headers.map(([name, value]): [string, string] => {
      const n = name.toLowerCase()
      if (n === 'x-frame-options') return [name, 'SAMEORIGIN']
      if (n === 'content-security-policy') return [name, value.replace("frame-ancestors 'none'", "frame-ancestors 'self'")]
      return [name, value]
    })
    // A JSON reply is no document: it gets no policy for pictures, styles or scripts, only
    // that nothing loads from it and nobody frames it, and the few headers that still
    // matter for a fetched answer. The document-only ones (prefetch, download, agent
    // cluster, opener) would be bytes on every reply for nothing.
    const apiHeaders: Array<[string, string]> = [
      ['Content-Security-Policy', apiContentSecurityPolicy],
      ...headers.filter(([name]) => apiHeaderNames.has(name.toLowerCase())),
    ]
    app.addHook('onRequest', (request, reply, done) => {
      const url = request.url
      // the API answers POSTs; a GET under its prefix is one of the server's web pages
      const api = request.method === 'POST' && (url.startsWith(apiPath) || url.startsWith(consoleApiPath))
      const own = api ? apiHeaders : url.startsWith(pdfViewerPrefix) ? viewerHeaders : headers
      for (const [name, value] of own) reply.raw.setHeader(name, value)
      // Every answer under the API's prefix carries a user's state or depends on the
      // session (a refusal, the "login" answer, a page that names the referrer): no cache,
      // shared or the browser's own, keeps one.
      if (url.startsWith(apiPath)) reply.raw.setHeader('Cache-Control', apiCacheControl)
      done()
    })
    if (settings.CORS_ORIGINS.length > 0) {
      await app.register(cors, {
        origin: settings.CORS_ORIGINS,
        methods: ['GET', 'HEAD', 'POST'],
        allowedHeaders: ['__sid', '__ajax', 'content-type', 'range'],
        maxAge: 600,
      })
    }
  },
  { name: 'hygiene' },
)

/** Cache rule of the built app: fingerprinted files for a year, everything else checked every time. */
export function appCacheControl(filePath: string): string {
  return /[\\/]assets[\\/][^\\/]+-[\w-]{8}(\.[a-z0-9]+)+$/i.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache'
}
