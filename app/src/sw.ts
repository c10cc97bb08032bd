/// <reference lib="webworker" />
/**
 * The service worker of one build. It keeps that build's whole app (start page, start-up
 * code, every screen's code, styles, fonts, pictures, the PDF viewer) so the app opens and
 * moves between screens without a network, and it serves downloaded lesson files from
 * Cache Storage, byte ranges included, so players can seek in them offline.
 *
 * A new build's worker waits until the page lets it take over (the page asks the user
 * once, then reloads), so one page never runs code of two builds.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { createPartialResponse } from 'workbox-range-requests'
import { CURRENT_USER, offlineDb } from './platform/offlineDb'
import { lessonCacheName, lessonKey } from './platform/lessonCache'

declare let self: ServiceWorkerGlobalScope

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
// the first worker takes the page that installed it at once, so what that page shows is
// kept from the first visit on (a later build's worker only comes in through SKIP_WAITING)
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

const scope = new URL(self.registration.scope).pathname
const escaped = scope.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
// the app is one page with hash routes: every navigation to it gets the kept start page
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [new RegExp(`^${escaped}(index\\.html)?(\\?.*)?$`)] }))

// pictures of the content server (course covers, banners, avatars): the kept copy at once,
// refreshed behind it, so a screen read offline shows the pictures it showed online
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.origin === self.location.origin,
  new StaleWhileRevalidate({
    cacheName: 'velto-pictures',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 })],
  }),
)

async function currentUser(): Promise<string | undefined> {
  try {
    const user = await (await offlineDb()).get('meta', CURRENT_USER)
    return typeof user === 'string' ? user : undefined
  } catch {
    return undefined
  }
}

/** a downloaded lesson file of the logged-in account, whole or the range asked for */
async function downloaded(request: Request): Promise<Response | undefined> {
  const user = await currentUser()
  if (!user) return undefined
  const cache = await caches.open(lessonCacheName(user))
  const kept = await cache.match(lessonKey(request.url, self.location.href))
  if (!kept) return undefined
  return request.headers.has('range') ? createPartialResponse(request, kept) : kept
}

// lesson media and attachments: a downloaded copy first (its signed address may have
// expired long ago), the network otherwise
registerRoute(
  ({ request, url }) => url.origin === self.location.origin && url.pathname.startsWith('/media/') && request.method === 'GET',
  async ({ request }) => (await downloaded(request)) ?? fetch(request),
)
