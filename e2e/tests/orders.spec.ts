/*
 * Drives two purchases through the browser, mixing taps on the screens with direct requests to the
 * server. The first journey seeds its order with unpaidGoodsOrder and then carries that order's id
 * along: it finds the row again once shipped, asks the server for the detail and builds the detail
 * address from it. The steps cannot be reordered, because each one works on the state the step
 * before it left on the server: paid, shipped, received, reviewed, invoiced. The membership
 * journey stands alone and needs a teacher without a membership.
 */
import { expect, test, type Page } from '@playwright/test'
import { active, expectRoute, open, shot, newTeacher } from '../helpers'

/*
 * After the purchase, against the real reference server: an unpaid order paid from the list,
 * shipped by the demo courier, tracked, received, reviewed and invoiced; a membership bought.
 * Each journey's teacher is its own, with the balance it pays with.
 */

/** an unpaid order of wooden blocks to an address of the teacher's, made through the server's order road */
async function unpaidGoodsOrder(page: Page, sid: string): Promise<string> {
  // These requests do not pass through the app's own code, so the session id has to be sent along
  // by hand.
  const headers = { __sid: sid }
  const address = { realName: '王老师', phone: '13800000000', address: '北京市 北京市 海淀区', detail: '中关村大街1号阳光幼儿园', isDefault: '1' }
  // Added before the preview, because the order takes its addressId from the address the preview
  // returns. Without one, addressId would be undefined and JSON.stringify would drop it from the
  // order.
  expect((await (await page.request.post('f/plug_shop/shopuser/addAddress', { form: address, headers })).json()).result).toBe('true')
  // Takes the first hit of the search; an empty list would throw here, before an order is
  // attempted.
  const pid = (await (await page.request.post('f/html/plug_shop/shopindex/findProductByCatge', { form: { key: '积木' } })).json()).data.list[0].id
  const shopInfo = JSON.stringify([{ skuName: '原木色,100粒', pid, buyNum: '1' }])
  const preview = await (await page.request.post('f/plug_shop/shopuser/getProductInfo', { form: { shopInfo }, headers })).json()
  // The second argument prints the whole reply when the check fails, so the server's reason
  // appears in the test output.
  expect(preview.result, JSON.stringify(preview)).toBe('true')
  // The preview's order data is spread first, so the three fields after it win over fields of the
  // same name.
  const order = { ...preview.orderData, addressId: preview.addressData?.id, openMaxIntegral: false, remark: '' }
  const created = await (await page.request.post('f/plug_shop/shopuser/createProduct', { form: { orderCreate: JSON.stringify(order) }, headers })).json()
  expect(created.result, JSON.stringify(created)).toBe('true')
  // Made a string because the caller compares it strictly with the row's data-order attribute,
  // which is text.
  return String(created.oid)
}


