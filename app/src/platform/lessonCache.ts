/**
 * Where downloaded lesson files live in Cache Storage: one cache per account, each file
 * under its address without the query. Signed media addresses carry an expiry and a
 * signature that change whenever the server hands the lesson out again, so the query
 * cannot be part of the key: a lesson downloaded yesterday plays from the cache today,
 * whatever address the course detail hands out now.
 */
export const LESSON_CACHE_PREFIX = 'velto-lessons-'

export function lessonCacheName(user: string): string {
  return LESSON_CACHE_PREFIX + encodeURIComponent(user)
}

/** the key a file is kept under: origin and path of its address */
export function lessonKey(address: string, base: string): string {
  const url = new URL(address, base)
  return url.origin + url.pathname
}

/** the meta key (platform/offlineDb.ts) under which the page names the logged-in account */
export const CURRENT_USER = 'currentUser'
