import fs from 'node:fs'
import path from 'node:path'
import type { Writable } from 'node:stream'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import pino from 'pino'
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import { apiPrefix, databaseLocation, demoDir, demoPrefix, loadSettings, type Settings } from './config'
import { migrateToLatest, openDatabase, type Db } from './db/index'
import { ScryptGate } from './auth/password'
import { ContentCache, GenerationCheck } from './lib/contentCache'
import { contentGeneration, runtimeSettings, type RuntimeSettings } from './repositories/runtimeSettings'
import { maskUrl } from './lib/redact'
import dbPlugin from './plugins/db'
import envelope, { envelopeForBadUrl } from './plugins/envelope'
import media, { registerStoredFiles } from './plugins/media'
import { registerPdfPagePictures } from './routes/pdfPage'
import rateLimits from './plugins/rateLimit'
import hygiene, { appCacheControl, OneLinePerRequest } from './plugins/hygiene'
import session from './plugins/session'
import routes from './routes/index'
import consoleRoutes from './routes/console/index'
import { consoleApiBase } from '@velto/contract/console'
import consoleStatic from './plugins/consoleStatic'

export { seed } from './db/seed/index'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    /** public content read through a short-lived cache (see lib/contentCache.ts) */
    contentCache: ContentCache
    /** bounds the password checks of this process (logins, the phone change's password proof) */
    scryptGate: ScryptGate
    /** the settings that may change at run time (saved in the console over the environment's), read through the cache */
    runtimeSettings(): Promise<RuntimeSettings>
  }
}

export interface BuildOptions {
  /** overrides of the defaults (loadSettings of an empty environment) */
  settings?: Partial<Settings>
  /** a migrated database to use; the caller keeps it open. Without one, the settings' database is opened and migrated */
  db?: Db
  /** where the logs go (tests); standard output otherwise */
  logStream?: Writable
  /** told of every route as it is registered (the test that holds routes to the contract) */
  onRoute?: (route: RouteOptions) => void
}

/**
 * The content server, ready for `inject()` or `listen()`. Seeding is left to the
 * caller (main.ts, tests) through `seed(db, settings)`.
 */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings({}), ...options.settings }
  const owned = !options.db
  const db = options.db ?? openDatabase(databaseLocation(settings))
  if (owned) {
    try {
      await migrateToLatest(db)
    } catch (err) {
      await db.destroy()
      throw err
    }
  }

  const requestTimeout = settings.REQUEST_TIMEOUT_S * 1000
  const app = Fastify({
    // Slow clients are cut off: the whole request (body included) must arrive in time,
    // headers sooner, and a connection silent for too long is closed.
    requestTimeout,
    connectionTimeout: settings.CONNECTION_TIMEOUT_S * 1000,
    keepAliveTimeout: settings.KEEP_ALIVE_TIMEOUT_S * 1000,
    http: {
      headersTimeout: settings.HEADERS_TIMEOUT_S * 1000,
      // how often Node looks for requests past their time
      connectionsCheckingInterval: Math.min(5000, Math.max(250, requestTimeout / 4)),
    },
    logController: new OneLinePerRequest(),
    frameworkErrors: envelopeForBadUrl,
    logger: {
      level: settings.LOG_LEVEL,
      // Standard output is written in the background: lines that come while a write is on
      // its way go out together with the next one, instead of a blocking write per line.
      // Whatever is still buffered is written when the process exits.
      stream: options.logStream ?? pino.destination({ dest: 1, sync: false }),
      // Headers (with `__sid` and cookies) and bodies are never logged; the URL only
      // with secret query values masked.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: maskUrl(req.url), ip: req.ip }),
      },
    },
    bodyLimit: 1024 * 1024,
    trustProxy: settings.TRUST_PROXY,
  })
  app.decorate('settings', settings)
  const onRoute = options.onRoute
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route))
  const contentCache = new ContentCache(settings.CONTENT_CACHE_MS)
  app.decorate('contentCache', contentCache)
  app.decorate('runtimeSettings', () => contentCache.get('runtime-settings', () => runtimeSettings(db, settings)))
  // A change of content made anywhere (another process, the console) shows at the next
  // request: each request is served after a read of the generation fresh enough for it,
  // shared with the requests around it (a callback hook: most requests have nothing to ask).
  const generationCheck = new GenerationCheck(
    () => contentGeneration(db),
    (generation) => contentCache.sync(generation),
  )
  app.addHook('onRequest', (request, _reply, done) => {
    if (contentCache.idle || !request.url.startsWith(`${apiPrefix}/`)) return done()
    const waiting = generationCheck.check()
    if (!waiting) return done()
    waiting.then(() => done(), done)
  })
  app.decorate('scryptGate', new ScryptGate(settings.SCRYPT_CONCURRENCY, settings.SCRYPT_QUEUE))

  // External pieces.
  await app.register(hygiene)
  await app.register(dbPlugin, { db, owned })
  // before the routes: it attaches itself to the routes that ask for a limit
  await app.register(rateLimits)
  // Also matches "application/x-www-form-urlencoded;charset=UTF-8", as the app sends it.
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: settings.UPLOAD_MAX_MB * 1024 * 1024, files: 1, fields: 10, parts: 12, fieldSize: 64 * 1024 },
  })
  fs.mkdirSync(settings.UPLOAD_DIR, { recursive: true })
  await app.register(fastifyStatic, { root: demoDir, prefix: demoPrefix, decorateReply: false, index: false })
  // uploads, and lesson media (those of paid lessons only through signed addresses)
  await app.register(media)
  await registerStoredFiles(app, settings.UPLOAD_DIR)
  await registerPdfPagePictures(app, settings.UPLOAD_DIR)
  if (fs.existsSync(path.join(settings.APP_DIST, 'index.html'))) {
    // the build leaves .br and .gz copies beside its files; they go to browsers that take them
    await app.register(fastifyStatic, {
      root: settings.APP_DIST,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // the same address answers differently by Accept-Encoding; caches must know
        res.setHeader('Vary', 'Accept-Encoding')
        res.setHeader('Cache-Control', appCacheControl(filePath))
      },
    })
  }

  // the built console at /admin/ (its screens' addresses all answer its page)
  await app.register(consoleStatic, { prefix: '/admin' })

  // The app's own.
  await app.register(session)
  await app.register(envelope)

  await app.register(routes, { prefix: apiPrefix })
  await app.register(consoleRoutes, { prefix: consoleApiBase })
  await app.ready()
  return app
}
