/*
 * Tests four article screens: the tabbed list, the plain list, the search result and the activity
 * channel. Each mounts a screen in the harness with scripted replies, waits for `ready`, then
 * works the model and compares requests, list contents and navigation. paged() plays a server that
 * really cuts its articles into pages, and cats() reduces the list requests to "code:page", so one
 * comparison shows their order and that none was repeated.
 */
import { describe, expect, it } from 'vitest'
import { news, user } from '@velto/contract'
import { createHarness, type Harness } from '../harness'
import { createNoticeScreen } from '../../src/pages/notice/notice'
import { createNoticesScreen } from '../../src/pages/notice/notices'
import { createNoticeKeyScreen } from '../../src/pages/notice/noticeKey'
import { createHdChannelScreen } from '../../src/pages/notice/hdchannel'

const LIST = user.getCmsArticleListById.path
const TABS = news.getCmsChildListByKey.path
const LIKE = news.setLike.path

const article = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `文章${id}`,
  image: '',
  description: '',
  type: 0,
  media: '',
  createDate: '2026-12-24 08:00:00',
  likeNum: 3,
  userAvatar: '',
  userName: '作者',
  isLike: '',
  ...extra,
})

/**
 * Returns a reply function; `total` and `from` read the request's fields, so one handler can serve
 * several categories. By default ids start at the digits of the code times 100: c2 begins at 200.
 * A code without digits needs its own `from`, as the plain list test passes.
 */
function paged(total: (f: Record<string, string>) => number, from = (f: Record<string, string>) => Number(f.categoryCode.replace(/\D/g, '')) * 100) {
  return (f: Record<string, string>) => {
    const pageNo = Number(f.pageNo)
    const pageSize = Number(f.pageSize)
    const all = Array.from({ length: total(f) }, (_, i) => article(from(f) + i))
    // With 45 articles and a page size of 20, page 3 is slice(40, 60), which holds the last 5. A
    // page past the end comes back empty, while count stays the full total.
    return { result: 'true', data: { pageNo, pageSize, count: all.length, list: all.slice((pageNo - 1) * pageSize, pageNo * pageSize) } }
  }
}

const cats = (h: Harness) => h.sent(LIST).map((r) => `${r.fields.categoryCode}:${r.fields.pageNo}`)

describe('tabbed news list', () => {
  const tabs = [
    { id: 'c1', categoryName: '平台公告', categoryCode: 'a' },
    { id: 'c2', categoryName: '行业资讯', categoryCode: 'b' },
    { id: 'c3', categoryName: '政策解读', categoryCode: 'c' },
  ]

  async function setup(children: unknown = { result: 'true', data: tabs }) {
    const h = createHarness()
    h.on(TABS, children)
    // Just the second tab is long enough to need further pages.
    h.on(LIST, paged((f) => (f.categoryCode === 'c2' ? 45 : 2)))
    const { model, ready } = h.mount('/pages/notice/notices', { artid: 'xinwenArticle', title: '公告' }, createNoticesScreen)
    await ready
    return { h, model, state: model.state }
  }

  it('loads a tab the first time it is shown, by tap or swipe, and never again', async () => {
    const { h, model, state } = await setup()
    expect(h.sent(TABS).map((r) => r.fields)).toEqual([{ key: 'xinwenArticle' }])
    expect(state.tabs.map((t) => t.categoryName)).toEqual(['平台公告', '行业资讯', '政策解读'])
    // The request's categoryCode carries the tab's id, so it is c1 and not the tab's own code 'a'.
    expect(cats(h)).toEqual(['c1:1'])
    await model.show(1)
    await model.show(0)
    await model.show(1)
    expect(cats(h)).toEqual(['c1:1', 'c2:1'])
    // a swipe past the last tab comes round to the first, which is loaded already
    await model.show(3)
    expect(state.current).toBe(0)
    // Going below the first tab wraps to the last, index 2 of three. That tab is new, so c3:1 is
    // the one request this adds.
    await model.show(-1)
    expect(state.current).toBe(2)
    expect(cats(h)).toEqual(['c1:1', 'c2:1', 'c3:1'])
  })

  it('continues a tab where it stopped, on its own paging record', async () => {
    const { h, model, state } = await setup()
    await model.show(1)
    await state.tabs[1].paging.next()
    await model.show(0)
    // Showing the tab again must not reset its paging: the next() that follows asks for page 3,
    // not page 1 or 2.
    await model.show(1)
    await state.tabs[1].paging.next()
    // All 45 articles are in by now, so this call sends nothing.
    await state.tabs[1].paging.next()
    expect(cats(h)).toEqual(['c1:1', 'c2:1', 'c2:2', 'c2:3'])
    expect(state.tabs[1].paging.pageData.data).toHaveLength(45)
    expect(state.tabs[0].paging.pageData.data).toHaveLength(2)
  })

  it.each([
    ['no child categories', { result: 'true', data: [] }],
    ['a refused request', { result: 'false', message: '服务器繁忙' }],
  ])('with %s shows no tabs and asks for no articles', async (_, reply) => {
    const { h, state } = await setup(reply)
    expect(state.tabs).toEqual([])
    // settled turns true after a refusal too: it marks the end of loading, not its success.
    expect(state.settled).toBe(true)
    expect(h.sent(LIST)).toEqual([])
  })

  it('opens a video on the player and any other article on the detail, without a category', async () => {
    const { h, model } = await setup()
    model.open(article(7, { type: 1, media: '/media/v.mp4', title: '视频' }) as never)
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/public/videoCommon', query: { id: '7', src: '/media/v.mp4', title: '视频' } })
    model.open(article(8) as never)
    // No category in the query, so the detail screen has no reason to offer joining; the plain
    // list below does pass its key.
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/notice/noticeDetail', query: { id: '8' } })
    model.search()
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/HM-search/GG-search', query: { artid: 'xinwenArticle', title: '公告' } })
  })
})

