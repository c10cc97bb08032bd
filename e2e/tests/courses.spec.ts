/*
 * Drives the course screens in a browser: the four list levels, both detail screens, lesson
 * playback, taking and buying a course, favourites, and an id the server does not know. Tests that
 * need a course with certain terms ask the server for one through findCourse, create a teacher,
 * and then open the detail by id, so the session exists before the screen loads. Most locators
 * start from active(page), while toasts and dropdown options are looked up on the whole page.
 * Where the requests matter, a listener or a waitForResponse is set up before the action that
 * triggers them.
 */
import { expect, test, type Page } from '@playwright/test'
import { active, expectRoute, open, shot, newTeacher } from '../helpers'

/*
 * Course journeys against the real reference server. The server and its database are
 * shared by every test of the run, so each test works on a course of its own.
 */

/** logs in through the API and leaves the session where the app keeps it */

/** a course of the catalogue chosen by what the server says of it */
async function findCourse(page: Page, want: (c: { vipFree: number; price: string }) => boolean, skip = 0) {
  // Ids are asked for one after the other, and the loop ends as soon as skip + 1 courses match.
  // With skip = 1 it stops at the second match and returns found[1], so a different skip gives a
  // test a different course under the same condition.
  const found: number[] = []
  for (let id = 1; id <= 28 && found.length <= skip; id++) {
    // The path has no leading slash, so it resolves below the path of the configured base URL;
    // with a slash it would start at the root of the host.
    const d = (await (await page.request.post('f/html/plug_edu/index/classDetail', { form: { cid: String(id) } })).json()).data
    // An id without data is passed over, so a gap in the numbering does not end the search.
    if (d && want(d)) found.push(id)
  }
  // With too few matches the test fails here, instead of going on with an undefined id and failing
  // later on an unrelated screen.
  expect(found.length).toBeGreaterThan(skip)
  return found[skip]
}

/**
 * hasText matches part of a row's text, so the name must occur in a single row: a click on two
 * matching rows fails in Playwright's strict mode. None of the four lesson names used here
 * contains another.
 */
function lessonRow(page: Page, name: string) {
  return active(page).locator('.detail-lesson').filter({ hasText: name })
}

test('home → 培训 → a tab → course detail → 课程目录 lists the lessons', async ({ page }) => {
  await open(page, '/pages/index/index')
  await active(page).locator('[data-grid="培训"]').click()
  await expectRoute(page, '/pages/index/classListLevel2')
  await expect(active(page).locator('.tb-title')).toHaveText('培训')
  await expect(active(page).locator('.van-tab')).toHaveText(['新教师入职', '骨干教师研修', '保育员培训', '园长管理'])
  // Counting inside the pane of tab 0 leaves out rows that another pane may hold. The 20 rows are
  // the first page; the last test of this file scrolls the same pane to get more.
  await expect(active(page).locator('.level2-pane[data-tab="0"] [data-course]')).toHaveCount(20)
  await shot(page, 'course-list-2')

  await active(page).locator('.van-tab', { hasText: '骨干教师研修' }).click()
  const second = active(page).locator('.level2-pane[data-tab="1"] [data-course]')
  // The count has to settle before the name is read, because textContent reads once and does not
  // retry on a changing list.
  await expect(second).toHaveCount(7)
  // The name is kept so that the detail can be matched against the very row that was tapped.
  const name = (await second.first().locator('.course-row-name').textContent())!.trim()
  await second.first().locator('.course-row-buy').click()

  await expectRoute(page, '/pages/product/detailClass')
  await expect(active(page).locator('.tb-title')).toHaveText('课程详情')
  await expect(active(page).locator('.detail-name')).toHaveText(name)
  await expect(active(page).locator('.detail-swipe .van-swipe-item')).toHaveCount(2)
  await expect(active(page).locator('.detail-description img').first()).toBeVisible()
  await shot(page, 'course-detail')

  await active(page).getByRole('tab', { name: '课程目录' }).click()
  await expect(active(page).locator('.detail-chapter-name')).toHaveText(['第一章 课程导入', '第二章 核心内容'])
  await expect(active(page).locator('.detail-lesson-name')).toHaveText(['课程导学', '导学音频', '案例精讲', '要点回顾'])
  // a visitor sees no progress
  await expect(active(page).locator('[data-counter="progress"]')).toHaveCount(0)
  await shot(page, 'course-detail-contents')

  // back keeps the tab and its list
  await page.goBack()
  await expectRoute(page, '/pages/index/classListLevel2')
  await expect(active(page).locator('.van-tab--active')).toHaveText('骨干教师研修')
})

