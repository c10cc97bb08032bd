import { expect, test, type Page } from '@playwright/test'
import { active, expectRoute, open, loginWith, settled } from '../helpers'

/*
 * The installed app without a network: a teacher of their own visits a few screens, the
 * network goes, and the app still opens and shows what it showed, says so, and refuses
 * what needs the server at once.
 */

test.use({ serviceWorkers: 'allow' })

const newMobile = () => `15${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`

/** a teacher registered for this journey alone, logged in */
async function newTeacher(page: Page): Promise<{ sid: string; mobile: string }> {
  const mobile = newMobile()
  const code = (await (await page.request.post('f/login/getCode', { form: { phoneNumber: mobile } })).json()).smsCode
  const registered = await page.request.post('f/html/work_veltoedu/index/register', {
    form: { nickName: '离线老师', phoneNumber: mobile, password: 'Off-2024', code, refNumber: '', job: '', teachingAge: '', kindergartenName: '', email: '' },
  })
  expect((await registered.json()).result).toBe('true')
  const sid = await loginWith(page, { username: mobile, password: 'Off-2024', loginType: 'mobile' })
  return { sid, mobile }
}

/**
 * waits until this build's service worker controls the page (it keeps the whole app then);
 * installing means fetching every file of the build, which takes a while on a busy machine
 */
async function workerInControl(page: Page) {
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 40_000 }).toBe(true)
}

test('offline after a visit: the app opens, the home tab, a course and an article show what they showed', async ({ page, context }) => {
  test.slow()
  await newTeacher(page)
  // when the first course is drawn, by the page's clock
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-course]')) return
      ;(window as { firstCourseAt?: number }).firstCourseAt = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  await open(page)
  const firstCourse = active(page).locator('[data-course]').first()
  await expect(firstCourse).toBeVisible()
  // the offline store's code is no part of the first screen's load: it comes afterwards
  await expect
    .poll(() =>
      page.evaluate(() => {
        const store = performance.getEntriesByType('resource').find((e) => /\/offlineDb-[\w-]+\.js/.test(e.name))
        const drawn = (window as { firstCourseAt?: number }).firstCourseAt
        return store && drawn !== undefined ? (store.startTime > drawn ? 'after' : 'before') : 'not yet'
      }),
    )
    .toBe('after')
  const courseName = (await firstCourse.locator('.course-row-name, .course-name, [data-field="name"]').first().textContent().catch(() => null)) ?? ''
  await workerInControl(page)

  // online once: a course and an article
  await firstCourse.click()
  await expectRoute(page, '/pages/product/detailClass')
  await expect(active(page).locator('.detail-name')).not.toBeEmpty()
  const detailName = await active(page).locator('.detail-name').textContent()
  await page.goBack()
  await expectRoute(page, '/pages/index/index')
  await active(page).locator('[data-grid="公告"]').click()
  await expectRoute(page, '/pages/notice/notices')
  await active(page).locator('[data-tab="0"] .article-card').first().click()
  await expectRoute(page, '/pages/notice/noticeDetail')
  await expect(active(page).locator('.detail-title')).not.toBeEmpty()
  const title = await active(page).locator('.detail-title').textContent()
  await expect(page.locator('[data-offline]')).toHaveCount(0)

  // the network goes; the app starts again from what its worker kept
  await context.setOffline(true)
  await page.goto('./')
  await expectRoute(page, '/pages/index/index')
  await expect(page.locator('[data-offline]')).toHaveText('当前处于离线状态')
  await expect(active(page).locator('[data-course]').first()).toBeVisible()
  if (courseName) await expect(active(page).locator('[data-course]').first()).toContainText(courseName.trim())
  await active(page).locator('[data-course]').first().click()
  await expectRoute(page, '/pages/product/detailClass')
  await expect(active(page).locator('.detail-name')).toHaveText(detailName!)
  await page.goBack()
  await active(page).locator('[data-grid="公告"]').click()
  await expectRoute(page, '/pages/notice/notices')
  await active(page).locator('[data-tab="0"] .article-card').first().click()
  await expectRoute(page, '/pages/notice/noticeDetail')
  await expect(active(page).locator('.detail-title')).toHaveText(title!)
  // a like needs the server: it says so at once instead of waiting
  await active(page).locator('[data-action="like"]').click()
  await expect(page.locator('.van-toast').filter({ hasText: '当前处于离线状态,请联网后再试' })).toBeVisible()

  // the tab bar works
  await page.goBack()
  await page.goBack()
  await expectRoute(page, '/pages/index/index')
  await page.locator('.tab-bar').getByText('我的').click()
  await expectRoute(page, '/pages/user/userVelto')
  await settled(page)

  // back online, the next answer from the server takes the strip away
  await context.setOffline(false)
  await page.locator('.tab-bar').getByText('首页').click()
  await page.locator('.tab-bar').getByText('我的').click()
  await expect(page.locator('[data-offline]')).toHaveCount(0)
})