describe('news list', () => {
  it('pages through the articles of its key and opens a text article with that key as category', async () => {
    const h = createHarness()
    h.on(LIST, paged(() => 25, () => 1))
    const { model, ready } = h.mount('/pages/notice/notice', { artid: 'huodong', title: '活动' }, createNoticeScreen)
    await ready
    await model.list.next()
    expect(cats(h)).toEqual(['huodong:1', 'huodong:2'])
    model.open(model.list.pageData.data[0])
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/notice/noticeDetail', query: { id: '1', category: 'huodong' } })
  })
})

describe('news search result', () => {
  it.each([
    [[], '没有在公告中查询到有关于教师的记录'],
    [[article(1)], undefined],
  ])('searches the key once and says so when nothing matched', async (data, line) => {
    const h = createHarness()
    h.on(news.selectCmsArticleList.path, { result: 'true', data })
    const { model, ready } = h.mount('/pages/notice/noticeKey', { artid: 'xinwenArticle', title: '公告', key: '教师' }, createNoticeKeyScreen)
    await ready
    expect(h.sent(news.selectCmsArticleList.path).map((r) => r.fields)).toEqual([{ categoryCode: 'xinwenArticle', key: '教师' }])
    expect(model.state.items).toHaveLength(data.length)
    // The text is built from the query's title and key. The row with a match has no line to
    // compare, so it checks just the request and the number of items.
    if (line) expect(model.emptyText()).toBe(line)
  })
})

describe('activity channel likes', () => {
  async function setup(likeReply: unknown) {
    const h = createHarness({ loggedIn: true })
    // the same post twice (it sits in two places of the feed), and an audio post
    h.on(news.getCmsArticleListVideo.path, {
      result: 'true',
      data: { pageNo: 1, pageSize: 20, count: 3, list: [article(5), article(6, { type: 2, media: '/a.mp3' }), article(5)] },
    })
    h.on(LIKE, likeReply)
    const { model, ready } = h.mount('/pages/notice/hdchannel', { code: 'huodong002', title: '读书月' }, createHdChannelScreen)
    await ready
    // `items` is the list's own array, so the tests can read the changed counts from it after a
    // like.
    return { h, model, items: model.list.pageData.data }
  }

  it('raises every copy of the liked post by exactly one and keeps the glyph colour', async () => {
    const { h, model, items } = await setup({ result: 'true' })
    await model.like(items[0])
    expect(h.sent(LIKE).map((r) => r.fields)).toEqual([{ category: '5' }])
    // The two posts with id 5 are separate objects, and each goes from 3 to 4. Adding once per
    // match to every copy would give 5. The audio post between them stays at 3.
    expect(items.map((p) => p.likeNum)).toEqual([4, 3, 4])
    // Unlike in the channel tab, a successful like leaves the glyph's colour empty here.
    expect(items.map((p) => p.isLike)).toEqual(['', '', ''])
  })

  it('changes nothing when the like is refused', async () => {
    const { h, model, items } = await setup({ result: 'false', message: '您已经点过赞了' })
    await model.like(items[0])
    expect(items.map((p) => p.likeNum)).toEqual([3, 3, 3])
    // The server's own message is what the user gets to see.
    expect(h.lastToast()).toBe('您已经点过赞了')
  })

  it('plays an audio post in place and opens a text post on the detail with its id alone', async () => {
    const { h, model, items } = await setup({ result: 'true' })
    // Taken before the audio post is opened, so an unchanged length proves that no navigation took
    // place.
    const before = h.navCalls.length
    model.open(items[1])
    expect(h.navCalls).toHaveLength(before)
    model.open(items[0])
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/notice/noticeDetail', query: { id: '5' } })
  })
})
