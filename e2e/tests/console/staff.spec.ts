/*
 * Follows one staff account from its creation by an admin to a two-step sign-in by its owner, all
 * in one browser page. Two values read off the screen carry the journey: the one-time password
 * opens the first session, and the secret shown at enrolment yields the codes for binding and for
 * the last sign-in. The order is fixed, since each stage uses what the one before it produced.
 */
import { expect, test } from '@playwright/test'
import { TOTP } from 'otpauth'
import { CONSOLE, sideMenu, signInToConsole } from '../../console'

/** the code an authenticator app shows for `secret`, one step ahead (the enrolment spends the current one) */
const code = (secret: string, ahead = 0) => new TOTP({ secret, digits: 6, period: 30 }).generate({ timestamp: Date.now() + ahead * 30_000 })

test('an admin makes an account; its owner changes the one-time password, binds the second step and signs in with it', async ({ page }) => {
  // The clock in base 36 gives each run a fresh name, which lets the search below expect exactly
  // one row.
  const name = `e2e-${Date.now().toString(36)}`
  await signInToConsole(page, 'admin')
  await sideMenu(page).getByRole('menuitem', { name: '员工管理' }).click()
  await expect(page.locator('.el-table__body')).toContainText('finance')

  await page.getByRole('button', { name: '新建员工' }).click()
  const dialog = page.getByRole('dialog', { name: '新建员工' })
  await dialog.getByLabel('登录名').fill(name)
  await dialog.getByLabel('姓名').fill('测试编辑')
  await dialog.getByText('编辑', { exact: true }).click()
  await dialog.getByRole('button', { name: '创建' }).click()
  // Read before the dialog is dismissed, because the owner's first sign-in and the password change
  // both need it.
  const oneTime = (await page.getByTestId('one-time-password').textContent())!.trim()
  expect(oneTime).toMatch(/^[A-Za-z2-9]{12}$/)
  await page.getByRole('button', { name: '我已记下' }).click()
  await page.getByPlaceholder('登录名或姓名').fill(name)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.el-table__body tr')).toHaveCount(1)
  await expect(page.locator('.el-table__body tr').first()).toContainText('测试编辑')

  await page.getByTestId('staff-menu').click()
  await page.getByRole('menuitem', { name: '退出登录' }).click()
  await expect(page.getByRole('heading', { name: 'Velto幼师 管理后台' })).toBeVisible()

  // the new account: kept on 账号安全 until the handed-out password is replaced
  await page.getByLabel('登录名').fill(name)
  await page.getByLabel('密码').fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.layout-title')).toHaveText('账号安全')
  await expect(page.getByText('您的密码由管理员设置')).toBeVisible()
  // Asking for the console root must lead back to 账号安全 while the handed-out password stands.
  await page.goto(CONSOLE)
  await expect(page.locator('.layout-title')).toHaveText('账号安全')
  await page.getByLabel('原密码').fill(oneTime)
  // Without exact, 新密码 would also match the label 确认新密码, and fill fails on two matches.
  await page.getByLabel('新密码', { exact: true }).fill('my-own-pass-1')
  await page.getByLabel('确认新密码').fill('my-own-pass-1')
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.getByText('密码已修改')).toBeVisible()
  await expect(page.getByText('您的密码由管理员设置')).toHaveCount(0)

  await page.getByRole('button', { name: '开始绑定' }).click()
  await expect(page.getByAltText('两步验证二维码')).toBeVisible()
  const secret = (await page.locator('.account-secret code').textContent())!.trim()
  await page.getByPlaceholder('6位验证码').fill(code(secret))
  await page.getByRole('button', { name: '完成绑定' }).click()
  await expect(page.getByText('已绑定。')).toBeVisible()

  await page.getByTestId('staff-menu').click()
  await page.getByRole('menuitem', { name: '退出登录' }).click()
  await expect(page.getByRole('heading', { name: 'Velto幼师 管理后台' })).toBeVisible()
  await page.getByLabel('登录名').fill(name)
  await page.getByLabel('密码').fill('my-own-pass-1')
  await page.getByRole('button', { name: '登录' }).click()
  // For example, at 10 seconds past the minute the current code covers seconds 0 to 30, while this
  // one belongs to seconds 30 to 60, so the sign-in has to accept a code one step early.
  await page.getByLabel('验证码').fill(code(secret, 1))
  await page.getByRole('button', { name: '验证' }).click()
  await expect(page.locator('.layout-title')).toHaveText('工作台')
  await expect(page.getByTestId('staff-menu')).toContainText('测试编辑')
  await expect(sideMenu(page).getByRole('menuitem', { name: '员工管理' })).toHaveCount(0)
})
