/*
 * Runs the about, customer service and help screens against canned replies. The first two are
 * checked for how a reply is laid over built-in defaults: filled fields replace them, while empty
 * fields or a refused reply leave them standing. The help screen is checked for its list request
 * and for where each kind of article leads.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../harness'
import { DEFAULT_DESCRIBE } from '../../src/areas/user/about'
import { createAboutUsScreen } from '../../src/pages/user/aboutUs'
import { createCustomerServiceScreen } from '../../src/pages/user/customerService'
import { createHelpScreen } from '../../src/pages/user/help'

/**
 * Shared by both screens below. `describe` and `phone` are blank so that one default can be seen
 * to survive on each screen, while the filled fields must come through.
 */
const about = { result: 'true', describe: '', logo: '/demo/logo.svg', phone: '', email: 'tougao@velto.example', wxin: '/demo/kefu-wx.svg' }

describe('about and customer service', () => {
  it('an empty description leaves "111"; the logo is replaced', async () => {
    const h = createHarness()
    h.on('/html/app/aboutUs', about)
    const { model, ready } = h.mount('/pages/user/aboutUs', {}, createAboutUsScreen)
    await ready
    expect(model.state.about).toMatchObject({ describe: DEFAULT_DESCRIBE, logo: '/demo/logo.svg' })
  })

  it('an empty phone keeps the default number; nothing delivered keeps every default', async () => {
    const h = createHarness()
    h.on('/html/app/aboutUs', about)
    const { model } = h.mount('/pages/user/customerService', {}, createCustomerServiceScreen)
    // Read straight after the mount with no await in between, so it holds the default number and
    // the test need not spell it out.
    const phone = model.state.about.phone
    await model.onLoad()
    expect(model.state.about).toMatchObject({ phone, email: 'tougao@velto.example', wxin: '/demo/kefu-wx.svg' })
    const other = createHarness()
    other.on('/html/app/aboutUs', { result: 'false', message: '服务器繁忙' })
    const second = other.mount('/pages/user/customerService', {}, createCustomerServiceScreen).model
    // A copy is needed: if the screen changed its object in place, comparing that object with
    // itself would pass whatever happened.
    const before = { ...second.state.about }
    await second.onLoad()
    expect(second.state.about).toEqual(before)
  })
})

describe('help centre', () => {
  it('lists the "bangzhu" articles; a video article opens the player with its media, others the article', async () => {
    const h = createHarness()
    // `type` decides the target: 1 is opened as a video and 0 as an article. Both rows fit in one
    // page of 20, so the list ends as "done".
    h.on('/html/cms/article/getCmsArticleListById', { result: 'true', data: { pageNo: 1, pageSize: 20, count: 2, list: [
      { id: 3, title: '视频教程', type: 1, media: '/media/lesson-video-1.mp4' },
      { id: 4, title: '忘记密码', type: 0, media: '' },
    ] } })
    const { model, ready } = h.mount('/pages/user/help', {}, createHelpScreen)
    await ready
    expect(h.sent('/html/cms/article/getCmsArticleListById')[0].fields).toEqual({ categoryCode: 'bangzhu', pageNo: '1', pageSize: '20' })
    expect(model.list.status).toBe('done')
    for (const a of model.list.pageData.data) model.open(a)
    // The calls follow the order of the list. The player gets the media address and title in its
    // query, whereas the article screen gets only the id.
    expect(h.navCalls).toEqual([
      { op: 'push', route: '/pages/public/videoCommon', query: { id: '3', src: '/media/lesson-video-1.mp4', title: '视频教程' } },
      { op: 'push', route: '/pages/notice/noticeDetail', query: { id: '4' } },
    ])
  })
})
