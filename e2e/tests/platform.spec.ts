import { expect, test, type Page } from '@playwright/test'
import { HOME, active, apiPath, expectRoute, open, settled, shot } from '../helpers'

/*
 * The page host in a real browser: the back key with a dialog up, screens sliding in and
 * out, and screens whose code is slow or fails to download.
 */

const LEVEL2 = '/pages/index/classListLevel2'
const LEVEL2_CHUNK = '**/assets/classListLevel2-*.js'
/** the list of screen loaders, fetched after start-up (a retry adds a query) */
const VIEWS_CHUNK = (url: URL) => /\/assets\/views-[\w-]+\.js$/.test(url.pathname)

/** records, from before the next step, which classes a page had and whether the tap shield showed */
async function watchMotion(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { motion: { shield: boolean; entering: string[]; leaving?: number } }
    w.motion = { shield: false, entering: [] }
    const seen = new WeakSet<Element>()
    new MutationObserver(() => {
      if (document.querySelector('[data-transition]')) w.motion.shield = true
      // a screen sliding out, however briefly the page shows it (a loaded machine may never be asked in time)
      const leaving = document.querySelectorAll('section.page-leaving').length
      if (leaving) w.motion.leaving = Math.max(w.motion.leaving ?? 0, leaving)
      for (const el of Array.from(document.querySelectorAll('.page-in'))) {
        if (seen.has(el)) continue
        seen.add(el)
        w.motion.entering.push(getComputedStyle(el).animationName)
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  })
  return () => page.evaluate(() => (window as unknown as { motion: { shield: boolean; entering: string[]; leaving?: number } }).motion)
}

test('a dialog up on the home tab closes on the back key, and the app stays', async ({ page }) => {
  // the server offers an update at launch: its dialog comes up over the home tab
  await page.route('**/f/html/app/update/checkUpdate', (r) =>
    r.fulfill({ json: { code: 0, url: 'https://example.test/velto.apk', log: '修复了一些问题', force: false, linkType: '1' } }),
  )
  await open(page, HOME)
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('检测到有新版本！')
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expectRoute(page, HOME)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('[data-course]').first()).toBeVisible()
})

test('a push slides the screen in, a back slides it out; a second tap during the slide is ignored', async ({ page }) => {
  await open(page, HOME)
  await expect(page.locator('[data-course]').first()).toBeVisible()
  const motion = await watchMotion(page)
  const grid = await page.locator('[data-grid="培训"]').boundingBox()
  // two quick taps: the second would land on the home tab still in sight under the slide
  await page.mouse.click(grid!.x + grid!.width / 2, grid!.y + grid!.height / 2)
  await page.mouse.click(grid!.x + grid!.width / 2, grid!.y + grid!.height / 2)
  await expectRoute(page, LEVEL2)
  await settled(page)
  const seen = await motion()
  expect(seen.shield).toBe(true)
  expect(seen.entering).toHaveLength(1)
  expect(seen.entering[0]).not.toBe('none')
  await expect(page.locator(`section[data-route="${LEVEL2}"]`)).toHaveCount(1)
  await expect(page.locator('section.page-under')).toHaveCount(0)

  const back = await watchMotion(page)
  await active(page).locator('.tb-back').click()
  await expectRoute(page, HOME)
  await settled(page)
  expect((await back()).leaving).toBe(1)
  await expect(page.locator(`section[data-route="${LEVEL2}"]`)).toHaveCount(0)

  // tab switches do not slide
  const tabs = await watchMotion(page)
  await page.locator('.tab-item', { hasText: '频道' }).click()
  await expectRoute(page, '/pages/index/channel')
  expect(await tabs()).toEqual({ shield: false, entering: [] })
})

test('with reduced motion nothing slides', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await open(page, HOME)
  const motion = await watchMotion(page)
  await page.locator('[data-grid="培训"]').click()
  await expectRoute(page, LEVEL2)
  await active(page).locator('.tb-back').click()
  await expectRoute(page, HOME)
  expect(await motion()).toEqual({ shield: false, entering: [] })
  await expect(page.locator('section.page-leaving')).toHaveCount(0)
})

test("a screen whose code fails to download shows an error view; 重新加载 loads it", async ({ page }) => {
  let fail = true
  await page.route(LEVEL2_CHUNK, (r) => (fail ? r.abort('internetdisconnected') : r.continue()))
  await open(page, HOME)
  await page.locator('[data-grid="培训"]').click()
  await expectRoute(page, LEVEL2)
  const screen = active(page)
  await expect(screen.getByRole('alert')).toContainText('页面加载失败')
  await expect(screen.locator('.tb-title')).toHaveText('课程')
  await shot(page, 'screen-load-failed')
  // the back action returns, and the next try goes out again
  await screen.getByRole('alert').getByRole('button', { name: '返回' }).click()
  await expectRoute(page, HOME)
  await page.locator('[data-grid="培训"]').click()
  await expect(active(page).getByRole('alert')).toBeVisible()
  fail = false
  await active(page).getByRole('button', { name: '重新加载' }).click()
  await expect(active(page).locator('.van-tab')).toHaveText(['新教师入职', '骨干教师研修', '保育员培训', '园长管理'])
  await expect(active(page).getByRole('alert')).toHaveCount(0)
})

