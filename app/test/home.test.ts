/*
 * Checks the home tab's screen model over the harness: what it requests on load, how each reply
 * reaches its state, the unread dot, paging of the recommended list and where taps lead. `loaded`
 * registers the usual replies, lets a test replace some, and only then mounts the screen, because
 * mounting already sends the first requests. A test then changes a reply with `h.on`, runs
 * `loadData`, a pull-down or the list's `next`, and reads the model's state or the harness
 * records. `held` serves the tests about order, releasing replies path by path. Each test builds
 * its own harness, so request counts start at zero.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush, httpStatus, type Harness, type HarnessOptions } from './harness'
import { home } from '@velto/contract'
import { createHomeScreen, type GridEntry } from '../src/pages/index/index'

const RECOMMENDED_PATH = home.indextj.path
const BANNER_PATH = home.banner.path
const HOME_PATH = home.homeIndex.path
const OPTIONS_PATH = home.indexOption.path
const INFORM_PATH = home.getIndexInform.path

const banners = [
  { img: '/demo/banner-1.svg', href: '/pages/product/detailClass?id=1', background: '#2bb673' },
  { img: '/demo/banner-2.svg', href: '/pages/index/classListLevel3', background: '#3a8ee6' },
]
/**
 * Slot 2 has neither image nor address, which the advertising test relies on. There is no `grid`
 * key either, so with this record the screen shows its own grid.
 */
const homeRecord = {
  result: 'true',
  indexImg1: '/demo/ad-1.svg',
  indexImg2: '',
  indexImg3: '/demo/ad-3.svg',
  indexImg1url: '/pages/index/classListLevel3',
  indexImg2url: '',
  indexImg3url: '/pages/product/detailClass?id=4',
}

/** a recommended list of `total` courses, paged as the server pages it */
function courses(total: number) {
  // Form fields arrive as strings, hence the `Number` calls. With total 25 and page size 10, page
  // 3 is slice(20, 30) and holds the last 5 courses; a page past the end is empty while `count`
  // still says 25.
  return (f: Record<string, string>) => {
    const pageNo = Number(f.pageNo)
    const pageSize = Number(f.pageSize)
    const list = Array.from({ length: total }, (_, i) => ({ id: i + 1, image: `/demo/cover-${i + 1}.svg`, name: `课程${i + 1}` }))
    return { result: 'true', data: { pageNo, pageSize, count: total, list: list.slice((pageNo - 1) * pageSize, pageNo * pageSize) } }
  }
}

/** the home tab mounted on the page host (which fires onLoad); `replies` changes the server's answers first */
async function loaded(options: HarnessOptions & { total?: number; holding?: boolean } = {}, replies: (h: Harness) => void = () => {}) {
  const h = createHarness(options)
  h.on(RECOMMENDED_PATH, courses(options.total ?? 25))
  h.on(BANNER_PATH, banners)
  h.on(HOME_PATH, homeRecord)
  h.on(OPTIONS_PATH, { result: 'true', shopName: 'Velto商城', freight: 0 })
  h.on(INFORM_PATH, { result: 'true', data: 1 })
  // Runs after the defaults, so an `h.on` in here replaces the usual reply for that path. It must
  // also come before `mount`, which fires onLoad; a path without a reply by then would be answered
  // with a bare `{ result: 'true' }`.
  replies(h)
  const { model, ready } = h.mount('/pages/index/index', {}, createHomeScreen)
  // with replies held back, the first load is still under way
  if (!options.holding) await ready
  // `ready` covers only what onLoad and onShow return. The extra rounds let replies settle that
  // the screen does not wait for, such as the shop options.
  await flush(30)
  // A function rather than an array, so that each call also sees requests sent since the last one.
  const paths = () => h.requests.map((r) => r.path)
  return { h, model, state: model.state, paths }
}

/** the usual replies of `loaded`, held back until the test lets them go, path by path */
function held(h: Harness, paths: string[]) {
  const usual: Record<string, unknown> = {
    [RECOMMENDED_PATH]: courses(25),
    [BANNER_PATH]: banners,
    [HOME_PATH]: homeRecord,
    [OPTIONS_PATH]: { result: 'true' },
    [INFORM_PATH]: { result: 'true', data: 1 },
  }
  // Resolvers of the requests now waiting, by path. A path can hold several, since a repeated
  // request is added to the list instead of replacing the earlier one.
  const waiting = new Map<string, Array<() => void>>()
  for (const path of paths) {
    const answer = usual[path]
    // The reply is worked out only on release, from the fields of the request that was held, so a
    // held list request still gets the page it asked for.
    h.on(path, (f: Record<string, string>) =>
      new Promise((resolve) => waiting.set(path, [...(waiting.get(path) ?? []), () => resolve(typeof answer === 'function' ? answer(f) : answer)])),
    )
  }
  // Answers what is waiting on one path and lets the follow-ups run. The holding handler stays
  // registered, so a later request to the same path waits for another release; releasing a path
  // with nothing waiting does nothing.
  return async (path: string) => {
    for (const go of waiting.get(path) ?? []) go()
    waiting.delete(path)
    await flush(10)
  }
}

