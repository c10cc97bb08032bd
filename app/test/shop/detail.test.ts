/*
 * Drives the sample detail screen with the JSON file the app ships, so a change to that file which
 * breaks the screen shows up here. mountDetail registers the reply before mounting, because the
 * screen requests its data as it opens, and waits for the load to settle. The tests then act on
 * the model and read the results from its state and from what the harness recorded: toasts,
 * titles, shares and the stack of screens. Failed loads go through the same helper with another
 * reply.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, httpStatus, NETWORK_DOWN, type Harness } from '../harness'
import { createDetailScreen } from '../../src/pages/detail/detail'
/** the sample the app ships */
import shipped from '../../public/static/data/detail.json'

const DATA_PATH = 'static/data/detail.json'
async function mountDetail(reply: unknown = shipped, setup: (h: Harness) => void = () => {}) {
  const h = createHarness()
  // A screen below is needed for the back-key tests: leaving the detail must land somewhere they
  // can name.
  h.setBelowScreens(['/pages/index/index'])
  setup(h)
  h.on(DATA_PATH, reply)
  const m = h.mount('/pages/detail/detail', {}, createDetailScreen)
  await m.ready
  return { h, model: m.model, state: m.model.state }
}

describe('sample detail screen', () => {
  it('loads the shipped sample and puts its title in the title bar', async () => {
    const { h, state } = await mountDetail()
    expect(h.requests.map((r) => r.path)).toEqual([DATA_PATH])
    expect(state.loading).toBe(false)
    expect(state.failed).toBe(false)
    expect(state.detailData?.title).toBe(shipped.detailData.title)
    expect(h.page.titles).toEqual([shipped.detailData.title])
    // every part of the screen has something to show
    expect(state.detailData?.imgList.length).toBeGreaterThan(1)
    expect(state.detailData?.guessList.length).toBeGreaterThan(0)
    expect(state.detailData?.evaList.length).toBeGreaterThan(0)
    expect(state.shareList.length).toBeGreaterThan(0)
    // The highlighted entry starts as the first of the strip, taken from the data and not fixed in
    // the code.
    expect(state.current).toBe(state.detailData?.episodeList[0])
  })

  it('tapping an entry of the strip toasts it and highlights only it', async () => {
    const { h, model, state } = await mountDetail()
    // Returning to 3 after 7 shows that an entry chosen before can be chosen again, with its own
    // toast.
    for (const entry of [3, 7, 3]) {
      model.changeEpisode(entry)
      expect(h.lastToast()).toBe(`切换到第${entry}项`)
      expect(state.current).toBe(entry)
    }
    expect(h.toasts.map((t) => t.message)).toEqual(['切换到第3项', '切换到第7项', '切换到第3项'])
  })

  it('favourite flips the sample flag, and twice returns to where it started', async () => {
    const { model, state } = await mountDetail()
    const start = state.detailData!.favorite
    model.toggleFavorite()
    expect(state.detailData!.favorite).toBe(!start)
    model.toggleFavorite()
    expect(state.detailData!.favorite).toBe(start)
  })

  it('the back key closes the share sheet first, then leaves the screen', async () => {
    const { h, model, state } = await mountDetail()
    model.openShare()
    expect(state.shareOpen).toBe(true)
    // While the sheet is open the first press only closes it and the route stays the same; the
    // second press reaches the stack and leaves.
    h.host.pressBack()
    expect(state.shareOpen).toBe(false)
    expect(h.host.stack.top?.route).toBe('/pages/detail/detail')
    h.host.pressBack()
    expect(h.host.stack.top?.route).toBe('/pages/index/index')
  })

  it('a share target sends the sample as a card to its scene and closes the sheet, which then no longer takes the back key', async () => {
    const { h, model, state } = await mountDetail()
    model.openShare()
    model.shareTo(state.shareList[1])
    expect(state.shareOpen).toBe(false)
    expect(h.shares).toEqual([
      expect.objectContaining({ scene: 'WXSceneTimeline', title: shipped.detailData.title, summary: shipped.detailData.title2, imageUrl: shipped.detailData.imgList[0].src }),
    ])
    expect(h.shares[0].miniProgram.path).toBe('/pages/detail/detail')
    // One press is enough to leave here. If sharing closed the sheet but left its hold on the back
    // key, this press would be swallowed and the detail would stay on top.
    h.host.pressBack()
    expect(h.host.stack.top?.route).toBe('/pages/index/index')
  })

  // The last two replies arrive without a network error yet lack detailData, so the screen has to
  // check the content and not just whether the request succeeded.
  it.each([
    ['network down', NETWORK_DOWN],
    ['file missing', httpStatus(404, 'Not Found')],
    ['not the sample (a page instead of the data)', '<!doctype html><html></html>'],
    ['no detailData', { shareList: [] }],
  ])('%s: the failed state, no title; retry loads it', async (_name, reply) => {
    const { h, model, state } = await mountDetail(reply)
    expect(state.failed).toBe(true)
    expect(state.detailData).toBeUndefined()
    expect(h.page.titles).toEqual([])
    // Without data there is nothing to share, so opening the sheet is ignored and it stays closed.
    model.openShare()
    expect(state.shareOpen).toBe(false)
    // The new reply takes the place of the failing one for the same path, so it must be set before
    // retry asks again.
    h.on(DATA_PATH, shipped)
    await model.retry()
    expect(state.failed).toBe(false)
    expect(state.detailData?.title).toBe(shipped.detailData.title)
    expect(h.page.titles).toEqual([shipped.detailData.title])
  })

  it('shows the loading state until the data arrives', async () => {
    let release: (v: unknown) => void = () => {}
    const h = createHarness()
    // The request is held open by a promise whose resolver is kept in release. That variable is a
    // no-op until the reply function runs, so releasing earlier would do nothing and m.ready would
    // never settle.
    h.on(DATA_PATH, () => new Promise((r) => (release = r)))
    const m = h.mount('/pages/detail/detail', {}, createDetailScreen)
    await Promise.resolve()
    expect(m.model.state.loading).toBe(true)
    expect(m.model.state.failed).toBe(false)
    release(shipped)
    await m.ready
    expect(m.model.state.loading).toBe(false)
    expect(m.model.state.detailData?.title).toBe(shipped.detailData.title)
  })
})
