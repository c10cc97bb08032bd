/*
 * Follows one exchange of 500 points through the shop, product, order, payment and detail screens,
 * then the order list and the shop again. freshTeacher prepares an account with an address and
 * 1000 points, and the journey reads the same cost on each screen. The balance closes the circle:
 * 1000 before, 500 after. The points are written straight into the database, so this has to happen
 * before the shop is opened.
 */
import { expect, test, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { active, expectRoute, loginAs, open, shot } from '../helpers'

/*
 * A points exchange against the real server, by a teacher of its own (registered here, its
 * points given on the journey's own database), so that no other journey sees its points or
 * orders change.
 */

async function freshTeacher(page: Page): Promise<{ mobile: string; sid: string }> {
  // The last eight digits of the millisecond clock, padded with zeros to keep the number at eleven
  // digits: a remainder of 12345 becomes 00012345. The same number comes round again after
  // 100,000,000 ms, a little under 28 hours.
  const mobile = '139' + String(Date.now() % 100_000_000).padStart(8, '0')
  // The reply itself carries the code, so registering needs no text message.
  const code = (await (await page.request.post('f/login/getCode', { form: { phoneNumber: mobile } })).json()).smsCode
  const made = await page.request.post('f/html/work_veltoedu/index/register', {
    form: { nickName: '积分老师', phoneNumber: mobile, password: 'velto2024', code, refNumber: '', job: '', teachingAge: '', kindergartenName: '', email: '' },
  })
  expect((await made.json()).result).toBe('true')
  const sid = await loginAs(page, mobile)
  // The journey never picks an address, so a default one is stored beforehand.
  const address = await page.request.post('f/plug_shop/shopuser/addAddress', {
    form: { realName: '积分老师', phone: mobile, address: '浙江省 杭州市 西湖区', detail: '文三路1号', postCode: '', isDefault: '1' },
    headers: { __sid: sid },
  })
  expect((await address.json()).result).toBe('true')
  // the points a check-in streak would take weeks to collect
  execFileSync(
    'node',
    ['-e', "new (require('better-sqlite3'))(process.argv[1]).prepare('update users set score = 1000 where mobile = ?').run(process.argv[2])", join(process.env.E2E_DATA_DIR!, 'e2e.db'), mobile],
    { cwd: resolve(import.meta.dirname, '../..') },
  )
  // execFileSync blocks until the child ends and throws if it fails, so the points are written by
  // now. An update that matches no row would not throw; the journey's first check of 1000 points
  // covers that case.
  return { mobile, sid }
}

/** a China-time text "YYYY-MM-DD HH:mm:ss" as an instant */
const chinaInstant = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00')

test('points goods cost their points on every screen of the exchange, and the points shown are fresh after it', async ({ page }) => {
  await freshTeacher(page)
  await open(page, '/pages/product/scoreShop')
  await expect(active(page).locator('.ss-score')).toHaveText('1000')
  // A mixed price, points plus money, is checked in the list alone; the exchange itself uses goods
  // that cost points only.
  await expect(active(page).locator('.ss-item', { hasText: '儿童安全剪刀' })).toContainText('300积分+¥9.90')
  await active(page).locator('.ss-item', { hasText: '幼师定制帆布袋' }).click()

  await expectRoute(page, '/pages/product/product')
  const price = active(page).locator('[data-figure="price"]')
  await expect(price).toHaveText('500积分')
  // A count of 0 also holds on a screen that has not drawn yet, so these two checks come after the
  // price has appeared.
  await expect(active(page).locator('.pd-discount')).toHaveCount(0)
  await expect(active(page).getByText('可抵扣积分')).toHaveCount(0)
  await shot(page, 'points-product')
  await active(page).locator('[data-action="buy"]').click()
  await expect(active(page).locator('.pd-sheet .pd-sheet-price')).toHaveText('500积分')
  await active(page).locator('[data-action="confirm"]').click()

  await expectRoute(page, '/pages/order/createOrder')
  await expect(active(page).locator('[data-figure="line-price"]')).toHaveText('500积分')
  await expect(active(page).locator('[data-figure="goods-amount"]')).toHaveText('500积分')
  // The total is still 1000 here, as nothing is deducted before the payment.
  await expect(active(page).locator('[data-figure="points"]')).toHaveText('500积分 (积分总额:1000分)')
  await expect(active(page).locator('[data-figure="price"]')).toHaveText('500积分')
  await shot(page, 'points-create-order')
  await active(page).getByRole('button', { name: '提交订单' }).click()

  await expectRoute(page, '/pages/money/pay')
  await expect(active(page).locator('[data-figure="payMoney"]')).toHaveText('500积分')
  await active(page).getByRole('button', { name: '确认支付' }).click()
  await expectRoute(page, '/pages/money/paySuccess')
  await expect(active(page).locator('.result-msg')).toHaveText('订单支付成功')

  await active(page).getByRole('button', { name: '查看订单' }).click()
  await expectRoute(page, '/pages/order/goods')
  await expect(active(page).locator('.od-price')).toHaveText('500积分')
  await expect(active(page).locator('[data-figure="total"]')).toHaveText('500积分')
  await expect(active(page).locator('[data-figure="pay"]')).toHaveText('500积分')
  // the time of the order is China time
  const ordered = (await active(page).locator('.od-meta', { hasText: '下单时间' }).textContent())!.replace('下单时间：', '').trim()
  // Five minutes leave room for a slow run, while a time written in UTC would be eight hours off
  // and fail. Text that cannot be parsed gives NaN, which fails too.
  expect(Math.abs(chinaInstant(ordered) - Date.now())).toBeLessThan(5 * 60_000)
  await shot(page, 'points-order-detail')

  await open(page, '/pages/order/orderScore?state=5')
  // The teacher is new and has made one order, so the first row is that order.
  const row = active(page).locator('.orow').first()
  await expect(row.locator('.orow-price')).toHaveText('500积分')
  await expect(row.locator('.orow-sum')).toContainText('实付款500积分')

  // The shop is opened again to see the balance after the exchange: 1000 less 500.
  await open(page, '/pages/product/scoreShop')
  await expect(active(page).locator('.ss-score')).toHaveText('500')
})