describe('home: loading', () => {
  const wave = [RECOMMENDED_PATH, BANNER_PATH, HOME_PATH, OPTIONS_PATH]
  it.each([
    ['logged in', true, [...wave, INFORM_PATH]],
    ['logged out', false, wave],
  ])('%s: every request of the first screen goes out at once, each exactly once', async (_, loggedIn, expected) => {
    // Placeholder until `loaded` calls back with the harness, since `held` needs a harness that
    // exists only inside that call.
    let release: (path: string) => Promise<void> = async () => {}
    // `holding` is needed here: with the replies held back, awaiting `ready` could block the test
    // before it gets to release them. The paths are compared sorted, because only the set and the
    // number of requests matter, not their order.
    const s = await loaded({ loggedIn, holding: true }, (h) => (release = held(h, expected)))
    // no reply is in yet, and everything is on its way
    expect([...s.paths()].sort()).toEqual([...expected].sort())
    expect(s.h.sent(RECOMMENDED_PATH)[0].fields).toEqual({ pageNo: '1', pageSize: '10' })
    expect(s.h.sent(BANNER_PATH)[0].fields).toEqual({ type: '1' })
    for (const path of expected) await release(path)
    await flush(30)
    // the first page is the count request too: nothing is asked twice
    expect([...s.paths()].sort()).toEqual([...expected].sort())
    expect(s.state.pageData.count).toBe(25)
    expect(s.state.pageData.data).toHaveLength(10)
    expect(s.state.carouselList).toEqual(banners)
    expect(s.state.data.indexImg1).toBe('/demo/ad-1.svg')
    expect(s.state.isInform).toBe(loggedIn ? 1 : 0)
  })

  it('draws each part from its own reply, whatever is still on its way', async () => {
    let release: (path: string) => Promise<void> = async () => {}
    // The shop options are not held and get their usual reply at once; the test is about the other
    // four.
    const s = await loaded({ loggedIn: true, holding: true }, (h) => (release = held(h, [RECOMMENDED_PATH, BANNER_PATH, HOME_PATH, INFORM_PATH])))
    await release(BANNER_PATH)
    // the carousel does not wait for the home record, nor for the first page
    expect(s.state.carouselList).toEqual(banners)
    expect(s.state.settled).toEqual({ banners: true, home: false })
    await release(RECOMMENDED_PATH)
    expect(s.state.pageData.data).toHaveLength(10)
    expect(s.state.data).toEqual({})
    await release(HOME_PATH)
    expect(s.state.settled.home).toBe(true)
    // The dot has not been touched yet, neither shown nor hidden, because the unread reply is
    // still held.
    expect(s.h.page.dots.has(0)).toBe(false)
    await release(INFORM_PATH)
    expect(s.h.page.dots.get(0)).toBe(true)
  })

  it('a failed first page leaves the list failed, the rest shown; a tap asks for the list again', async () => {
    const s = await loaded({}, (h) => h.on(RECOMMENDED_PATH, httpStatus(500)))
    expect(s.h.lastToast()).toBe('请求失败,请稍后再试!')
    expect(s.model.list.status).toBe('failed')
    expect(s.state.carouselList).toEqual(banners)
    // One request only: a failed page is not asked for again until `retry`.
    expect(s.h.sent(RECOMMENDED_PATH)).toHaveLength(1)

    s.h.on(RECOMMENDED_PATH, courses(25))
    await s.model.list.retry()
    await flush(30)
    expect([s.model.list.status, s.state.pageData.data.length]).toEqual(['idle', 10])
    expect(s.h.sent(RECOMMENDED_PATH)).toHaveLength(2)
    expect(s.h.sent(BANNER_PATH)).toHaveLength(1)
    // the total comes with the first first page delivered, and is not taken again
    expect(s.state.pageData.count).toBe(25)
    // The server now reports 30, but the count was already taken as 25 from the first page that
    // arrived, and a pull-down does not replace it.
    s.h.on(RECOMMENDED_PATH, courses(30))
    await s.model.onPullDownRefresh()
    await flush(30)
    expect(s.state.pageData.count).toBe(25)
    expect(s.h.sent(BANNER_PATH)).toHaveLength(2)
  })

  it('keeps the carousel on an empty banner list and changes nothing else', async () => {
    const s = await loaded({ loggedIn: true })
    s.h.on(BANNER_PATH, [])
    s.h.on(HOME_PATH, { ...homeRecord, indexImg2: '/demo/ad-2.svg' })
    // A second load on the same screen, so the carousel from the first load is there to be kept.
    // The changed home record shows that the rest of the load still takes effect.
    await s.model.loadData()
    await flush(30)
    expect(s.state.carouselList).toEqual(banners)
    expect(s.state.data.indexImg2).toBe('/demo/ad-2.svg')
    expect(s.h.sent(INFORM_PATH)).toHaveLength(2)
  })

  it('applies the home record and options but leaves carousel, flag and dot when the banners fail', async () => {
    const s = await loaded({ loggedIn: true }, (h) => h.on(BANNER_PATH, httpStatus(502)))
    expect(s.state.carouselList).toEqual([])
    expect(s.state.data.indexImg3).toBe('/demo/ad-3.svg')
    expect(s.h.session.state.vuex_config.shopName).toBe('Velto商城')
    // asked with the rest, but without the banners it changes nothing
    expect(s.state.isInform).toBe(0)
    expect(s.h.page.dots.has(0)).toBe(false)
    // `settled` means that the part has its answer, good or bad: the banners count as settled
    // although their request failed.
    expect(s.state.settled).toEqual({ banners: true, home: true })
    expect(s.model.list.settled).toBe(true)
  })

  it('keeps the advertising images shown when the home record fails', async () => {
    const s = await loaded()
    s.h.on(HOME_PATH, httpStatus(500))
    await s.model.loadData()
    await flush(30)
    expect(s.state.data.indexImg1).toBe('/demo/ad-1.svg')
  })

  it('merges the shop options into vuex_config and persists it, without holding up the rest', async () => {
    const h0 = { storage: { lifeData: { vuex_config: { kept: 'yes', freight: 5 } } }, loggedIn: true }
    let answer: (v: unknown) => void = () => {}
    // `loaded` awaits `ready` here although the options reply is still pending, so this line would
    // hang if onLoad's promise waited for the options.
    const s = await loaded(h0, (h) => h.on(OPTIONS_PATH, () => new Promise((r) => (answer = r))))
    // the unread check went out while the options were still on their way
    expect(s.h.sent(INFORM_PATH)).toHaveLength(1)
    expect(s.h.session.state.vuex_config).toEqual({ kept: 'yes', freight: 5 })
    answer({ result: 'true', shopName: 'Velto商城', freight: 0 })
    await flush(10)
    // A merge, not a replacement: `kept` survives, `freight` goes from 5 to 0, so a zero from the
    // server counts as a value, and the reply's own `result` field is stored along with the rest.
    expect(s.h.session.state.vuex_config).toEqual({ kept: 'yes', freight: 0, shopName: 'Velto商城', result: 'true' })
    expect(s.h.lifeData().vuex_config).toEqual(s.h.session.state.vuex_config)
  })
})

