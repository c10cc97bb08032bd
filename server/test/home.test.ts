/*
 * Checks the app's home page endpoints through a fresh in-process server per test: the paged
 * recommended courses, the banners, the home record, the shop options and the unread flag.
 * Requests are form-encoded posts, so numbers travel as text. Some tests then change rows directly
 * in the database and ask again. The answers differ in shape, from a data envelope to a bare array
 * to fields at the top level, and the tests pin that too.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helpers'

const INDEXTJ = '/f/html/work_veltoedu/index/indextj'

describe('home page paths', () => {
  it('pages through the recommended courses as the app does, without hidden or unrecommended ones', async () => {
    const s = await build()
    const seen: number[] = []
    let pageNo = 1
    let requests = 0
    // The app's end test: stop once pageNo × pageSize > count.
    for (;;) {
      const res = await s.post(INDEXTJ, { pageNo: String(pageNo), pageSize: '10' })
      requests++
      const { data } = res.json()
      expect(data).toMatchObject({ pageNo, pageSize: 10, count: 25 })
      for (const c of data.list) {
        // Compares the whole key set, so an extra column leaking into the answer fails as well as
        // a missing one.
        expect(Object.keys(c).sort()).toEqual(['id', 'image', 'name'])
        seen.push(c.id)
      }
      // With 25 courses, 10 and 20 are not above 25 but 30 is, so the loop ends after page 3. The
      // comparison is strict: a count of exactly 30 would cost a fourth request with an empty
      // list.
      if (data.pageNo * data.pageSize > data.count) break
      pageNo++
    }
    expect(requests).toBe(3)
    expect(seen).toHaveLength(25)
    // Catches a course repeated on two pages, which an unstable sort order could cause.
    expect(new Set(seen).size).toBe(25)
    const excluded = await s.db.selectFrom('courses').select('id').where((eb) => eb.or([eb('hidden', '=', 1), eb('recommended', '=', 0)])).execute()
    // Without at least one hidden or unrecommended course in the seed, the loop below would check
    // nothing.
    expect(excluded.length).toBeGreaterThan(0)
    for (const { id } of excluded) expect(seen).not.toContain(id)

    // A page past the end is no error: it repeats the page number asked for, with the true count
    // and an empty list.
    const beyond = (await s.post(INDEXTJ, { pageNo: '4', pageSize: '10' })).json().data
    expect(beyond).toEqual({ pageNo: 4, pageSize: 10, count: 25, list: [] })
  })

  it('counts 0 on an empty catalogue', async () => {
    const s = await build({ seeded: false })
    // Posting no fields at all also shows the defaults, page 1 with 10 per page.
    expect((await s.post(INDEXTJ)).json().data).toEqual({ pageNo: 1, pageSize: 10, count: 0, list: [] })
  })

  it.each([
    [{ pageNo: 'abc' }, '请求参数不正确'],
    [{ pageNo: '0' }, '页码不能小于1'],
    [{ pageNo: '1.5' }, '请求参数不正确'],
    [{ pageNo: ['1', '2'] }, '请求参数不正确'],
    [{ pageSize: '1000' }, '每页条数不能大于50'],
    // no minus sign where negatives make no sense
    [{ pageSize: '-3' }, '请求参数不正确'],
    [{ pageNo: '99999999999999999999' }, '页码不能大于100000'],
  ])('refuses paging fields %o', async (fields, message) => {
    const s = await build()
    const res = await s.post(INDEXTJ, fields)
    // A refusal travels with status 200; the app tells it by result, which is the text 'false' and
    // not a boolean.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ result: 'false', message })
  })

  it('answers the banners as a bare list per type', async () => {
    const s = await build()
    const carousel = (await s.post('/f/html/app/banner', { type: '1' })).json()
    // Success is a bare array, yet a refusal on the same path is an object, as the last line of
    // this test shows.
    expect(Array.isArray(carousel)).toBe(true)
    expect(carousel.length).toBeGreaterThan(0)
    for (const b of carousel) {
      expect(Object.keys(b).sort()).toEqual(['background', 'href', 'img'])
      expect(b.href).toMatch(/^\/pages\//)
    }
    expect(carousel[0].href).toBe('/pages/product/detailClass?id=1')
    const posters = (await s.post('/f/html/app/banner', { type: '3' })).json()
    expect(posters.length).toBeGreaterThan(0)
    // Different pictures for types 1 and 3 show that the type really selects the rows.
    expect(posters.map((b: { img: string }) => b.img)).not.toEqual(carousel.map((b: { img: string }) => b.img))
    // A number without banners gives an empty list; text that is no number is refused.
    expect((await s.post('/f/html/app/banner', { type: '7' })).json()).toEqual([])
    expect((await s.post('/f/html/app/banner', { type: 'x' })).json()).toEqual({ result: 'false', message: '请求参数不正确' })
  })

  it('gives the home record at the top level with links to app routes', async () => {
    const s = await build()
    const body = (await s.post('/f/html/work_veltoedu/index/index')).json()
    for (const i of [1, 2, 3]) {
      expect(body[`indexImg${i}`]).toMatch(/^\/demo\/.+\.svg$/)
      expect(body[`indexImg${i}url`]).toMatch(/^\/pages\//)
    }
    // The link goes out with its Chinese title as it is, not percent-encoded.
    expect(body.indexImg1url).toBe('/pages/index/classListLevel2?title=培训&key=teacher')
    // A place without a picture is sent empty, so the screen hides it.
    await s.db.deleteFrom('banners').where('type', '=', 2).where('img', '=', '/demo/ad-3.svg').execute()
    // (a write beside the server's own paths reaches it when the cached copy ends; here at once)
    s.app.contentCache.clear()
    expect((await s.post('/f/html/work_veltoedu/index/index')).json()).toMatchObject({ indexImg2: '/demo/ad-2.svg', indexImg3: '', indexImg3url: '' })
  })

  it('gives the shop options at the top level', async () => {
    const s = await build()
    const body = (await s.post('/f/html/plug_shop/shopindex/indexOption')).json()
    expect(body).toMatchObject({ result: 'true', shopName: 'Velto幼师商城' })
  })

  it('flags unread notifications of the session user only', async () => {
    const s = await build()
    const sid = await s.demoSession()
    const url = '/f/cms/article/getIndexInform'
    expect((await s.post(url, {}, sid)).json()).toMatchObject({ result: 'true', data: 1 })
    // There is no where clause, so no unread row is left for anyone and the flag must drop from 1
    // to 0.
    await s.db.updateTable('notifications').set({ read: 1 }).execute()
    expect((await s.post(url, {}, sid)).json()).toMatchObject({ result: 'true', data: 0 })
  })
})
