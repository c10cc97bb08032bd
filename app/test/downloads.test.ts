/*
 * Checks how saving a lesson reports a lack of storage room and when it asks for persistent
 * storage. The file's size comes from the response and the room from the storage estimate; a cache
 * that refuses the write is the second way to run out.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserDownloads, DownloadError } from '../src/platform/downloads'

/** a window whose fetch answers a file of `size` bytes, with the storage room and cache given */
function fakeWindow(size: number, room: { usage?: number; quota?: number }, put: () => Promise<void> = async () => {}) {
  const state = { persisted: 0, fetched: 0 }
  const win = {
    document: { baseURI: 'http://app.test/' },
    navigator: {
      storage: {
        // An empty `room` gives neither usage nor quota, so the estimate cannot rule a file out
        // and the save goes on to the cache.
        estimate: async () => room,
        persist: async () => (state.persisted++, true),
      },
    },
    fetch: async () => {
      state.fetched++
      return new Response(new Uint8Array(size), { status: 200, headers: { 'content-length': String(size), 'content-type': 'video/mp4' } })
    },
    caches: { open: async () => ({ put }) },
  }
  return { downloads: createBrowserDownloads(win as unknown as Window), state }
}

const meta = { courseId: '1', lessonId: '2', name: '案例精讲', kind: 'video' as const }

describe('a lesson download and the room the browser has', () => {
  // In the first row 9500 used plus 1000 new bytes exceed the quota of 10000. In the second the
  // estimate says nothing, and the cache's QuotaExceededError has to lead to the same reason.
  it.each([
    ['the browser says the file does not fit', fakeWindow(1000, { usage: 9500, quota: 10_000 })],
    [
      'the cache refuses it for its quota',
      fakeWindow(1000, {}, async () => {
        throw new DOMException('full', 'QuotaExceededError')
      }),
    ],
  ])('%s: fails as no room', async (_what, { downloads }) => {
    // Turns the rejection into a value. A save that succeeded would fail the instance check below.
    const failure = await downloads.save('u:1', '/media/a.mp4?sig=x', meta).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(DownloadError)
    expect((failure as DownloadError).reason).toBe('space')
  })

  it('any other failure of the cache is not taken for a lack of room', async () => {
    const { downloads } = fakeWindow(10, {}, async () => {
      throw new TypeError('network')
    })
    const failure = await downloads.save('u:1', '/media/a.mp4', meta).catch((e: unknown) => e)
    expect((failure as DownloadError).reason).toBeUndefined()
  })

  it('asks once per page that what it keeps stays kept', async () => {
    const { downloads, state } = fakeWindow(1000, { usage: 9500, quota: 10_000 })
    await downloads.save('u:1', '/media/a.mp4', meta).catch(() => {})
    await downloads.save('u:1', '/media/b.mp4', meta).catch(() => {})
    // Both saves fail for room, yet each fetched its file; the request for persistence is not
    // repeated.
    expect(state).toEqual({ persisted: 1, fetched: 2 })
  })
})
