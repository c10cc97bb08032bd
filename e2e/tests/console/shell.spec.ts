/*
 * Checks who may enter the console and where each visitor lands: an admin with the full menu, an
 * editor turned away from the audit log, and a visitor whose first password is wrong. The tests
 * share no state, as each gets its own page and signs in for itself. The audit address serves all
 * three as the guarded screen.
 */
import { expect, test } from '@playwright/test'
import { CONSOLE, demoPassword, sideMenu, signInToConsole } from '../../console'

test.describe('the console shell', () => {
  test('an admin signs in, sees the whole menu and finds the sign-in in the audit log', async ({ page }) => {
    await signInToConsole(page, 'admin')
    await expect(page.getByTestId('staff-menu')).toContainText('演示管理员')
    await expect(sideMenu(page).getByRole('menuitem', { name: '工作台' })).toBeVisible()
    await sideMenu(page).getByRole('menuitem', { name: '操作日志' }).click()
    await expect(page).toHaveURL(/\/admin\/audit$/)
    await expect(page.locator('.layout-title')).toHaveText('操作日志')

    // this very sign-in, among the newest (other journeys sign admin in too)
    const signIn = page.locator('.el-table__body tr').filter({ hasText: 'admin' }).filter({ hasText: /登录(?!名)/ })
    // The lookahead rejects 登录 when 名 follows, so a row that merely mentions 登录名 does not pass as
    // a sign-in. Several rows can match, and the visibility check accepts only one element, hence
    // first().
    await expect(signIn.first()).toBeVisible()

    // filtered on the server by action and staff name
    await page.getByPlaceholder('登录名').fill('nobody-with-this-name')
    await page.getByRole('button', { name: '查询' }).click()
    await expect(page.locator('.el-table__empty-text')).toHaveText('暂无数据')
    await page.getByRole('button', { name: '重置' }).click()
    await expect(signIn.first()).toBeVisible()

    // a reload keeps the session and the screen (history routing)
    await page.reload()
    await expect(page.locator('.layout-title')).toHaveText('操作日志')

    await page.getByTestId('staff-menu').click()
    await page.getByRole('menuitem', { name: '退出登录' }).click()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    // Opening a guarded address after signing out shows that the session has ended, not just that
    // the sign-in screen was drawn.
    await page.goto(CONSOLE + 'audit')
    await expect(page).toHaveURL(/\/admin\/signin\?redirect=/)
  })

  test('an editor sees no audit log, and its address sends her back to the workbench', async ({ page }) => {
    await signInToConsole(page, 'editor')
    // Waiting for an entry the editor does have comes first: a count of 0 would also pass while
    // the menu is still empty.
    await expect(sideMenu(page).getByRole('menuitem', { name: '工作台' })).toBeVisible()
    await expect(sideMenu(page).getByRole('menuitem', { name: '操作日志' })).toHaveCount(0)
    await page.goto(CONSOLE + 'audit')
    await expect(page.getByText('您没有打开“操作日志”的权限')).toBeVisible()
    await expect(page.locator('.layout-title')).toHaveText('工作台')
  })

  test('a wrong password is refused in words, and a deep link survives the sign-in', async ({ page }) => {
    await page.goto(CONSOLE + 'audit')
    await expect(page).toHaveURL(/\/admin\/signin\?redirect=(%2F|\/)audit/)
    await page.getByLabel('登录名').fill('nobody')
    await page.getByLabel('密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    // The retry happens on the same page, so the redirect to audit must outlive the refusal; the
    // title 操作日志 at the end proves it.
    await page.getByLabel('登录名').fill('admin')
    await page.getByLabel('密码').fill(demoPassword)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.layout-title')).toHaveText('操作日志')
  })
})