describe('home: red dot', () => {
  // The flag may be a number or a string. The '0' case matters because that string is truthy in
  // JavaScript, so a plain truth test would show the dot.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['3', true],
  ])('unread flag %j shows the dot: %s', async (flag, shown) => {
    const s = await loaded({ loggedIn: true }, (h) => h.on(INFORM_PATH, { result: 'true', data: flag }))
    expect(s.state.isInform).toBe(flag)
    expect(s.h.page.dots.get(0)).toBe(shown)
  })

  it('logged out: no unread check and the dot is hidden after the first load', async () => {
    const s = await loaded()
    expect(s.h.sent(INFORM_PATH)).toHaveLength(0)
    // Expects `false`, not undefined: the dot has to be hidden explicitly, not just left alone.
    expect(s.h.page.dots.get(0)).toBe(false)
  })

  it('a flag from a session that ended meanwhile does not keep the dot on', async () => {
    const s = await loaded({ loggedIn: true })
    expect(s.h.page.dots.get(0)).toBe(true)
    s.h.session.vuex_logout()
    // The unread reply is still registered as 1, so the dot can only go off because the session
    // has ended.
    await s.model.loadData()
    await flush(30)
    expect(s.h.page.dots.get(0)).toBe(false)
  })

  it('leaves flag and dot when the unread check fails', async () => {
    const s = await loaded({ loggedIn: true })
    // HTTP 200 with `result: 'false'` counts as a failure too, and its message is what the toast
    // shows.
    s.h.on(INFORM_PATH, { result: 'false', message: '服务繁忙' })
    // Forgets the dot set by the first load, so that `has(0)` below tells whether the second load
    // touched it.
    s.h.page.dots.clear()
    await s.model.loadData()
    await flush(30)
    expect(s.state.isInform).toBe(1)
    expect(s.h.page.dots.has(0)).toBe(false)
    expect(s.h.lastToast()).toBe('服务繁忙')
  })

  it('the notification button hides its dot and opens the notifications without the login gate', async () => {
    const s = await loaded({ loggedIn: true })
    s.model.onNavigationBarButtonTap({ index: 0 })
    expect(s.h.page.dots.get(0)).toBe(false)
    expect(s.h.lastNav()).toEqual({ op: 'push', route: '/pages/notice/counsel', query: {} })
  })
})

