/*
 * Checks the home tab: which requests it sends and what it shows, how it pages and refreshes, and
 * how tabs, back arrows, reloads and a stored session behave. Tests start from openHome, which
 * returns once the first course is visible. Several of them record requests in an array through a
 * page listener and compare it with the screen. Where the listener is attached matters: before
 * openHome it sees the first load, after it only what follows.
 */
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { HOME, active, apiPath } from '../helpers'

/**
 * This reads the attribute once and does not retry, so it belongs after an assertion that has
 * already waited for the screen.
 */
const activeRoute = (page: Page) => active(page).getAttribute('data-route')

/**
 * The route alone is not enough, as the list is filled by a later reply; waiting for a course lets
 * callers count or scroll at once.
 */
async function openHome(page: Page) {
  await page.goto('./')
  await expect(active(page)).toHaveAttribute('data-route', HOME)
  await expect(page.locator('[data-course]').first()).toBeVisible()
}

/**
 * The list scrolls inside .page-scroll, so scrolling the window would not reach its end. The
 * function returns right after the scroll, and callers wait for the new rows themselves.
 */
async function scrollToEnd(page: Page) {
  await active(page)
    .locator('.page-scroll')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

test.describe('home tab', () => {
  test('opens on the home tab with banners, grid, advertising images and recommended courses', async ({ page }) => {
    const requests: string[] = []
    page.on('request', (r) => {
      const path = apiPath(r.url())
      if (path) requests.push(path)
    })
    // The wait is created before the page opens and awaited afterwards; created later, it could
    // miss the reply.
    const bannerReply = page.waitForResponse((r) => apiPath(r.url()) === '/f/html/app/banner')
    await openHome(page)
    await expect(page.locator('.tab-item[aria-current="page"]')).toHaveText('首页')
    // a console journey may add a banner meanwhile: as many slides as this page was sent, the seeded three among them
    const sent = (await (await bannerReply).json()) as Array<{ img: string }>
    expect(sent.length).toBeGreaterThanOrEqual(3)
    // arrayContaining ignores order and extra entries, so a fourth banner does no harm while a
    // missing seeded one fails.
    expect(sent.map((b) => b.img)).toEqual(expect.arrayContaining(['/demo/banner-1.svg', '/demo/banner-2.svg', '/demo/banner-3.svg']))
    await expect(page.locator('.home-swipe .van-swipe-item')).toHaveCount(sent.length)
    await expect(page.locator('.home-swipe .van-swipe__indicator')).toHaveCount(sent.length)
    await expect(page.locator('[data-grid]')).toHaveText(['公告', '热门', '活动', '回放', '讲坛', '优课', '培训', '展厅'])
    await expect(page.locator('[data-ad]')).toHaveCount(3)
    await expect(page.getByRole('button', { name: '继续教育证书' })).toBeVisible()
    await expect(page.locator('[data-course]')).toHaveCount(10)
    await expect(page.locator('[data-course]').first()).toContainText('幼儿园一日生活组织与保育')
    await expect(page.locator('.load-more')).toHaveText('上拉加载更多')
    // logged out: no unread check, and the bell's dot goes
    await expect(active(page).locator('.tb-button .van-badge--dot')).toHaveCount(0)
    // That a request is absent can be judged only after the screen has settled, so this comes
    // after the visible parts have been awaited.
    expect(requests).not.toContain('/f/cms/article/getIndexInform')
    // one wave: the first page (which carries the total) and the rest, each once
    expect(requests.slice(0, 4).sort()).toEqual(
      ['/f/html/work_veltoedu/index/indextj', '/f/html/app/banner', '/f/html/work_veltoedu/index/index', '/f/html/plug_shop/shopindex/indexOption'].sort(),
    )
    expect(requests.filter((r) => r === '/f/html/work_veltoedu/index/indextj')).toHaveLength(1)
    // pictures come from the server and actually load
    const broken = await page.locator('.home img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => i.loading !== 'lazy' && i.complete && i.naturalWidth === 0).map((i) => i.src),
    )
    // Comparing the addresses with an empty list makes a failure name the pictures. Lazy ones were
    // left out, since the browser may not have fetched them yet; a complete picture of width 0 is
    // one that failed.
    expect(broken).toEqual([])
    // the later slides' pictures and the covers come one at a time, unasked, until all are in
    await page.waitForFunction(
      (slides) => {
        const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('.home-swipe img, [data-course] img'))
        // With 3 slides this waits for 13 pictures. The count is needed because every() is true
        // for an empty list.
        return imgs.length === slides + 10 && imgs.every((i) => i.complete && i.naturalWidth > 0)
      },
      sent.length,
    )
  })

  test('scrolling to the end loads further pages until it reads as no more', async ({ page }) => {
    const pages: string[] = []
    page.on('request', (r) => {
      // The page number is in the form body, not in the address; a request without a body counts
      // as an empty string.
      if (r.url().endsWith('/f/html/work_veltoedu/index/indextj')) pages.push(new URLSearchParams(r.postData() ?? '').get('pageNo') ?? '')
    })
    await openHome(page)
    await scrollToEnd(page)
    await expect(page.locator('[data-course]')).toHaveCount(20)
    await scrollToEnd(page)
    await expect(page.locator('.load-more')).toHaveText('没有更多了')
    // the seeded 25, and any a console journey recommended meanwhile (after them all)
    const total = (await (await page.request.post('f/html/work_veltoedu/index/indextj', { form: { pageNo: '1', pageSize: '10' } })).json()).data.count
    // Requests through page.request do not raise the page's request event, so asking for the total
    // adds nothing to pages. A total of 25 gives pages of 10, 10 and 5 courses.
    expect(total).toBeGreaterThanOrEqual(25)
    await expect(page.locator('[data-course]')).toHaveCount(total)
    await scrollToEnd(page)
    // A request that should not come cannot be awaited, so a short pause gives a fourth page the
    // chance to show up.
    await page.waitForTimeout(300)
    // page 1 once: it is the count request too
    expect(pages).toEqual(['1', '2', '3'])
  })

  test('the five tabs switch, and the home tab keeps its list', async ({ page }) => {
    await openHome(page)
    // 首页 stands last so that the loop ends on the home tab, where the list is counted again.
    const tabs: Array<[string, string]> = [
      ['频道', '/pages/index/channel'],
      ['学习', '/pages/examination/learning'],
      ['测评', '/pages/index/evaluation'],
      ['我的', '/pages/user/userVelto'],
      ['首页', HOME],
    ]
    for (const [text, route] of tabs) {
      await page.locator('.tab-item', { hasText: text }).click()
      await expect(active(page)).toHaveAttribute('data-route', route)
      await expect(page.locator('.tab-item[aria-current="page"]')).toHaveText(text)
    }
    await expect(active(page).locator('[data-course]')).toHaveCount(10)
  })

  test('a grid entry opens its screen, and both back arrows return home', async ({ page }) => {
    await openHome(page)
    await page.locator('[data-grid="回放"]').click()
    await expect(active(page)).toHaveAttribute('data-route', '/pages/notice/liveBroadcast')
    await expect(page).toHaveURL(/#\/pages\/notice\/liveBroadcast$/)
    // The tab bar is hidden on a screen opened from the grid and comes back with the home tab.
    await expect(page.locator('.tab-bar')).toBeHidden()
    await active(page).locator('.tb-back').click()
    await expect(active(page)).toHaveAttribute('data-route', HOME)
    await expect(page.locator('.tab-bar')).toBeVisible()

    await page.locator('[data-grid="培训"]').click()
    // The entry passes its title and key in the hash; the closing $ makes sure that nothing
    // follows them.
    await expect(page).toHaveURL(/#\/pages\/index\/classListLevel2\?title=%E5%9F%B9%E8%AE%AD&key=teacher$/)
    await page.goBack()
    await expect(active(page)).toHaveAttribute('data-route', HOME)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('a reload on a deep route rebuilds the stack under it', async ({ page }) => {
    await openHome(page)
    await page.locator('[data-grid="展厅"]').click()
    await expect(active(page)).toHaveAttribute('data-route', '/pages/category/category')
    // A reload drops what the running app held in memory, so the arrow below has a way home only
    // if the screens under this one are restored.
    await page.reload()
    await expect(active(page)).toHaveAttribute('data-route', '/pages/category/category')
    await active(page).locator('.tb-back').click()
    await expect(active(page)).toHaveAttribute('data-route', HOME)
    await expect(page.locator('[data-course]').first()).toBeVisible()
    expect(await activeRoute(page)).toBe(HOME)
  })

  test('a logged-in session survives a reload and every request carries it', async ({ page, request }) => {
    const reply = await (
      await request.post('/f/login/login', { form: { username: '13800000000', password: 'velto2024', loginType: 'mobile' } })
    ).json()
    // The server answers with the text 'true', not with a boolean.
    expect(reply.result).toBe('true')
    await openHome(page)
    await page.evaluate((r) => {
      const life = JSON.parse(localStorage.getItem('lifeData') ?? '{}')
      // The session is merged into what the app has already stored, so its other entries stay. The
      // page must be open first, as localStorage belongs to its origin.
      Object.assign(life, { vuex_hasLogin: true, vuex_token: r.sessionid, vuex_userInfo: r.userinfo })
      localStorage.setItem('lifeData', JSON.stringify(life))
    }, reply)

    const sids: Array<[string, string | undefined]> = []
    page.on('request', (r) => {
      const path = apiPath(r.url())
      if (path) sids.push([path, r.headers()['__sid']])
    })
    // The listener was added after the first load, which ran without a session. The reload makes
    // the app read the stored one, so the recorded requests are those that must carry it.
    await page.reload()
    await expect(page.locator('[data-course]').first()).toBeVisible()
    await expect.poll(() => sids.map(([p]) => p)).toContain('/f/cms/article/getIndexInform')
    // Five are the four requests of a visitor's first load plus the unread check that comes with a
    // session.
    expect(sids.length).toBeGreaterThanOrEqual(5)
    // The path is passed as the message, so a failure names the request that lacked the session.
    for (const [path, sid] of sids) expect(sid, path).toBe(reply.sessionid)

    const life = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'))
    expect(life).toMatchObject({ vuex_hasLogin: true, vuex_token: reply.sessionid, vuex_baseUrl: '/f' })
    expect(life.vuex_userInfo.mobile).toBe(reply.userinfo.mobile)
    // no login screen was opened: the session is valid on the server too
    expect(await activeRoute(page)).toBe(HOME)
  })

  test('pulling the list down reloads the home tab from the first page', async ({ page }) => {
    await openHome(page)
    // The listener starts after the first load, so a recorded banner or page 1 can come only from
    // the pull.
    const reloads: string[] = []
    page.on('request', (r) => {
      const path = apiPath(r.url())
      if (path === '/f/html/app/banner') reloads.push(path)
      if (path === '/f/html/work_veltoedu/index/indextj') reloads.push(new URLSearchParams(r.postData() ?? '').get('pageNo') ?? '')
    })
    // a finger dragged down from the top of the list, as the touch screen reports it
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
    await touch('touchStart', 150)
    // The finger goes from 150 to 420 in 14 moves of at most 20 pixels, so the list sees a drag
    // and not a single jump.
    for (let y = 160; y <= 420; y += 20) await touch('touchMove', y)
    await touch('touchEnd', 420)
    await expect.poll(() => reloads).toEqual(expect.arrayContaining(['/f/html/app/banner', '1']))
    // the indicator goes once the first page is back, and the list is whole again
    await expect(active(page).locator('.van-pull-refresh__head')).toHaveText('')
    // Ten courses, not twenty: the reloaded page replaces the list and is not added to it.
    await expect(page.locator('[data-course]')).toHaveCount(10)
  })

  test('screenshot of the home tab', async ({ page }) => {
    await openHome(page)
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.home-banner img, .home-ad img, .home-grid img')).every((i) => i.complete && i.naturalWidth > 0),
    )
    // The pictures are loaded by now; the pause lets movement on the screen come to rest before
    // the shot.
    await page.waitForTimeout(400)
    const file = resolve(import.meta.dirname, '../artifacts/home.png')
    // With recursive set, missing parent folders are created and an existing folder is no error.
    mkdirSync(dirname(file), { recursive: true })
    await page.screenshot({ path: file })
  })
})