/** buys a course for the teacher through the sandbox provider, as the payment screen would */
async function buyCourse(page: Page, sid: string, course: number) {
  const post = async (path: string, form: Record<string, string>) => (await page.request.post(`f${path}`, { form, headers: { __sid: sid } })).json()
  const preview = await post('/plug_edu/user/getProductInfo', { shopInfo: JSON.stringify([{ skuName: '默认', pid: course, buyNum: '1' }]) })
  expect(preview.result, preview.message).toBe('true')
  const order = await post('/plug_edu/user/createProduct', {
    ShopOrderCreate: JSON.stringify({ ...preview.orderData, addressId: preview.addressData?.id, openMaxIntegral: false, remark: '' }),
  })
  expect(order.result, order.message).toBe('true')
  const wx = await post('/plug_shop/shopuser/payProduct', { oid: String(order.oid), payType: '1' })
  const notice = await post('/html/plug_shop/pay/sandboxNotify', { prepayid: JSON.parse(wx.data).prepayid, outcome: 'paid' })
  expect(notice.state).toBe('paid')
}

/** the seeded course with a paid video lesson: the one the demo teacher owns */
async function studyCourse(page: Page): Promise<number> {
  const demo = await (await page.request.post('f/login/login', { form: { username: '13800000000', password: 'velto2024', loginType: 'mobile' } })).json()
  const list = (await (await page.request.post('f/plug_edu/user/getMyLearnClass', { form: { keyword: '' }, headers: { __sid: demo.sessionid } })).json()).data
  return Number(list[0].cid)
}

async function lessonProgress(page: Page, sid: string, course: number, name: string): Promise<string> {
  const reply = await (await page.request.post('f/html/plug_edu/index/classDetailInfo', { form: { cid: String(course) }, headers: { __sid: sid } })).json()
  const lesson = [...reply.videoList, ...reply.mediaList].flatMap((c: { childList: Array<{ name: string; video: unknown }> }) => c.childList).find((l) => l.name === name)
  return String(lesson?.video ?? '')
}

test('a downloaded lesson is studied offline to its end; the progress waits and reaches the server once online', async ({ page, context }) => {
  test.slow()
  const { sid } = await newTeacher(page)
  const course = await studyCourse(page)
  await buyCourse(page, sid, course)
  await open(page, `/pages/video/video?classid=${course}`)
  await workerInControl(page)
  await active(page).locator('[data-section="视频"]').click()
  const row = () => active(page).locator('[data-pane="视频"] .study-lesson').filter({ hasText: '案例精讲' })
  await expect(row().locator('[data-counter="progress"]')).toHaveText('0%')
  await row().locator('[data-download]').click()
  await expect(row().locator('[data-download]')).toHaveAttribute('data-download', 'done')
  await expect(active(page).locator('[data-downloads] [data-field="used"]')).toContainText('已缓存 1 个')

  await context.setOffline(true)
  await page.goto(`./#/pages/video/video?classid=${course}`)
  await expect(page.locator('[data-offline]')).toBeVisible()
  await active(page).locator('[data-section="视频"]').click()
  await row().locator('[data-action="study"]').click()
  await expectRoute(page, '/pages/public/videoCommon')
  const video = page.locator('#myVideo')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3)
  // seeking needs byte ranges, which the worker cuts out of the kept file
  await video.evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.5))
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 10_000 }).toBe(true)
  await page.evaluate(() => document.exitFullscreen())
  await expectRoute(page, '/pages/video/video')
  // the report waits, the hub shows it meanwhile; no toast of a failure
  await active(page).locator('[data-section="视频"]').click()
  await expect(row().locator('[data-counter="progress"]')).toHaveText('100%')
  await expect(page.locator('.van-toast').filter({ hasText: '请求失败' })).toHaveCount(0)
  expect(await lessonProgress(page, sid, course, '案例精讲')).not.toBe('100')

  await context.setOffline(false)
  await active(page).locator('[data-section="音频"]').click()
  await page.reload()
  await expect.poll(() => lessonProgress(page, sid, course, '案例精讲'), { timeout: 10_000 }).toBe('100')
  await expect(page.locator('[data-offline]')).toHaveCount(0)
})
