/*
 * Covers three list screens through the harness: the learning tab, favourites and live replays. A
 * screen test mounts the screen, waits for ready, acts on the model and then reads its state,
 * often along with the requests sent. The learning tab loads its list in one piece, while the
 * other two page through theirs, so their tests count requests as well as rows. The last tests
 * check the start line of a replay and the time text it is compared with.
 */
import { describe, expect, it } from 'vitest'
import { study } from '@velto/contract'
import { createHarness, flush } from '../harness'
import { createLearningScreen, EMPTY_TEXT } from '../../src/pages/examination/learning'
import { createCollectionScreen } from '../../src/pages/user/collection'
import { createLiveBroadcastScreen, nowText, startLine } from '../../src/pages/notice/liveBroadcast'

const LEARN = study.getMyLearnClass.path
const FAVORITES = study.getShopFavorite.path
const DELETE = study.deleteFavorite.path
const REPLAYS = study.getLiveBroadcast.path

const record = (cid: number) => ({ id: cid, cid, img: '', name: `课程${cid}`, classNum: 4, progress: '35%', studyStatistics: 0.5 })

describe('learning tab', () => {
  it('asks on every showing and on search, with the keyword; an empty answer is the empty state', async () => {
    const h = createHarness({ loggedIn: true })
    // Only the empty keyword finds records, so searching for any other text gives the empty
    // answer.
    h.on(LEARN, (f: Record<string, string>) => ({ result: 'true', data: f.keyword === '' ? [record(3), record(5)] : [] }))
    const { model, ready } = h.mount('/pages/examination/learning', {}, createLearningScreen)
    await ready
    expect(model.state.data.map((r) => r.cid)).toEqual([3, 5])
    model.state.keyword = '没有'
    await model.search()
    expect(model.state.data).toEqual([])
    expect(EMPTY_TEXT).toBe('暂无学习内容')
    model.state.keyword = ''
    await model.onShow()
    // In order: the request of mounting, the one of search, and the one of onShow after the
    // keyword was emptied.
    expect(h.sent(LEARN).map((r) => r.fields)).toEqual([{ keyword: '' }, { keyword: '没有' }, { keyword: '' }])
    expect(model.state.data).toHaveLength(2)
    model.open(model.state.data[0])
    // The numeric cid 3 arrives in the query as text.
    expect(h.lastNav()).toMatchObject({ op: 'push', route: '/pages/video/video', query: { classid: '3' } })
  })

  it('a visitor is not sent to the login screen by every showing', async () => {
    const h = createHarness()
    const { model, ready } = h.mount('/pages/examination/learning', {}, createLearningScreen)
    await ready
    expect(h.sent(LEARN)).toEqual([])
    // loaded turns true although nothing was asked, so a visitor's page does not count as still
    // loading.
    expect([model.state.loaded, model.state.data]).toEqual([true, []])
  })

  it('keeps what it shows when a reload delivers nothing', async () => {
    const h = createHarness({ loggedIn: true })
    h.on(LEARN, { result: 'true', data: [record(3)] })
    const { model, ready } = h.mount('/pages/examination/learning', {}, createLearningScreen)
    await ready
    // Takes over from the good reply for the reload. The row already shown has to stay, and failed
    // stays false because the list is not empty.
    h.on(LEARN, { result: 'false', message: '服务器繁忙' })
    await model.onShow()
    expect([model.state.data.length, model.state.failed]).toEqual([1, false])
  })
})

/** a favourites server of `n` items, paged as the real one */
function favoritesServer(h: ReturnType<typeof createHarness>, n: number) {
  // Only the first item carries specType 1, which makes it open as a product; the others lack the
  // field and open as courses.
  let items = Array.from({ length: n }, (_, i) => ({ id: i + 1, image: '', name: `收藏${i + 1}`, info: '<p>x</p>', ...(i === 0 ? { specType: 1 } : {}) }))
  h.on(FAVORITES, (f: Record<string, string>) => {
    const pageNo = Number(f.pageNo)
    const pageSize = Number(f.pageSize)
    // Rows are cut by the page asked for: with a size of 2, page 2 holds the third and fourth
    // item. count is read at the time of the reply, so it falls after a delete.
    return { result: 'true', data: { pageNo, pageSize, count: items.length, list: items.slice((pageNo - 1) * pageSize, pageNo * pageSize) } }
  })
  h.on(DELETE, (f: Record<string, string>) => {
    // Form fields are texts while the ids are numbers; without String nothing would match and no
    // item would go.
    items = items.filter((x) => String(x.id) !== f.id)
    return { result: 'true' }
  })
}