test('an order paid from the list is shipped, tracked, received, reviewed and invoiced', async ({ page }) => {
  const { sid } = await newTeacher(page, { balance: 268.5 })
  const made = await unpaidGoodsOrder(page, sid)
  await open(page, '/pages/order/order?state=1')
  const row = active(page).locator('.orow').first()
  await expect(row).toBeVisible()
  // A missing attribute gives null, which the comparison below rejects; that is what allows id!
  // further down.
  const id = await row.getAttribute('data-order')
  expect(id).toBe(made)
  await shot(page, 'orders-to-pay')
  await row.getByRole('button', { name: '立即支付' }).click()
  await expectRoute(page, '/pages/money/pay')
  await active(page).getByRole('button', { name: '确认支付' }).click()
  await expectRoute(page, '/pages/money/paySuccess')
  // The clock starts when the success screen is reached, slightly after the payment itself. The
  // limit of 1500 ms used below therefore keeps about half a second clear of the courier's two
  // seconds.
  const paidAt = Date.now()
  await active(page).getByRole('button', { name: '查看订单' }).click()
  await expectRoute(page, '/pages/order/goods')
  const state = active(page).locator('.od-state')
  await expect(state).toHaveText(/待发货|待收货/)
  // the courier comes two seconds after payment: a detail read before then must say it waits;
  // on a slow machine the detail may already come after the courier
  if (Date.now() - paidAt < 1500) await expect(state).toHaveText('待发货')

  // the demo courier ships it two seconds after payment
  await page.waitForTimeout(2500)
  await open(page, '/pages/order/order?state=2')
  // Looked up by id instead of position, so it is surely the order paid above.
  const shipped = active(page).locator(`.orow[data-order="${id}"]`)
  await expect(shipped).toContainText('待收货')
  await shot(page, 'orders-to-receive')
  await shipped.getByRole('button', { name: '查看物流' }).click()
  await expectRoute(page, '/pages/user/logistics')
  await expect(active(page).locator('.lg-courier')).toContainText('顺丰速运:SF')
  await expect(active(page).locator('.lg-state')).toHaveText('在途中')
  await shot(page, 'orders-tracking')
  await active(page).getByRole('button', { name: '确认收货' }).click()
  // The dialog is looked up from the page instead of the active screen, and either wording of its
  // confirm button is accepted.
  await page.locator('.van-dialog').getByRole('button', { name: /确认|确定/ }).click()
  await expectRoute(page, '/pages/order/order')

  // Asks the server itself, so the receipt is known to be recorded there and not just shown.
  const detail = await (await page.request.post('f/plug_shop/shopuser/orderDetail', { form: { id: id! }, headers: { __sid: sid } })).json()
  expect(detail.order.orderTypeViewStr).toBe('待评价')

  await open(page, `/pages/order/goods?id=${id}`)
  await active(page).getByRole('button', { name: '去评价' }).click()
  await expectRoute(page, '/pages/index/Toevaluate')
  // nth counts from 0, so this taps the fifth star of the first rating, and the next line the
  // fourth star of the second.
  await active(page).locator('.rv-rate').first().locator('.van-rate__item').nth(4).click()
  await active(page).locator('.rv-rate').nth(1).locator('.van-rate__item').nth(3).click()
  await active(page).locator('textarea').fill('积木很结实,孩子们很喜欢')
  await active(page).getByRole('button', { name: '提交评价' }).click()
  await expectRoute(page, '/pages/order/goods')
  await expect(active(page).getByRole('button', { name: '电子发票' })).toBeVisible()
  await active(page).getByRole('button', { name: '电子发票' }).click()
  await expectRoute(page, '/pages/user/invoice')
  await active(page).getByPlaceholder('请输入邮寄邮箱').fill('wang@example.cn')
  await active(page).getByPlaceholder('请输入开具发票的姓名').fill('王老师')
  await active(page).getByRole('button', { name: '提交' }).click()
  await expectRoute(page, '/pages/order/goods')
  // A role name matches any part of the label, so the shorter name used above would fit this
  // button too; the full label is what proves the request was taken in.
  await expect(active(page).getByRole('button', { name: '电子发票审核中' })).toBeVisible()
  await shot(page, 'orders-detail-invoiced')
})

test('a membership level bought on the membership screen shows 会员续期 on the Mine tab', async ({ page }) => {
  await newTeacher(page, { balance: 268.5 })
  await open(page, '/pages/user/userVip')
  // The starting state is checked first, so the renewal text at the end can come only from this
  // purchase.
  await expect(active(page).locator('[data-test="vip-state"]')).toHaveText('尚未开通Velto教育会员')
  const cards = active(page).getByRole('radio')
  await cards.nth(1).click()
  // Waits until the second level is really selected before buying.
  await expect(cards.nth(1)).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'orders-vip')
  await active(page).getByRole('button', { name: '立即开通' }).click()
  await expectRoute(page, '/pages/order/createOrder')
  await active(page).getByRole('button', { name: '提交订单' }).click()
  await expectRoute(page, '/pages/money/pay')
  await active(page).getByRole('button', { name: '确认支付' }).click()
  await expectRoute(page, '/pages/money/paySuccess')
  await open(page, '/pages/user/userVelto')
  await expect(active(page).getByText('会员续期')).toBeVisible()
})
