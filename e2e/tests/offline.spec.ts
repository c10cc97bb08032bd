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

/** waits until this build's service worker controls the page (it keeps the whole app then) */
async function workerInControl(page: Page) {
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 15_000 }).toBe(true)
}

test('offline after a visit: the app opens, the home tab, a course and an article show what they showed', async ({ page, context }) => {
  await newTeacher(page)
  await open(page)
  const firstCourse = active(page).locator('[data-course]').first()
  await expect(firstCourse).toBeVisible()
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
  const title = await active(page).locator('.detail-title').textContent()
  expect(title).toBeTruthy()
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