test('logged out, a lesson tap on the detail opens the login screen', async ({ page }) => {
  // No teacher is created here, and Playwright gives each test a fresh browser context, so the
  // screen opens without a session.
  await open(page, '/pages/product/detailClass?id=2')
  await active(page).getByRole('tab', { name: '课程目录' }).click()
  await lessonRow(page, '课程导学').locator('.detail-lesson-go').click()
  await expectRoute(page, '/pages/public/login')
})

test('a free video lesson opens its player; progress shows once logged in', async ({ page }) => {
  // A price above 0 is needed for the 收费 label checked below, and skip = 1 takes the second such
  // course.
  const course = await findCourse(page, (c) => Number(c.price) > 0, 1)
  // The teacher comes before the detail is opened: the progress counter is missing for a visitor
  // and reads 0% for someone who has watched nothing yet.
  await newTeacher(page)
  await open(page, `/pages/product/detailClass?id=${course}`)
  await active(page).getByRole('tab', { name: '课程目录' }).click()
  await expect(lessonRow(page, '课程导学').locator('[data-counter="progress"]')).toHaveText('0%')
  await expect(lessonRow(page, '案例精讲').locator('.detail-lesson-go')).toHaveText('收费')
  await lessonRow(page, '课程导学').locator('.detail-lesson-go').click()
  await expectRoute(page, '/pages/public/videoCommon')
  const url = new URL(page.url())
  // The app routes in the hash, so url.searchParams would not hold these values. Splitting at '?'
  // gives the route as part 0 and the query as part 1. The '?' inside src has to be
  // percent-encoded for this, or the split would cut the address short.
  const query = new URLSearchParams(url.hash.split('?')[1])
  // lesson media go out as signed addresses
  const src = query.get('src') ?? ''
  // The address is the file path plus a numeric exp and a sig. Its leading slash is part of the
  // pattern and is cut off by slice(1) below, so that the request resolves against the base URL.
  expect(src).toMatch(/^\/media\/lesson-video-1\.mp4\?exp=\d+&sig=[\w-]+$/)
  expect(query.get('title')).toContain('课程导学')
  // the media is really there
  expect((await page.request.get(src.slice(1))).status()).toBe(200)
})

test('the second detail plays a free video without login', async ({ page }) => {
  await open(page, '/pages/index/classListLevel3')
  await expect(active(page).locator('.screen-bar-title')).toHaveText('优课')
  await expect(active(page).locator('.van-dropdown-menu__title')).toHaveText(['分类', '科目', '年级'])
  await shot(page, 'course-list-3')
  await active(page).locator('.van-dropdown-menu__item').first().click()
  // The options are searched on the whole page, and :visible keeps the match to the menu that is
  // open now.
  await page.locator('.van-dropdown-item__option:visible', { hasText: '中班' }).click()
  // The menu title changes from 分类 to the chosen option, which shows that the choice was taken
  // before a course is tapped.
  await expect(active(page).locator('.van-dropdown-menu__title').first()).toHaveText('中班')
  await active(page).locator('[data-course]').first().click()
  await expectRoute(page, '/pages/product/detailClass2')
  await expect(active(page).locator('.van-action-bar-icon').first()).toContainText('首页')
  await active(page).getByRole('tab', { name: '课程目录' }).click()
  await lessonRow(page, '课程导学').locator('.detail-lesson-go').click()
  await expectRoute(page, '/pages/public/videoCommon')
})