test('a deep link whose list of screen loaders fails to download shows the error view; 重新加载 loads the screen', async ({ page }) => {
  let fail = true
  let asked = 0
  await page.route(VIEWS_CHUNK, (r) => {
    asked++
    return fail ? r.abort('internetdisconnected') : r.continue()
  })
  await open(page, `${LEVEL2}?title=%E5%9F%B9%E8%AE%AD&key=teacher`)
  const screen = active(page)
  await expect(screen.getByRole('alert')).toContainText('页面加载失败')
  await expect(screen.locator('.tb-title')).toHaveText('课程')
  fail = false
  await screen.getByRole('button', { name: '重新加载' }).click()
  await expect(active(page).locator('.van-tab')).toHaveText(['新教师入职', '骨干教师研修', '保育员培训', '园长管理'])
  await expect(active(page).getByRole('alert')).toHaveCount(0)
  // the failed chunk went out again (the fetch ahead after the first render may have tried too)
  expect(asked).toBeGreaterThanOrEqual(2)
  // the home tab comes with the start-up code, and the other screens now open on a tap
  await active(page).locator('.tb-back').click()
  await expectRoute(page, HOME)
  await page.locator('[data-grid="培训"]').click()
  await expect(active(page).locator('.van-tab').first()).toBeVisible()
})

test('while a screen’s code is on its way a loading view shows, on a tap and under the splash on a deep link', async ({ page }) => {
  let release: () => void = () => {}
  const held = () => new Promise<void>((ok) => (release = ok))
  await page.route(LEVEL2_CHUNK, async (r) => {
    await held()
    await r.continue()
  })
  await open(page, HOME)
  await page.locator('[data-grid="培训"]').click()
  await expectRoute(page, LEVEL2)
  await expect(active(page).getByRole('status', { name: '加载中' })).toBeVisible()
  release()
  await expect(active(page).locator('.van-tab').first()).toBeVisible()
  await expect(active(page).getByRole('status', { name: '加载中' })).toHaveCount(0)

  await page.goto(`./#${LEVEL2}?title=%E5%9F%B9%E8%AE%AD&key=teacher`)
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  await expectRoute(page, LEVEL2)
  await expect(active(page).getByRole('status', { name: '加载中' })).toBeVisible()
  release()
  await expect(active(page).locator('.van-tab').first()).toBeVisible()
})

test('when the code of an older build is gone after an update, the app reloads once', async ({ page }) => {
  let documents = 0
  page.on('request', (r) => {
    if (r.resourceType() === 'document') documents++
  })
  // the server now runs another build: its start page names another entry script, and
  // the screen files of the running build are gone
  await page.route(LEVEL2_CHUNK, (r) => r.fulfill({ status: 404, body: 'not found' }))
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (r) => {
      const res = await r.fetch()
      const html = await res.text()
      if (r.request().resourceType() === 'document') return r.fulfill({ response: res, body: html })
      return r.fulfill({ response: res, body: html.replace(/assets\/index-[\w-]+\.js/, 'assets/index-NEWBUILD.js') })
    },
  )
  await open(page, HOME)
  expect(documents).toBe(1)
  await page.locator('[data-grid="培训"]').click()
  // one reload, which opens the same screen again; its code is still missing, so no second reload
  await expect.poll(() => documents).toBe(2)
  await expectRoute(page, LEVEL2)
  await expect(active(page).getByRole('alert')).toContainText('页面加载失败')
  await page.waitForTimeout(500)
  expect(documents).toBe(2)
})

test('a screen that draws its own bar centres its title; a tab page draws no back arrow', async ({ page }) => {
  await open(page, '/pages/user/userVip')
  const bar = active(page).locator('.vip-bar')
  await expect(bar.getByRole('button', { name: '返回' })).toBeVisible()
  const title = await bar.getByText('我的VIP会员').boundingBox()
  const width = page.viewportSize()!.width
  expect(Math.abs(title!.x + title!.width / 2 - width / 2)).toBeLessThanOrEqual(1)
  await bar.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, HOME)

  // every tab has its own screen now; a tab page draws no back arrow either way
  await page.locator('.tab-item', { hasText: '测评' }).click()
  await expectRoute(page, '/pages/index/evaluation')
  await expect(active(page).locator('.evals-card').first()).toBeVisible()
  await expect(active(page).getByRole('button', { name: '返回' })).toHaveCount(0)
})

