import { devices, expect, test, type Browser, type Page } from '@playwright/test'
import { active, expectRoute, loginWith, open } from '../../helpers'
import { sideMenu, signInToConsole } from '../../console'
import { registerTeacher } from '../../ops'

/*
 * The staff's daily work across the console (1440×900) and the app (a phone beside it),
 * each journey with a teacher of its own.
 */

async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'zh-CN' })
  return context.newPage()
}

async function menu(page: Page, name: string) {
  await sideMenu(page).getByRole('menuitem', { name }).click()
  await expect(page.locator('.layout-title')).toHaveText(name)
}

/** the message box's text field, filled and confirmed */
async function prompt(page: Page, text: string, confirm: string | RegExp) {
  const box = page.locator('.el-message-box')
  await box.locator('input').fill(text)
  await box.getByRole('button', { name: confirm }).click()
}

test('a withdrawal is asked in the app, one paid out and one refused in the console, the amount back', async ({ page, browser, baseURL }) => {
  const t = await registerTeacher(page, '13600000801')
  // 财务 gives the teacher a balance from her page
  await signInToConsole(page, 'finance')
  await menu(page, '用户管理')
  await page.getByPlaceholder('手机号 / 姓名 / 推荐码').fill(t.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  await page.locator('.el-table__body tr', { hasText: t.mobile }).getByRole('button', { name: '查看' }).click()
  await page.getByLabel('调整数额').fill('30')
  await page.getByLabel('调整原因').fill('活动奖励')
  await page.getByRole('button', { name: '调整', exact: true }).click()
  await expect(page.locator('.el-message--success')).toContainText('已调整')
  await expect(page.locator('.el-drawer')).toContainText('¥30.00')

  const app = await phone(browser, baseURL)
  await loginWith(app, { username: t.mobile, password: t.password, loginType: 'mobile' })
  await open(app, '/pages/user/wallet')
  const wallet = active(app)
  await expect(wallet.locator('[data-figure="balance"]')).toHaveText('￥30.00')
  for (const money of ['12.5', '10']) {
    await wallet.getByRole('button', { name: '立即提现' }).click()
    const form = active(app)
    await expectRoute(app, '/pages/user/withdraw')
    await form.getByLabel('支付宝账号').fill(t.mobile)
    await form.getByLabel('支付宝姓名').fill('林小雨')
    await form.getByLabel('提现金额').fill(money)
    await form.getByRole('button', { name: '提交申请' }).click()
    await expectRoute(app, '/pages/user/wallet')
  }
  await expect(wallet.locator('[data-figure="balance"]')).toHaveText('￥7.50')

  await page.keyboard.press('Escape')
  await menu(page, '提现审核')
  await page.getByPlaceholder('手机号 / 姓名 / 支付宝账号').fill(t.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  const rows = page.locator('.el-table__body tr')
  await expect(rows).toHaveCount(2)
  await rows.filter({ hasText: '¥12.50' }).getByRole('button', { name: '打款' }).click()
  await prompt(page, 'ALI20261226001', '确认已打款')
  await expect(page.locator('.el-message--success')).toContainText('已标记为打款成功')
  await rows.filter({ hasText: '¥10.00' }).getByRole('button', { name: '拒绝' }).click()
  await prompt(page, '支付宝账号与姓名不符', '拒绝')
  await expect(page.locator('.el-message--success').last()).toContainText('金额已退回余额')

  await wallet.getByText('提现记录').click()
  const records = active(app)
  await expect(records.locator('.extract', { hasText: '￥12.50' }).locator('.extract-state')).toHaveText('提现成功')
  await expect(records.locator('.extract', { hasText: '￥12.50' })).toContainText('成功时间')
  await expect(records.locator('.extract', { hasText: '￥10.00' }).locator('.extract-refund')).toHaveText('支付宝账号与姓名不符')
  await app.goBack()
  await expect(wallet.locator('[data-figure="balance"]')).toHaveText('￥17.50')
  await app.context().close()
})