test('a member takes a course free for members and lands on the study screen', async ({ page }) => {
  // The price must be above 0 as well, so that the free offer comes from the membership and not
  // from a course that costs nothing anyway.
  const course = await findCourse(page, (c) => Number(c.vipFree) === 1 && Number(c.price) > 0)
  await newTeacher(page, { member: true })
  await open(page, `/pages/product/detailClass?id=${course}`)
  // A locator is resolved anew at each use, so the same constant serves before the purchase and
  // again after coming back from the study screen.
  const main = active(page).locator('[data-action="main"]')
  await expect(main).toHaveText('VIP免费')
  await main.click()
  await expectRoute(page, '/pages/video/video')
  expect(page.url()).toContain(`classid=${course}`)
  await page.goBack()
  await expectRoute(page, '/pages/product/detailClass')
  await expect(main).toHaveText('点击学习')
  await active(page).getByRole('tab', { name: '课程目录' }).click()
  // owned now: the paid video reads 学习 but still belongs to the study screen
  await expect(lessonRow(page, '案例精讲').locator('.detail-lesson-go')).toHaveText('学习')
  await lessonRow(page, '案例精讲').locator('.detail-lesson-go').click()
  await expect(page.locator('.van-toast').filter({ hasText: '请先购买课程' })).toBeVisible()
})

test('the favourite toggles and survives a reload', async ({ page }) => {
  // The condition accepts any existing course, so skip = 5 picks the sixth one found, which is id
  // 6 if there are no gaps before it.
  const course = await findCourse(page, () => true, 5)
  await newTeacher(page)
  await open(page, `/pages/product/detailClass?id=${course}`)
  const fav = active(page).locator('[data-action="favorite"]')
  // Waiting for the name makes sure the course has arrived before the button is read; an unpressed
  // button alone could also be the state before loading.
  await expect(active(page).locator('.detail-name')).not.toBeEmpty()
  await expect(fav).toHaveAttribute('aria-pressed', 'false')
  // The wait is set up before the click, because a quick reply could otherwise pass before anyone
  // listens for it.
  const toggled = page.waitForResponse((r) => r.url().endsWith('/f/plug_edu/user/addShopFavorite'))
  await fav.click()
  await expect(fav).toHaveAttribute('aria-pressed', 'true')
  // The button may change before the server has answered. Reloading only after the reply keeps the
  // request from being cut off, and makes the reloaded state come from the server.
  await toggled
  await page.reload()
  await expect(active(page).locator('[data-action="favorite"]')).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'course-detail-favourite')
  const again = page.waitForResponse((r) => r.url().endsWith('/f/plug_edu/user/addShopFavorite'))
  await active(page).locator('[data-action="favorite"]').click()
  await again
  await page.reload()
  await expect(active(page).locator('[data-action="favorite"]')).toHaveAttribute('aria-pressed', 'false')
})

test('buying opens order creation with the course', async ({ page }) => {
  const course = await findCourse(page, (c) => Number(c.vipFree) === 0 && Number(c.price) > 0)
  await newTeacher(page)
  await open(page, `/pages/product/detailClass?id=${course}`)
  // The hasText condition makes the click wait until the button reads 立即购买, so it cannot land on
  // the button in another state.
  await active(page).locator('[data-action="main"]', { hasText: '立即购买' }).click()
  await expectRoute(page, '/pages/order/createOrder')
  const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
  expect(query.get('buyType')).toBe('5')
  // For course 3 the data would be {"goodsData":[{"pid":"3","sku":"默认","buyNum":1,"buyType":5}]}.
  // toEqual also compares types: pid is a string and buyType a number here, although the separate
  // buyType parameter is text like any query value.
  expect(JSON.parse(query.get('data')!)).toEqual({ goodsData: [{ pid: String(course), sku: '默认', buyNum: 1, buyType: 5 }] })
})