test('an open drop-down menu closes on the back key before the screen goes back', async ({ page }) => {
  await open(page, HOME)
  await page.goto('./#/pages/index/classListLevel3')
  await expectRoute(page, '/pages/index/classListLevel3')
  await settled(page)
  await active(page).locator('.van-dropdown-menu__item').first().click()
  const options = page.locator('.van-dropdown-item__option:visible')
  await expect(options.first()).toBeVisible()
  await page.goBack()
  await expect(options).toHaveCount(0)
  await expectRoute(page, '/pages/index/classListLevel3')
  await page.goBack()
  await expectRoute(page, HOME)
})

test('a login within the running app: the requests after it carry the new session id', async ({ page }) => {
  await open(page, '/pages/public/login')
  let sessionid = ''
  const after: Array<[string, string | undefined]> = []
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname === '/f/login/login') sessionid = (await r.json()).sessionid
  })
  page.on('request', (r) => {
    const path = apiPath(r.url())
    if (path && path !== '/f/login/login' && sessionid) after.push([path, r.headers()['__sid']])
  })
  const form = active(page)
  await form.getByPlaceholder('请输入手机号').fill('13800000000')
  await form.getByPlaceholder('请输入密码').fill('velto2024')
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expectRoute(page, HOME)
  await expect.poll(() => sessionid).not.toBe('')
  // a course detail refreshes the user and loads the course: both as the user now logged in
  await page.locator('[data-course]').first().click()
  await expectRoute(page, '/pages/product/detailClass')
  await expect.poll(() => after.map(([p]) => p)).toEqual(expect.arrayContaining(['/f/login/getLoginUserinfo', '/f/html/plug_edu/index/classDetail']))
  for (const [path, sid] of after) expect(sid, path).toBe(sessionid)
})

test('a cold deep link asks only for its own screen; the home tab under it loads when it is first shown', async ({ page }) => {
  const asked: string[] = []
  // every request in the order it left, and the scripts and styles that did not arrive
  const order: string[] = []
  const missing: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    order.push(url.pathname)
    if (apiPath(r.url()) || url.pathname.startsWith('/demo/')) asked.push(url.pathname)
  })
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/assets/') && r.status() >= 400) missing.push(r.url())
  })
  await open(page, '/pages/product/detailClass?id=1')
  await expect(active(page).locator('.detail-name')).toHaveText('幼儿园一日生活组织与保育')
  const detail = ['/f/login/getLoginUserinfo', '/f/html/plug_edu/index/classDetail', '/f/html/plug_edu/index/classDetailInfo']
  // each once: the screen took over what the start page had sent for it
  await expect.poll(() => asked.filter((p) => p.startsWith('/f/')).sort()).toEqual(detail.sort())
  // the course was asked for before the screen's own code was fetched
  const screenCode = order.findIndex((p) => /\/assets\/course-detail-[^/]*\.js$/.test(p))
  expect(screenCode).toBeGreaterThan(-1)
  expect(order.indexOf('/f/html/plug_edu/index/classDetail')).toBeLessThan(screenCode)
  expect(missing).toEqual([])
  // neither the home tab's requests nor its pictures (banners, advertising images, covers)
  expect(asked.filter((p) => /banner|ad-|indextj|\/index\/index|indexOption/.test(p))).toEqual([])

  await active(page).locator('.tb-back').click()
  await expectRoute(page, HOME)
  await expect(page.locator('[data-course]').first()).toBeVisible()
  expect(asked.filter((p) => p === '/f/html/work_veltoedu/index/indextj')).toHaveLength(1)
  expect(asked).toContain('/f/html/app/banner')
})

test('a course detail opened by its address fetches its code in a few files, all at once', async ({ request }) => {
  // the start page's script carries the list of files each shared screen's deep link preloads
  const early = await (await request.get('early.js')).text()
  const plan = JSON.parse(early.slice(early.lastIndexOf(')({') + 2, early.lastIndexOf(');'))) as { deep: Record<string, number[]>; files: string[] }
  const files = plan.deep['/pages/product/detailClass'].map((i) => plan.files[i])
  // the list of screens, the screen's own code, the parts it shares with a few screens and
  // the small pieces many share, each with its styles (and at most one more small piece)
  expect(files.filter((f) => f.endsWith('.js')).length).toBeLessThanOrEqual(5)
  expect(files.filter((f) => f.endsWith('.css')).length).toBeLessThanOrEqual(3)
  expect(files).toContainEqual(expect.stringMatching(/^assets\/course-detail-[\w-]+\.js$/))
  for (const f of files) expect((await request.get(f)).status(), f).toBe(200)
})

test('the start page’s own script asks the engine to compile it while it streams in; the scripts loaded later do not', async ({ page, request }) => {
  await page.goto('./')
  const scripts = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')).map((s) => s.src))
  expect(scripts).toHaveLength(1)
  const entry = await (await request.get(scripts[0])).text()
  expect(entry.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true)
  // the list of screen loaders, fetched after start-up
  const views = /\.\/(views-[\w-]+\.js)/.exec(entry)?.[1]
  expect(views).toBeTruthy()
  const later = await (await request.get(new URL(views!, scripts[0]).href)).text()
  expect(later).not.toContain('allFunctionsCalledOnLoad')
})
