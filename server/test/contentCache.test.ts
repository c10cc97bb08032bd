import { describe, expect, it } from 'vitest'
import { ContentCache, GenerationCheck } from '../src/lib/contentCache'
import { bumpContentGeneration } from '../src/repositories/runtimeSettings'
import { build, twoServers } from './helpers'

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

  it('serves each request after a read begun at most freshMs before it arrived, shared by the requests around it', async () => {
    // each read waits until the test answers it with a generation or an error
    const reads: Array<(answer: number | Error) => void> = []
    let clock = 0
    const check = new GenerationCheck(
      () => new Promise<number>((ok, fail) => reads.push((a) => (a instanceof Error ? fail(a) : ok(a)))),
      (g) => applied.push(g),
      50,
      () => clock,
    )
    const applied: number[] = []
    const answered: string[] = []
    const arrive = (name: string) => {
      const waiting = check.check()
      if (!waiting) return answered.push(`${name}:at once`)
      return waiting.then(
        () => answered.push(`${name}:${applied.at(-1)}`),
        (e: Error) => answered.push(`${name}:${e.message}`),
      )
    }
    const answer = async (i: number, a: number | Error) => {
      reads[i](a)
      await new Promise((r) => setTimeout(r, 0))
    }

    arrive('a') // the first read, begun at 0
    clock = 49
    arrive('b') // shares it: begun within 50 ms before b
    await answer(0, 1)
    expect(answered).toEqual(['a:1', 'b:1'])
    arrive('c') // at 49 the read begun at 0 is fresh enough
    expect(answered.at(-1)).toBe('c:at once')

    clock = 50
    arrive('d') // too old for d: a new read
    clock = 120
    arrive('e') // d's read is on its way but began too long before e: e waits for the next
    arrive('f')
    expect(reads).toHaveLength(2)
    await answer(1, 2)
    expect(answered.slice(3)).toEqual(['d:2'])
    expect(reads).toHaveLength(3) // one read for e and f, begun at 120
    await answer(2, new Error('down'))
    expect(answered.slice(4)).toEqual(['e:down', 'f:down'])
    // a failed read leaves nothing fresh behind: the next request reads again
    arrive('g')
    expect(reads).toHaveLength(4)
    await answer(3, 3)
    expect(answered.at(-1)).toBe('g:3')
    expect(applied).toEqual([1, 2, 3])
  })

  it('a change that moves the generation shows at the very next request of another process, with a session or without', async () => {
    const [a, b] = await twoServers()
    const sid = await b.demoSession()
    const title = async (session?: string) => (await b.post('/f/html/plug_edu/index/classDetail', { cid: '1' }, session)).json().data.name as string
    const before = await title(sid)
    expect(await title()).toBe(before)
    await a.db.updateTable('courses').set({ name: '换了名字的课程' }).where('id', '=', 1).execute()
    // the kept record stays until the content's generation moves, as a console write moves it
    expect(await title(sid)).toBe(before)
    await bumpContentGeneration(a.db)
    expect(await title(sid)).toBe('换了名字的课程')
    await a.db.updateTable('courses').set({ name: '又换了名字' }).where('id', '=', 1).execute()
    await bumpContentGeneration(a.db)
    expect(await title()).toBe('又换了名字')
  })
})
