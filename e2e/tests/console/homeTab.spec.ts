/*
 * Adds a carousel picture in the console, moves it to the front, and checks in the app that it
 * comes first and leads to the login page when tapped. The console stays open on `page` while the
 * app runs in a separate phone context. The row found by the generated name serves the whole
 * journey, from the move to the deletion, and the picture's path identifies the slide on the app's
 * side.
 */
import { devices, expect, test, type Browser, type Page } from '@playwright/test'
import { active, expectRoute, HOME } from '../../helpers'
import { sideMenu, signInToConsole } from '../../console'

async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'zh-CN' })
  return context.newPage()
}

test.describe.configure({ timeout: 90_000 })

// The carousel is everyone's: the picture is taken away again at the end, and the home tab's
// own journey counts the slides the server sent rather than a fixed number.
test('a banner added in 首页内容 shows first on the app’s home tab at once and asks for a login on a tap; deleted, it goes', async ({ page, browser, baseURL }) => {
  const name = `e2e轮播${Date.now() % 100000}`
  const picture = '/demo/cover-5.svg'
  await signInToConsole(page, 'editor')
  await sideMenu(page).getByRole('menuitem', { name: '首页内容' }).click()
  await expect(page.locator('.layout-title')).toHaveText('首页内容')
  await page.getByRole('button', { name: '新增图片' }).click()
  const dialog = page.getByRole('dialog', { name: '新增图片' })
  await dialog.getByPlaceholder('仅后台可见,便于区分').fill(name)
  await dialog.getByLabel('图片地址').fill(picture)
  await dialog.locator('.link-kind').click()
  await page.getByRole('option', { name: '课程详情' }).click()
  await dialog.getByLabel('课程ID').fill('5')
  await expect(dialog.getByText('/pages/product/detailClass?id=5')).toBeVisible()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存,应用首页立即生效')).toBeVisible()
  const row = page.locator('.el-table__body tr', { hasText: name })
  await expect(row).toContainText('课程详情 · 课程ID 5')
  await expect(row).toContainText('展示中')
  // to the front of the carousel
  const place = row.locator('td').first()
  // The position is read once and then counted down. From place 3 the button is clicked twice,
  // with a wait for 2 and then for 1; at place 1 the loop does not run. Without the wait, a second
  // click could land before the table has its new order.
  for (let at = Number(await place.textContent()); at > 1; at--) {
    await row.getByRole('button', { name: '上移' }).click()
    await expect(place).toHaveText(String(at - 1))
  }
  await expect(page.locator('.el-table__body tr').first()).toContainText(name)

  const app = await phone(browser, baseURL)
  await app.goto('./')
  await expect(active(app)).toHaveAttribute('data-route', HOME)
  // Matches the end of `src`, so a prefix put before the path does no harm. The count of 1 below
  // also requires that no other slide uses this picture.
  const slide = app.locator(`.home-swipe .van-swipe-item img[src$="${picture}"]`)
  await expect(slide).toHaveCount(1)
  await expect(app.locator('.home-swipe .van-swipe-item img').first()).toHaveAttribute('src', new RegExp(`${picture}$`))
  // the first slide is in view at once; a banner needs a login
  await slide.click()
  await expectRoute(app, '/pages/public/login')

  await row.getByRole('button', { name: '删除' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('已删除')).toBeVisible()
  await expect(row).toHaveCount(0)
  await app.goto('./')
  // Some slide must be there before absence is checked: on a carousel still loading, a count of 0
  // would pass at once and prove nothing.
  await expect(app.locator('.home-swipe .van-swipe-item').first()).toBeAttached()
  await expect(slide).toHaveCount(0)
  await app.context().close()
})
