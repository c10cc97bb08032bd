/**
 * The app with the keyboard only: the tab bar is one tab stop whose arrows move between the
 * tabs, focus stays on the tab chosen; a sheet or a dialog takes focus when it opens, keeps
 * it while open and gives it back to what opened it; Enter and Space work on elements that
 * only play a button.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'
import { HOME, active, expectRoute, newTeacher, open, settled } from '../helpers'

/** presses Tab (or Shift+Tab) until `target` has focus; fails after `max` presses */
async function tabTo(page: Page, target: Locator, max = 40, key = 'Tab') {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return
    await page.keyboard.press(key)
  }
  await expect(target).toBeFocused()
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => Array.from(document.querySelectorAll(s)).some((el) => el.contains(document.activeElement)), selector)

test('the tab bar is one tab stop, its arrows move between tabs and focus stays on the chosen one', async ({ page }) => {
  await newTeacher(page)
  await open(page, HOME)
  const tabs = page.locator('.tab-bar .tab-item')
  const count = await tabs.count()
  expect(count).toBeGreaterThan(2)
  // only the chosen tab takes a tab stop
  await expect(page.locator('.tab-bar .tab-item[tabindex="0"]')).toHaveCount(1)
  // the bar comes last on the page: backwards it is the first stop
  await tabTo(page, tabs.first(), 3, 'Shift+Tab')

  await page.keyboard.press('ArrowRight')
  await expect(tabs.nth(1)).toBeFocused()
  await page.keyboard.press('ArrowLeft')
  await page.keyboard.press('ArrowLeft')
  await expect(tabs.nth(count - 1)).toBeFocused()
  await page.keyboard.press('Home')
  await page.keyboard.press('ArrowRight')
  const second = (await tabs.nth(1).textContent())!.trim()

  await page.keyboard.press('Enter')
  await settled(page)
  await expect(tabs.nth(1)).toHaveAttribute('aria-current', 'page')
  await expect(tabs.nth(1)).toBeFocused()
  expect(await focusedText(page)).toBe(second)
  await expect(page.locator('.tab-bar .tab-item[tabindex="0"]')).toHaveText(second)

  // Space chooses too, and the screen under it changes with it
  await page.keyboard.press('ArrowRight')
  const before = await page.locator('section.page-active').getAttribute('data-route')
  await page.keyboard.press(' ')
  await expect(page.locator('section.page-active')).not.toHaveAttribute('data-route', before!)
  await expect(tabs.nth(2)).toBeFocused()
})

test('a sheet and a dialog take focus, keep it while open and give it back on close', async ({ page }) => {
  await newTeacher(page)
  await open(page, '/pages/set/set')
  const appearance = page.locator('section.page-active [data-action="appearance"]')
  await tabTo(page, appearance)

  // Enter on Vant's clickable cell (a div playing a button) opens the sheet, and focus is in it
  await page.keyboard.press('Enter')
  const sheet = page.locator('.van-action-sheet:visible')
  await expect(sheet).toBeVisible()
  await expect.poll(() => focusInside(page, '.van-action-sheet')).toBe(true)
  // Tab goes round inside the sheet, never to the screen under it
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab')
    expect(await focusInside(page, '.van-action-sheet'), `after ${i + 1} tabs`).toBe(true)
  }
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Shift+Tab')
    expect(await focusInside(page, '.van-action-sheet')).toBe(true)
  }
  // Escape closes it, and focus is back on the cell that opened it
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
  await expect(appearance).toBeFocused()

  // a choice made with the keyboard closes the sheet and gives focus back as well
  await page.keyboard.press(' ')
  await expect(sheet).toBeVisible()
  await expect.poll(() => focusInside(page, '.van-action-sheet')).toBe(true)
  await tabTo(page, sheet.locator('.van-action-sheet__item', { hasText: '深色' }), 10)
  await page.keyboard.press('Enter')
  await expect(sheet).toHaveCount(0)
  await expect(appearance).toContainText('深色')
  await expect(appearance).toBeFocused()

  // the confirming dialog of logging out: in, kept, and back to its opener when cancelled
  const logout = page.locator('section.page-active .set-logout')
  await tabTo(page, logout)
  await page.keyboard.press('Enter')
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toBeVisible()
  await expect.poll(() => focusInside(page, '.van-dialog')).toBe(true)
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab')
    expect(await focusInside(page, '.van-dialog')).toBe(true)
  }
  await tabTo(page, dialog.locator('.van-dialog__cancel'), 5)
  await page.keyboard.press('Enter')
  await expect(dialog).toHaveCount(0)
  await expect(logout).toBeFocused()
  await expectRoute(page, '/pages/set/set')

  // Escape on the dialog is a cancel, once: the screen stays and focus comes back
  await page.keyboard.press('Enter')
  await expect(dialog).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  await expect(logout).toBeFocused()
  await expectRoute(page, '/pages/set/set')
})

test('Enter and Space work on every element that plays a button', async ({ page }) => {
  await page.goto('./#/pages/public/login')
  await expect(page.locator('#splash')).toHaveCount(0)
  const toggle = page.locator('section.page-active .login-switch')
  await expect(toggle).toHaveText('切换为账号登录')
  await tabTo(page, toggle)
  await page.keyboard.press('Enter')
  await expect(toggle).toHaveText('切换为手机号登录')
  await page.keyboard.press(' ')
  await expect(toggle).toHaveText('切换为账号登录')
})

test('the learning tab searches from its 搜索 button with Enter and with Space', async ({ page }) => {
  await newTeacher(page)
  await open(page, '/pages/examination/learning')
  const field = active(page).getByPlaceholder('请输入搜索内容')
  const go = active(page).getByRole('button', { name: '搜索', exact: true })
  await expect(active(page).locator('[data-empty]')).toBeVisible()
  await field.fill('没有这门课')
  // the next stop after the field is the button, with nothing dead in between
  await field.focus()
  await page.keyboard.press('Tab')
  await expect(go).toBeFocused()

  const searched = (word: string) =>
    page.waitForRequest((r) => r.url().includes('getMyLearnClass') && new URLSearchParams(r.postData() ?? '').get('keyword') === word)
  let sent = searched('没有这门课')
  await page.keyboard.press('Enter')
  await sent
  await field.fill('课')
  await go.focus()
  sent = searched('课')
  await page.keyboard.press(' ')
  await sent
  await expect(go).toBeFocused()
})