test('level 1 by label and level 4 by search word', async ({ page }) => {
  await open(page, `/pages/index/classListLevel1?title=${encodeURIComponent('热门课程')}&label=${encodeURIComponent('热门')}`)
  await expect(active(page).locator('.tb-title')).toHaveText('热门课程')
  await expect(active(page).locator('[data-course]')).toHaveCount(6)
  await shot(page, 'course-list-1')
  await open(page, `/pages/index/classListLevel4?key=${encodeURIComponent('幼儿园')}`)
  await expect(active(page).locator('[data-course]').first()).toBeVisible()
  // The pattern is anchored at both ends and wants exactly two decimals: ¥99.00 passes, ¥99 and
  // ¥99.0 do not.
  await expect(active(page).locator('.course-row-price').first()).toHaveText(/^¥\d+\.\d\d$/)
  await shot(page, 'course-list-4')
  await active(page).locator('[data-course]').first().click()
  await expectRoute(page, '/pages/product/detailClass')
})

test('优课: choosing the option already shown in a filter loads its courses again', async ({ page }) => {
  const codes: string[] = []
  page.on('request', (r) => {
    const f = new URLSearchParams(r.postData() ?? '')
    // first pages only: a short list also asks for its next page by itself
    if (r.url().endsWith('/f/html/plug_edu/index/getClassOnCode') && f.get('pageNo') === '1') codes.push(f.get('code') ?? '')
  })
  await open(page, '/pages/index/classListLevel3')
  const first = active(page).locator('.van-dropdown-menu__item').first()
  // Both rounds choose 中班. The recorded count has to reach 1 and then 2, so the second choice must
  // send a request although the title does not change.
  for (let i = 0; i < 2; i++) {
    await first.click()
    await page.locator('.van-dropdown-item__option:visible', { hasText: '中班' }).click()
    await expect(active(page).locator('.van-dropdown-menu__title').first()).toHaveText('中班')
    await expect.poll(() => codes.length).toBe(i + 1)
  }
  // Without this check two empty codes would pass as equal on the next line.
  expect(codes[0]).not.toBe('')
  expect(codes[1]).toBe(codes[0])
  await expect(active(page).locator('[data-course]').first()).toBeVisible()
})

test('a course that does not exist ends in an empty page that leads back', async ({ page }) => {
  await open(page, '/pages/index/index')
  // Home was opened first so that the back button has a screen to return to; this step then goes
  // to the detail by its hash route.
  await page.goto('./#/pages/product/detailClass?id=999999')
  await expectRoute(page, '/pages/product/detailClass')
  // the server's reason comes as a toast; the page no longer waits
  await expect(page.locator('.van-toast').filter({ hasText: '课程不存在' })).toBeVisible()
  await expect(active(page).locator('.detail-missing')).toBeVisible()
  await expect(active(page).locator('.detail-loading')).toHaveCount(0)
  await expect(active(page).locator('.detail-bar')).toHaveCount(0)
  await active(page).locator('[data-action="back"]').click()
  await expectRoute(page, '/pages/index/index')
})

test('level 2: a tab scrolled to its end loads its next page in that tab', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/f/html/plug_edu/index/findClassByCatge')) {
      const f = new URLSearchParams(r.postData() ?? '')
      // Each entry joins category and page, such as 12:1 for the first page of category 12, so a
      // page loaded for the wrong tab would show.
      asked.push(`${f.get('cid')}:${f.get('pageNo')}`)
    }
  })
  await open(page, `/pages/index/classListLevel2?title=${encodeURIComponent('培训')}&key=teacher`)
  const pane = active(page).locator('.level2-pane[data-tab="0"]')
  await expect(pane.locator('[data-course]')).toHaveCount(20)
  // The rows were awaited above, so at least one request has been recorded by now; the category of
  // the first one is taken as that of tab 0.
  const firstTab = asked[0].split(':')[0]
  // The pane is its own scroll container, so the element is scrolled and not the window.
  await pane.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect.poll(() => asked).toContain(`${firstTab}:2`)
  await expect.poll(async () => pane.locator('[data-course]').count()).toBeGreaterThan(20)
})
