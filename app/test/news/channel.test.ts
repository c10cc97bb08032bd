/*
 * Runs the channel tab and the channel search screen in the test harness against scripted replies.
 * h.on sets the reply for a path and h.mount creates the screen, whose first requests are done
 * once `ready` resolves. The tests then call the model and look at the requests sent, the
 * navigation and the shares. Replies needed while loading have to be set before the mount.
 */
import { describe, expect, it } from 'vitest'
import { news, user } from '@velto/contract'
import { createHarness } from '../harness'
import { createChannelScreen } from '../../src/pages/index/channel'
import { createChannelKeyScreen } from '../../src/pages/index/channelKey'

const LIST = user.getCmsArticleListById.path
const item = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `条目${id}`, description: '', image: '', type: 0, media: '', createDate: '', likeNum: 1, userAvatar: '', userName: '', isLike: '', ...extra })

async function tab(likeReply: unknown = { result: 'true' }) {
  const h = createHarness({ loggedIn: true })
  h.on(news.getCmsChildListByKey.path, { result: 'true', data: [{ id: 'pd1', categoryName: '推荐', categoryCode: 'a' }, { id: 'pd2', categoryName: '保育', categoryCode: 'b' }] })
  // Any page asked for holds 20 articles, and the count of 30 says there is a second page, so
  // next() has something to fetch. Ids start at 1 for pd1 and at 101 for the other channel.
  h.on(LIST, (f: Record<string, string>) => ({ result: 'true', data: { pageNo: Number(f.pageNo), pageSize: 20, count: 30, list: Array.from({ length: 20 }, (_, i) => item(i + (f.categoryCode === 'pd1' ? 1 : 101))) } }))
  h.on(news.setLike.path, likeReply)
  const { model, ready } = h.mount('/pages/index/channel', {}, createChannelScreen)
  await ready
  return { h, model }
}

describe('channel tab', () => {
  it('loads the channels under "pingdao" and reloads a channel from its first page on every selection', async () => {
    const { h, model } = await tab()
    expect(h.sent(news.getCmsChildListByKey.path).map((r) => r.fields)).toEqual([{ key: 'pingdao' }])
    await model.list.next()
    await model.select(1)
    await model.select(0)
    expect(h.sent(LIST).map((r) => `${r.fields.categoryCode}:${r.fields.pageNo}`)).toEqual(['pd1:1', 'pd1:2', 'pd2:1', 'pd1:1'])
    // the earlier pages of a channel shown before are dropped
    expect(model.list.pageData.data).toHaveLength(20)
  })

  // isLike holds the glyph's colour. The article starts with one like, so a success gives 2 and a
  // refusal leaves 1.
  it.each([
    [{ result: 'true' }, 'red', 2],
    [{ result: 'false', message: '您已经点过赞了' }, '', 1],
  ])('a like answered %j leaves the glyph %s and the count at %i', async (reply, colour, count) => {
    const { model } = await tab(reply)
    const first = model.list.pageData.data[0]
    await model.like(first)
    expect([first.isLike, first.likeNum]).toEqual([colour, count])
  })

  it('opens a video on the player, plays audio in place, and opens the search and the publish form', async () => {
    const { h, model } = await tab()
    model.open(item(9, { type: 1, media: '/v.mp4' }) as never)
    expect(h.lastNav()).toMatchObject({ route: '/pages/public/videoCommon', query: { id: '9', src: '/v.mp4' } })
    // Counted beforehand because lastNav() would still report the video: an audio item must add no
    // navigation at all.
    const n = h.navCalls.length
    model.open(item(10, { type: 2, media: '/a.mp3' }) as never)
    expect(h.navCalls).toHaveLength(n)
    model.onNavigationBarButtonTap()
    expect(h.lastNav()?.route).toBe('/pages/HM-search/PD-search')
    model.publish()
    expect(h.lastNav()?.route).toBe('/pages/user/publish')
    model.share(item(3, { title: '晨间', description: '妙招' }) as never)
    expect(h.shares.at(-1)).toMatchObject({ title: '晨间', summary: '妙招', miniProgram: { path: '/pages/index/channel', webUrl: '/pages/index/channel' } })
  })
})

describe('channel search results', () => {
  it.each([
    [{ key: '保育' }, [{ categoryCode: 'pingdao', key: '保育' }]],
    [{}, []],
  ])('with %j asks %j', async (query, sent) => {
    const h = createHarness()
    h.on(news.selectCmsArticleList.path, { result: 'true', data: [item(1, { type: 2 })] })
    const { model, ready } = h.mount('/pages/index/channelKey', query, createChannelKeyScreen)
    await ready
    expect(h.sent(news.selectCmsArticleList.path).map((r) => r.fields)).toEqual(sent)
    // With no search word no request goes out and there is no result to open, so this step runs
    // just for the row that searched.
    if (sent.length) {
      // an audio item opens like a text article here
      model.open(model.state.items[0])
      expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/notice/noticeDetail', query: { id: '1' } })
    }
  })
})
