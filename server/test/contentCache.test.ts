import { describe, expect, it } from 'vitest'
import { ContentCache } from '../src/lib/contentCache'
import { build } from './helpers'

describe('content cache', () => {
  it('keeps a value for its time, shares one read among parallel misses and keeps no failure', async () => {
    const cache = new ContentCache(1000, 2)
    let reads = 0
    const load = async () => ++reads
    const [a, b] = await Promise.all([cache.get('k', load, 0), cache.get('k', load, 0)])
    expect([a, b, reads]).toEqual([1, 1, 1])
    expect(await cache.get('k', load, 999)).toBe(1)
    expect(await cache.get('k', load, 1000)).toBe(2)

    await expect(cache.get('bad', () => Promise.reject(new Error('down')), 0)).rejects.toThrow('down')
    expect(await cache.get('bad', async () => 'up', 1)).toBe('up')

    // bounded: the oldest entry goes first
    await cache.get('third', load, 1)
    expect(await cache.get('k', load, 1)).toBe(4)

    cache.clear()
    expect(await cache.get('bad', async () => 'again', 2)).toBe('again')
    expect(await new ContentCache(0).get('k', load)).toBe(5)
  })

  it('serves public content changed beside the server within CONTENT_CACHE_MS, and the user part fresh at once', async () => {
    const s = await build({ settings: { CONTENT_CACHE_MS: 300 } })
    const banners = async () => {
      const res = await s.post('/f/html/app/banner', { type: '1' })
      // a cached reply is the same JSON reply as a fresh one
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      return res.json() as unknown[]
    }
    const before = await banners()
    expect(before.length).toBeGreaterThan(0)
    await s.db.deleteFrom('banners').where('type', '=', 1).execute()
    expect(await banners()).toEqual(before)
    await new Promise((r) => setTimeout(r, 350))
    expect(await banners()).toEqual([])

    // the course record is shared; whether this user keeps it as a favourite is not
    const sid = await s.demoSession()
    const detail = async () => (await s.post('/f/html/plug_edu/index/classDetail', { cid: '1' }, sid)).json()
    expect((await detail()).data.favorite).toBe(false)
    expect((await s.post('/f/plug_edu/user/addShopFavorite', { pid: '1', type: '1' }, sid)).json().favorite).toBe(true)
    expect((await detail()).data.favorite).toBe(true)
    expect((await s.post('/f/html/plug_edu/index/classDetail', { cid: '1' })).json().data.favorite).toBe(false)
  })
})