describe('favourites', () => {
  it.each([
    [20, 2, 20],
    [21, 3, 21],
    [5, 2, 5],
  ])('with %i favourites, reaching the end makes %i requests in all and shows %i', async (n, requests, shown) => {
    const h = createHarness({ loggedIn: true })
    favoritesServer(h, n)
    const { model, ready } = h.mount('/pages/user/collection', {}, createCollectionScreen)
    await ready
    expect(model.state.pageData.count).toBe(n)
    // With 20 or 5 favourites the calls past the end must send nothing. The expected numbers come
    // out as one request for the total plus one for every 20 favourites begun: 20 make 2, 21 make
    // 3.
    await model.list.next()
    await model.list.next()
    expect(h.sent(FAVORITES).length).toBe(requests)
    expect(model.list.pageData.data.length).toBe(shown)
    expect(model.list.status).toBe('done')
  })

  it('opens a product or a course, and deleting the last one leaves the empty list', async () => {
    const h = createHarness({ loggedIn: true })
    favoritesServer(h, 2)
    const { model, ready } = h.mount('/pages/user/collection', {}, createCollectionScreen)
    await ready
    const [productFav, courseFav] = model.list.pageData.data
    model.open(productFav)
    expect(h.lastNav()).toMatchObject({ route: '/pages/product/product', query: { id: '1' } })
    model.open(courseFav)
    expect(h.lastNav()).toMatchObject({ route: '/pages/product/detailClass', query: { id: '2' } })
    await model.remove(productFav)
    await model.remove(courseFav)
    // The type sent follows the kind of favourite: '0' for the product, '1' for the course.
    expect(h.sent(DELETE).map((r) => r.fields)).toEqual([{ id: '1', type: '0' }, { id: '2', type: '1' }])
    expect([model.list.pageData.data, model.list.status]).toEqual([[], 'done'])
  })

  it('a total that does not come reads as failed, and retrying loads', async () => {
    const h = createHarness({ loggedIn: true })
    h.on(FAVORITES, { result: 'false', message: '服务器繁忙' })
    const { model, ready } = h.mount('/pages/user/collection', {}, createCollectionScreen)
    await ready
    expect(model.list.status).toBe('failed')
    // From here the same path answers properly, so the retry can get the total that was missing.
    favoritesServer(h, 3)
    await model.list.retry()
    await flush()
    expect(model.list.pageData.data).toHaveLength(3)
  })
})

describe('live replays', () => {
  const replays = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `回放${i + 1}`, describe: '', pushUrl: '/media/v.mp4', image: '', startDate: `2026-01-0${i + 1} 19:30:00` }))

  it.each([
    [2, 2],
    [5, 4],
  ])('pages two at a time: %i replays take %i requests with the total', async (n, requests) => {
    const h = createHarness()
    const all = replays(n)
    h.on(REPLAYS, (f: Record<string, string>) => {
      const pageNo = Number(f.pageNo)
      return { result: 'true', data: { pageNo, pageSize: 2, count: n, list: all.slice((pageNo - 1) * 2, pageNo * 2) } }
    })
    const { model, ready } = h.mount('/pages/notice/liveBroadcast', {}, createLiveBroadcastScreen)
    await ready
    await flush()
    expect(h.sent(REPLAYS)[0].fields).toMatchObject({ pageNo: '1', pageSize: '2' })
    // Three calls are more than either case needs; those after the last page must add no request.
    for (let i = 0; i < 3; i++) await model.list.next()
    // Five replays make pages of 2, 2 and 1, and the total adds one request: 4 in all. Two replays
    // fill a single page, hence 2.
    expect(h.sent(REPLAYS).length).toBe(requests)
    expect(model.list.pageData.data).toHaveLength(n)
  })

  it.each([
    ['2026-05-01 10:00:00', '2026-05-01 19:30:00', '开播时间: 2026-05-01 19:30:00敬请期待'],
    ['2026-05-01 19:30:01', '2026-05-01 19:30:00', undefined],
    ['2026-05-01 19:30:00', '2026-05-01 19:30:00', undefined],
  ])('at %s a replay starting %s shows %j', (time, start, line) => {
    // The line shows only while the start lies ahead; in the very second of the start it is
    // already gone.
    expect(startLine({ startDate: start }, time)).toBe(line)
  })

  it('writes the time now in China time, two digits in every part but the year', () => {
    // China time, as the server writes the start
    expect(nowText(new Date(Date.UTC(2026, 0, 4, 23, 3, 9)))).toBe('2026-01-05 07:03:09')
  })
})
