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

// each journey crosses two screens' worth of steps
test.describe.configure({ timeout: 120_000 })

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

test('an order paid in the app is shipped in the console and tracked; one refund approved gives money and stock back, another refused shows why', async ({ page, browser, baseURL }) => {
  const t = await registerTeacher(page, '13600000802')
  const app = await phone(browser, baseURL)
  const sid = await loginWith(app, { username: t.mobile, password: t.password, loginType: 'mobile' })
  await signInToConsole(page, 'finance')
  // the finance desk tops her balance up (this journey's own account)
  await menu(page, '用户管理')
  await page.getByPlaceholder('手机号 / 姓名 / 推荐码').fill(t.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  await page.locator('.el-table__body tr', { hasText: t.mobile }).getByRole('button', { name: '查看' }).click()
  await page.getByLabel('调整数额').fill('500')
  await page.getByLabel('调整原因').fill('培训经费')
  await page.getByRole('button', { name: '调整', exact: true }).click()
  await expect(page.locator('.el-message--success')).toContainText('已调整')
  await page.keyboard.press('Escape')

  const call = async (path: string, form: Record<string, string>) => (await app.request.post(`f/${path}`, { form, headers: { __sid: sid } })).json()
  await call('plug_shop/shopuser/addAddress', { realName: '林小雨', phone: t.mobile, address: '浙江省 杭州市 西湖区', detail: '文三路1号', isDefault: '1' })
  const item = (await call('html/plug_shop/shopindex/findProductByCatge', { key: '大班' })).data.list[0]
  const stock = async () => (await call('html/plug_shop/shopindex/productDetail', { pid: String(item.id) })).data.stock as number
  const before = await stock()
  const orders: string[] = []
  for (let i = 0; i < 3; i++) {
    const preview = await call('plug_shop/shopuser/getProductInfo', { shopInfo: JSON.stringify([{ skuName: '默认', pid: item.id, buyNum: '1' }]) })
    const created = await call('plug_shop/shopuser/createProduct', { orderCreate: JSON.stringify({ ...preview.orderData, addressId: preview.addressData?.id, openMaxIntegral: false, remark: '' }) })
    expect(created.result, JSON.stringify(created)).toBe('true')
    orders.push(String(created.oid))
  }
  const [tracked, refunded, refused] = orders

  // the first is paid in the app
  await open(app, `/pages/order/goods?id=${tracked}`)
  await active(app).getByRole('button', { name: '立即支付' }).click()
  await expectRoute(app, '/pages/money/pay')
  await active(app).getByRole('button', { name: '确认支付' }).click()
  await expectRoute(app, '/pages/money/paySuccess')
  for (const oid of [refunded, refused]) expect((await call('plug_shop/shopuser/payProduct', { oid, payType: '3' })).result).toBe('true')

  // 客服 ships it with the courier's number and a tracking event
  const service = await browser.newPage({ viewport: { width: 1440, height: 900 } })
  await signInToConsole(service, 'service')
  await menu(service, '订单管理')
  await service.getByPlaceholder('手机号 / 姓名 / 订单号').fill(t.mobile)
  await service.getByRole('button', { name: '查询' }).click()
  await expect(service.locator('.el-table__body tr')).toHaveCount(3)
  await service.locator('.el-table__body tr').last().getByRole('button', { name: '详情' }).click()
  const drawer = service.locator('.el-drawer')
  await expect(drawer).toContainText('待发货')
  await drawer.getByLabel('快递单号').fill('ZT7300012345')
  await drawer.getByLabel('快递公司').fill('中通快递')
  await drawer.getByRole('button', { name: '发货' }).click()
  await expect(service.locator('.el-message--success')).toContainText('已发货')
  await drawer.getByLabel('物流信息').fill('【杭州市】快件已到达西湖区营业点')
  await drawer.locator('.el-date-editor input').fill(new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '))
  await drawer.locator('.el-date-editor input').press('Enter')
  await drawer.getByRole('button', { name: '添加' }).click()
  await expect(service.locator('.el-message--success').last()).toContainText('物流信息已添加')

  await open(app, `/pages/user/logistics?id=${tracked}`)
  await expect(active(app).locator('.lg-courier')).toContainText('中通快递:ZT7300012345')
  await expect(active(app)).toContainText('【杭州市】快件已到达西湖区营业点')

  // two refunds asked: one in the app, one by the same path
  await open(app, `/pages/order/goods?id=${refunded}`)
  await active(app).getByRole('button', { name: '申请退款' }).click()
  await app.locator('.van-dialog').getByRole('button', { name: /确认|确定/ }).click()
  await expect(active(app).locator('.od-state')).toHaveText('退款中')
  expect((await call('plug_shop/shopuser/goRefund', { id: refused })).result).toBe('true')
  const balanceBefore = (await call('login/getLoginUserinfo', {})).userinfo.member.balance

  // 财务 approves one and refuses the other
  await menu(page, '订单管理')
  await page.getByPlaceholder('手机号 / 姓名 / 订单号').fill(t.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  // newest first: the refused one, then the refunded one, then the tracked one
  const fin = page.locator('.el-drawer')
  await page.locator('.el-table__body tr').nth(1).getByRole('button', { name: '详情' }).click()
  await fin.getByRole('button', { name: '同意退款' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: /确定|OK/ }).click()
  await expect(page.locator('.el-message--success')).toContainText('退款已完成')
  await page.keyboard.press('Escape')
  await page.locator('.el-table__body tr').first().getByRole('button', { name: '详情' }).click()
  await fin.getByRole('button', { name: '拒绝退款' }).click()
  await prompt(page, '商品已打包出库', /确定|OK/)
  await expect(page.locator('.el-message--success').last()).toContainText('已拒绝退款')

  await open(app, `/pages/order/goods?id=${refunded}`)
  await expect(active(app).locator('.od-state')).toHaveText('已退款')
  await open(app, `/pages/order/goods?id=${refused}`)
  await expect(active(app).locator('.od-reason')).toHaveText('拒绝退款原因:商品已打包出库')
  const balanceAfter = (await call('login/getLoginUserinfo', {})).userinfo.member.balance
  expect(Number(balanceAfter) - Number(balanceBefore)).toBeCloseTo(Number(item.price), 2)
  if (before >= 0) expect(await stock()).toBe(before - 2)
  await service.close()
  await app.context().close()
})