describe('home: recommended list', () => {
  // The page size is 10. Ten courses fit the first page, so the end is known from the count
  // without another request; with 11 the second page brings the last one; with 25 the second page
  // makes 20 and more remain.
  it.each([
    [10, 0, 'nomore'],
    [11, 1, 'nomore'],
    [25, 1, 'more'],
  ])('with %i courses, reaching the bottom sends %i request(s); the end reads %s', async (total, further, end) => {
    const s = await loaded({ total })
    const before = s.h.sent(RECOMMENDED_PATH).length
    await s.model.list.next()
    await flush(10)
    expect(s.h.sent(RECOMMENDED_PATH).length - before).toBe(further)
    expect(s.model.list.status).toBe(end === 'nomore' ? 'done' : 'idle')
    if (further) expect(s.h.sent(RECOMMENDED_PATH).at(-1)!.fields).toEqual({ pageNo: '2', pageSize: '10' })
  })

  it('pages through 25 courses to the end and a pull-down starts over', async () => {
    const s = await loaded({ total: 25 })
    // The mount loaded ids 1 to 10; these two calls add 11 to 20 and 21 to 25.
    await s.model.list.next()
    await s.model.list.next()
    expect(s.state.pageData.data.map((c) => c.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(s.state.pageData.loadType).toBe('nomore')
    const sent = s.h.sent(RECOMMENDED_PATH).length
    // At the end of the list `next` sends nothing.
    await s.model.list.next()
    expect(s.h.sent(RECOMMENDED_PATH)).toHaveLength(sent)

    s.h.page.stopRefresh = 0
    await s.model.onPullDownRefresh()
    await flush(30)
    expect(s.state.pageData.data).toHaveLength(10)
    expect(s.state.pageData.loadType).toBe('more')
    expect(s.h.sent(BANNER_PATH)).toHaveLength(2)
    expect(s.h.page.stopRefresh).toBeGreaterThan(0)
  })

  it('stops the pull-down indicator even when the reload delivers nothing', async () => {
    const s = await loaded()
    s.h.on(RECOMMENDED_PATH, httpStatus(500))
    s.h.page.stopRefresh = 0
    await s.model.onPullDownRefresh()
    // Checked without a flush, so the indicator must already be stopped when the handler's promise
    // resolves. The old courses are gone as well, even though the reload failed.
    expect(s.h.page.stopRefresh).toBe(1)
    expect(s.state.pageData.data).toEqual([])
  })

  it('opens a recommended course by its id', async () => {
    const s = await loaded()
    // Ids start at 1, so index 2 is course 3. The query holds it as the string '3'.
    s.model.navToDetailPage(s.state.pageData.data[2])
    expect(s.h.lastNav()).toEqual({ op: 'push', route: '/pages/product/detailClass', query: { id: '3' } })
  })
})

describe('home: entries', () => {
  const grid: Array<[string, string, Record<string, string>]> = [
    ['公告', '/pages/notice/notices', { artid: 'xinwenArticle', title: '公告' }],
    ['热门', '/pages/notice/notices', { artid: 'hot', title: '热门' }],
    ['活动', '/pages/notice/notices', { artid: 'huodong', title: '活动' }],
    ['回放', '/pages/notice/liveBroadcast', {}],
    ['讲坛', '/pages/notice/notices', { artid: 'notice', title: '讲坛' }],
    ['优课', '/pages/index/classListLevel3', {}],
    ['培训', '/pages/index/classListLevel2', { title: '培训', key: 'teacher' }],
    ['展厅', '/pages/category/category', {}],
  ]
  it.each(grid)('grid entry %s opens %s with its query, logged out too', async (text, route, query) => {
    const { model, h } = await loaded()
    // The home record carries no grid here, so these are the screen's own entries; `flat` searches
    // both rows.
    const entry = model.state.jgq.flat().find((e: GridEntry) => e.text === text)!
    model.tabClick(entry)
    expect(h.lastNav()).toEqual({ op: 'push', route, query })
  })

  it('lays the grid out as two rows of four with their icons', async () => {
    const { state } = await loaded()
    expect(state.jgq.map((row) => row.length)).toEqual([4, 4])
    expect(state.jgq.flat().map((e) => e.icon)).toEqual(Array.from({ length: 8 }, (_, i) => `static/template/icon_index_jg${i + 1}.png`))
  })

  it('takes the grid the server hands out, four to a row, and opens its addresses without the login', async () => {
    // Five entries in all, so the second row holds just one.
    const grid = [
      { text: '公告', icon: '/static/template/icon_index_jg1.png', href: '/pages/notice/notices?artid=xinwenArticle&title=公告' },
      { text: '会员', icon: '/uploads/vip.png', href: '/pages/user/userVip' },
      ...Array.from({ length: 3 }, (_, i) => ({ text: `课程${i}`, icon: `/demo/c${i}.svg`, href: `/pages/product/detailClass?id=${i + 1}` })),
    ]
    const { model, state, h } = await loaded({}, (h) => h.on(HOME_PATH, { ...homeRecord, grid }))
    expect(state.jgq.map((row) => row.map((e) => e.text))).toEqual([['公告', '会员', '课程0', '课程1'], ['课程2']])
    // the app's own icons stay in the start-up code; the others come from the content server
    expect(state.jgq[0].map((e) => e.icon).slice(0, 2)).toEqual(['static/template/icon_index_jg1.png', '/uploads/vip.png'])
    model.tabClick(state.jgq[0][1])
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/user/userVip', query: {} })
    model.tabClick(state.jgq[0][0])
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/notice/notices', query: { artid: 'xinwenArticle', title: '公告' } })
  })

  // In the last case neither entry is usable, one having an empty text and the other being a bare
  // number, so the grid counts as empty and the screen keeps its own eight.
  it.each([['no grid', undefined], ['an empty one', []], ['one without usable entries', [{ text: '', href: 'x', icon: '' }, 7]]])(
    'keeps its own grid when the server sends %s',
    async (_name, grid) => {
      const { state } = await loaded({}, (h) => h.on(HOME_PATH, { ...homeRecord, grid }))
      expect(state.jgq.flat().map((e) => e.text)).toEqual(['公告', '热门', '活动', '回放', '讲坛', '优课', '培训', '展厅'])
    },
  )

  it('a banner needs a login, an advertising image does not', async () => {
    const s = await loaded()
    // Logged out, the tap leads to the login page instead of the banner's own link.
    s.model.tapBanner(s.state.carouselList[0])
    expect(s.h.lastNav()).toEqual({ op: 'push', route: '/pages/public/login', query: {} })
    s.model.tapAd(3)
    expect(s.h.lastNav()).toEqual({ op: 'push', route: '/pages/product/detailClass', query: { id: '4' } })
    // image 2 has no address: it is not shown and a tap does nothing
    expect([1, 2, 3].map((n) => s.model.adImage(n as 1 | 2 | 3))).toEqual(['/demo/ad-1.svg', '', '/demo/ad-3.svg'])
    const navs = s.h.navCalls.length
    s.model.tapAd(2)
    expect(s.h.navCalls).toHaveLength(navs)
  })

  it('a banner opens its link for a logged-in user', async () => {
    const s = await loaded({ loggedIn: true })
    s.model.tapBanner(s.state.carouselList[0])
    expect(s.h.lastNav()).toEqual({ op: 'push', route: '/pages/product/detailClass', query: { id: '1' } })
  })

  it('the continuing-education header, the search field and the carousel index', async () => {
    const { model, h, state } = await loaded()
    model.jixu()
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/index/classListLevel2', query: { title: '继续教育证书', key: 'continue' } })
    model.onNavigationBarSearchInputClicked()
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/HM-search/HM-search', query: {} })
    model.onSwiperChange(2)
    expect(state.swiperCurrent).toBe(2)
  })
})
