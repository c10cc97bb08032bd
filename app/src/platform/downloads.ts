/**
 * Lesson files kept on the phone for offline study: fetched whole with progress, kept in
 * the account's cache in Cache Storage (platform/lessonCache.ts), listed in IndexedDB. The
 * service worker plays them from there, byte ranges included, whatever the address the
 * player is given (a signed one long expired, too).
 */
import { lessonCacheName, lessonKey } from './lessonCache'
import type { DownloadRecord } from './offlineDb'

export type { DownloadRecord } from './offlineDb'

export interface DownloadProgress {
  loaded: number
  /** 0 when the server did not say */
  total: number
}

export interface DownloadService {
  /** fetches `address` into the account's cache and lists it; resolves with the record */
  save(
    user: string,
    address: string,
    meta: Omit<DownloadRecord, 'user' | 'key' | 'bytes' | 'savedAt'>,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<DownloadRecord>
  /** the account's downloads */
  list(user: string): Promise<DownloadRecord[]>
  remove(user: string, keys: string[]): Promise<void>
  /** what the browser says this site keeps in all (bytes), when it says */
  usage(): Promise<{ usage?: number; quota?: number }>
}

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** `space`: the browser has no room left for the file (its quota for the site) */
    readonly reason?: 'space',
  ) {
    super(message)
  }
}

const noSpace = () => new DownloadError('no room for the file', undefined, 'space')

/** "bytes 0-99/100": a partial answer that is the whole file after all */
export function wholeRange(header: string | null): boolean {
  const m = /^bytes 0-(\d+)\/(\d+)$/.exec(header ?? '')
  return m !== null && Number(m[1]) + 1 === Number(m[2])
}

export function createBrowserDownloads(win: Window): DownloadService {
  const db = () => import('./offlineDb').then((m) => m.offlineDb())
  const base = win.document.baseURI
  const keyOf = (address: string) => lessonKey(address, base)
  let persistAsked = false
  async function usage(): Promise<{ usage?: number; quota?: number }> {
    try {
      return (await win.navigator.storage?.estimate?.()) ?? {}
    } catch {
      return {}
    }
  }
  return {
    async save(user, address, meta, onProgress) {
      // kept lessons are worth more than a cache the browser may clear when it needs room
      // (Safari clears a site's storage after a week unused unless it is persistent)
      if (!persistAsked) {
        persistAsked = true
        void win.navigator.storage?.persist?.().catch(() => false)
      }
      // past the HTTP cache: Firefox answers a plain fetch of a file a player had read in
      // ranges with the cached part (206)
      const res = await win.fetch(new URL(address, base).href, { credentials: 'same-origin', cache: 'no-store' })
      if (!res.body || !(res.status === 200 || (res.status === 206 && wholeRange(res.headers.get('content-range')))))
        throw new DownloadError(`download failed: ${res.status}`, res.status)
      const total = Number(res.headers.get('content-length')) || 0
      // a file that cannot fit is not fetched to the end first (the quota differs a lot
      // between browsers and devices)
      const room = await usage()
      if (total > 0 && room.quota !== undefined && room.usage !== undefined && room.quota - room.usage < total) {
        await res.body.cancel().catch(() => {})
        throw noSpace()
      }
      const reader = res.body.getReader()
      const chunks: Uint8Array[] = []
      let loaded = 0
      onProgress?.({ loaded, total })
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        loaded += value.byteLength
        onProgress?.({ loaded, total })
      }
      const type = res.headers.get('content-type') ?? 'application/octet-stream'
      const blob = new Blob(chunks as BlobPart[], { type })
      const key = keyOf(address)
      // kept as a plain 200 with its length, so the worker can cut any range out of it
      const kept = new Response(blob, { status: 200, headers: { 'content-type': type, 'content-length': String(blob.size), 'accept-ranges': 'bytes' } })
      try {
        await (await win.caches.open(lessonCacheName(user))).put(key, kept)
      } catch (e) {
        throw (e as { name?: string } | null)?.name === 'QuotaExceededError' ? noSpace() : e
      }
      const record: DownloadRecord = { ...meta, user, key, bytes: blob.size, savedAt: Date.now() }
      await (await db()).put('downloads', record)
      return record
    },
    async list(user) {
      return (await db()).getAllFromIndex('downloads', 'user', user)
    },
    async remove(user, keys) {
      const cache = await win.caches.open(lessonCacheName(user))
      const d = await db()
      for (const key of keys) {
        await cache.delete(key)
        await d.delete('downloads', [user, key])
      }
    },
    usage,
  }
}
