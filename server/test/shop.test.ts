/*
 * Drives the shop over HTTP: catalogue, delivery addresses, orders, and payment by balance, by
 * points and through the sandbox provider. An order passes through buy(), which asks for a
 * preview, lays the test's changes over it and sends the result to the create call; paying and
 * cancelling then use the order id from that reply. Direct database access sets balances and
 * points beforehand and checks stock and account changes afterwards. Each test builds its own
 * server, so its figures start from the seeded data.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { memberMobile, demoMobile } from '../src/db/seed/core'
import { createSession } from '../src/plugins/session'
import { orderNumbers } from '../src/repositories/orders'
import { userByMobile } from '../src/repositories/users'
import { build, type TestServer } from './helpers'

/**
 * Calls under S act for a signed-in user; the address list, for one, answers "login" without a
 * session. Those under H are made here without a session.
 */
const S = '/f/plug_shop/shopuser/'
const H = '/f/html/plug_shop/shopindex/'

/**
 * A refused request still answers status 200 and carries result "false" with a message, so the
 * tests look at the body. Any other status fails right here.
 */
async function body(s: TestServer, path: string, fields: Record<string, string> = {}, sid?: string) {
  const res = await s.post(path, fields, sid)
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Creates the session directly in the database, without a password or the login endpoint.
 */
async function sessionOf(s: TestServer, mobile: string) {
  return createSession(s.db, (await userByMobile(s.db, mobile))!.id, 30)
}

/**
 * Looks the id up by name so that no test depends on the order in which products were inserted. A
 * name that is not in the table throws.
 */
async function productId(s: TestServer, name: string) {
  return (await s.db.selectFrom('shop_products').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
}

/**
 * Returns the row as it is now. Call it again after a payment, since a row read earlier does not
 * follow the change.
 */
async function user(s: TestServer, mobile: string) {
  return (await userByMobile(s.db, mobile))!
}

const BLOCKS = '彩色木质积木100粒'
const BOOK = '幼儿园五大领域教案(大班)'

/** Previews and creates an order of goods the way order creation does, with what the app may have tampered. */
async function buy(
  s: TestServer,
  sid: string,
  lines: Array<{ pid: number; sku: string; buyNum: number }>,
  extra: Record<string, unknown> = {},
  kind: { preview: string; create: string; field: string } = { preview: S + 'getProductInfo', create: S + 'createProduct', field: 'orderCreate' },
) {
  // The lines travel as JSON text inside one form field, with the quantity as a string.
  const shopInfo = JSON.stringify(lines.map((l) => ({ skuName: l.sku, pid: l.pid, buyNum: String(l.buyNum) })))
  const preview = await body(s, kind.preview, { shopInfo }, sid)
  // A refusal at the preview is returned as it is, so a caller checks result and message the same
  // way whichever step refused.
  if (preview.result === 'false') return preview
  // The extra fields are spread last and so win over the preview: a price of 0.01 passed by a test
  // replaces the previewed one. An addressId of undefined disappears in JSON.stringify, which is
  // how a missing address is sent.
  const completed = { ...preview.orderData, addressId: preview.addressData?.id, openMaxIntegral: false, remark: '', ...extra }
  // The create calls expect the order under differently spelled field names, so the name comes
  // with the kind of order.
  return body(s, kind.create, { [kind.field]: JSON.stringify(completed) }, sid)
}

describe('catalogue', () => {
  it('answers two levels of categories, goods by category or keyword in each order, and a product with its SKUs', async () => {
    const s = await build()
    const cats = (await body(s, H + 'category')).data
    expect(cats.map((c: { name: string }) => c.name)).toEqual(['教具玩具', '幼师用书', '积分商城'])
    // The child category points to its parent by id, in the field parentCode.
    expect(cats[0].childList[0]).toMatchObject({ name: '益智积木', parentCode: cats[0].id })

    const byTop = (await body(s, H + 'findProductByCatge', { cid: String(cats[0].id) })).data
    expect(byTop.count).toBe(3)
    // filterIndex 2 sorts by price, and priceOrder picks the direction, 1 rising and 2 falling.
    // Comparing reversed ids works because the three prices differ, so there are no ties.
    const rising = (await body(s, H + 'findProductByCatge', { cid: String(cats[0].id), filterIndex: '2', priceOrder: '1' })).data.list
    const falling = (await body(s, H + 'findProductByCatge', { cid: String(cats[0].id), filterIndex: '2', priceOrder: '2' })).data.list
    expect(rising.map((p: { price: string }) => p.price)).toEqual(['35.00', '56.00', '89.00'])
    expect(falling.map((p: { id: number }) => p.id)).toEqual(rising.map((p: { id: number }) => p.id).reverse())
    const byKey = (await body(s, H + 'findProductByCatge', { key: '教案', pageSize: '1' })).data
    // count is the number of matches over all pages, while the list holds one page: two matches,
    // one entry.
    expect(byKey).toMatchObject({ count: 2, pageSize: 1 })
    expect(byKey.list).toHaveLength(1)
    // points goods stay in the points shop
    expect((await body(s, H + 'findProductByCatge', { key: '帆布袋' })).data.count).toBe(0)

    const detail = await body(s, H + 'productDetail', { pid: String(await productId(s, BLOCKS)) })
    expect(detail).toMatchObject({ enablecart: '1', canBuyProduct: 'true' })
    expect(detail.data.shopProductAttrList.map((a: { name: string }) => a.name)).toEqual(['颜色', '规格'])
    // A variant that is sold out is still listed, with stock 0, and keeps its price.
    expect(detail.data.shopProductAttrValueList).toContainEqual(expect.objectContaining({ sku: '彩色,200粒', stock: 0, price: '169.00' }))
    // A card that upgrades the membership cannot go into the cart, and its detail names the level
    // it gives.
    const upgrade = await body(s, H + 'productDetail', { pid: String(await productId(s, '幼儿教师资格证年卡(含会员)')) })
    expect(upgrade).toMatchObject({ enablecart: '0', data: { openUpgrade: 1 } })
    expect(upgrade.member).toContain('VIP年卡会员')
    const reviews = await body(s, H + 'getShopProductReplyList', { pid: String(await productId(s, BLOCKS)) })
    // With three reviews, 67 corresponds to two out of three as a rounded percentage.
    expect(reviews).toMatchObject({ num: 3, feedback: 67 })
  })
})

describe('addresses', () => {
  it('keeps each user to her own addresses, one default, and takes every mainland mobile number', async () => {
    const s = await build()
    const teacher = await sessionOf(s, demoMobile)
    const member = await sessionOf(s, memberMobile)
    const mine = (await body(s, S + 'address', {}, teacher)).data
    expect(mine).toHaveLength(2)
    expect(mine[0]).toMatchObject({ isDefault: 1, realName: '王老师' })

    const form = { realName: '李老师', address: '广东省 广州市 天河区', detail: '体育西路1号', isDefault: '1' }
    // Each of these is saved as the default, so three addresses compete for it by the end of the
    // loop.
    for (const phone of ['16612345678', '19912345678', '14712345678']) {
      expect(await body(s, S + 'addAddress', { ...form, phone }, member)).toMatchObject({ result: 'true', data: { phone, isDefault: 1 } })
    }
    // One number with a prefix that is not accepted, one of ten digits and one of twelve.
    for (const phone of ['12012345678', '1661234567', '166123456789']) {
      expect(await body(s, S + 'addAddress', { ...form, phone }, member)).toMatchObject({ result: 'false', message: '请输入正确的手机号码' })
    }
    const list = (await body(s, S + 'address', {}, member)).data
    // Every new default must have displaced the one before it.
    expect(list.filter((a: { isDefault: number }) => a.isDefault === 1)).toHaveLength(1)

    // another user's address can neither be changed nor deleted nor used
    const theirs = String(mine[0].id)
    // With an id the call changes an existing address instead of adding one. The answer says the
    // address does not exist, not that it belongs to somebody else.
    expect(await body(s, S + 'addAddress', { ...form, phone: '13912345678', id: theirs }, member)).toMatchObject({ result: 'false', message: '收货地址不存在' })
    expect(await body(s, S + 'deleteAddres', { id: theirs }, member)).toMatchObject({ result: 'false' })
    // The preview runs with the member's own address; the foreign one is put in afterwards, so the
    // create call has to check ownership itself.
    const bought = await buy(s, member, [{ pid: await productId(s, BOOK), sku: '默认', buyNum: 1 }], { addressId: mine[0].id })
    expect(bought).toMatchObject({ result: 'false', message: '收货地址不存在' })
    expect((await body(s, S + 'address', {}, teacher)).data).toHaveLength(2)
    // The owner can delete the same id, which shows that the refusals above were about who asked
    // and not about the address.
    expect(await body(s, S + 'deleteAddres', { id: theirs }, teacher)).toMatchObject({ result: 'true' })
    expect(await body(s, S + 'address', {}, undefined)).toMatchObject({ result: 'login' })
  })
})

describe('orders', () => {
  it('prices every order from its own records and never from what the app sends back', async () => {
    const s = await build()
    const sid = await sessionOf(s, demoMobile)
    const pid = await productId(s, BLOCKS)
    // Both the total and the line price are falsified to 0.01, yet the order must cost 2 * 159.00
    // = 318.00.
    const tampered = await buy(s, sid, [{ pid, sku: '原木色,200粒', buyNum: 2 }], {
      price: '0.01',
      shopOrderCreateDataList: [{ pid, skuName: '原木色,200粒', buyNum: 2, price: '0.01' }],
    })
    expect(tampered).toMatchObject({ result: 'true', payMoney: '318.00' })
    // the points deduction is what the goods allow and the user holds, never what is claimed
    const teacher = await user(s, demoMobile)
    // 300 points are few enough for the user's holding to set the limit, not the goods.
    await s.db.updateTable('users').set({ score: 300 }).where('id', '=', teacher.id).execute()
    const preview = await body(s, S + 'getProductInfo', { shopInfo: JSON.stringify([{ skuName: '原木色,100粒', pid, buyNum: '1' }]) }, sid)
    // A hundred points are worth 1.00, so 300 points take off 3.00.
    expect(preview).toMatchObject({ disableInteger: false, score: 300, deduction: 300, integral: '3.00', orderData: { price: '89.00' } })
    // The app claims a deduction of the full 89.00; the server grants 3.00, leaving 89.00 - 3.00 =
    // 86.00.
    const withPoints = await buy(s, sid, [{ pid, sku: '原木色,100粒', buyNum: 1 }], { openMaxIntegral: true, integral: '89.00' })
    expect(withPoints.payMoney).toBe('86.00')
    expect(await buy(s, sid, [{ pid, sku: '不存在', buyNum: 1 }])).toMatchObject({ result: 'false' })
    expect(await buy(s, sid, [{ pid, sku: '原木色,100粒', buyNum: 0 }])).toMatchObject({ result: 'false' })
  })

  it('takes quantities and ids only in decimal digits, in the preview and in the completed order', async () => {
    const s = await build()
    const sid = await sessionOf(s, demoMobile)
    const pid = await productId(s, BLOCKS)
    // The given fields are spread after pid, so a case can replace the product id as well as the
    // quantity.
    const preview = (line: Record<string, unknown>) => body(s, S + 'getProductInfo', { shopInfo: JSON.stringify([{ skuName: '原木色,100粒', pid, ...line }]) }, sid)
    // Most of these would pass a plain conversion with Number: "0x10" becomes 16, "1e2" becomes
    // 100, " 2" and "+2" become 2, and [1] and true become 1. The check must therefore look at the
    // written form before converting.
    for (const buyNum of ['0x10', '1e2', ' 2', '+2', '2.0', [1], true, {}, 1.5]) {
      expect(await preview({ buyNum }), JSON.stringify(buyNum)).toEqual({ result: 'false', message: '请求参数不正确' })
    }
    // The same product id written in hexadecimal, so the refusal is about the notation and not
    // about an unknown product.
    expect(await preview({ buyNum: '1', pid: '0x' + pid.toString(16) })).toEqual({ result: 'false', message: '请求参数不正确' })
    // A whole number is accepted as a JSON number as well as a string of digits; either way the
    // price is 2 * 89.00.
    for (const buyNum of ['2', 2]) expect((await preview({ buyNum })).orderData.price, String(buyNum)).toBe('178.00')
    const good = await preview({ buyNum: '1' })
    const completed = { ...good.orderData, openMaxIntegral: false, remark: '' }
    // The app sends the completed order back itself, so the create call must check the address id
    // even though the preview was in order.
    for (const addressId of ['0x1', '1e0', [good.addressData.id], true]) {
      const r = await body(s, S + 'createProduct', { orderCreate: JSON.stringify({ ...completed, addressId }) }, sid)
      expect(r, JSON.stringify(addressId)).toEqual({ result: 'false', message: '请求参数不正确' })
    }
  })

  it('an order whose drawn number is already taken gets another, with its stock taken once', async () => {
    const s = await build()
    const sid = await sessionOf(s, demoMobile)
    const pid = await productId(s, BLOCKS)
    const stock = async () =>
      (await s.db.selectFrom('shop_product_skus').select('stock').where('product_id', '=', pid).where('sku', '=', '彩色,100粒').executeTakeFirstOrThrow()).stock
    const before = await stock()
    // This order is made before the spy is set, so its number comes from the real generator and is
    // then in the table.
    const first = await buy(s, sid, [{ pid, sku: '彩色,100粒', buyNum: 1 }])
    expect(first.result).toBe('true')
    const taken = (await s.db.selectFrom('shop_orders').select('order_no').where('id', '=', Number(first.oid)).executeTakeFirstOrThrow()).order_no
    // the next order draws the same number first, then a free one
    const draw = vi.spyOn(orderNumbers, 'next').mockReturnValueOnce(taken)
    // Restores the generator even when an assertion below fails, so other tests draw real numbers.
    onTestFinished(() => draw.mockRestore())
    const second = await buy(s, sid, [{ pid, sku: '彩色,100粒', buyNum: 1 }])
    expect(second).toMatchObject({ result: 'true' })
    expect(draw).toHaveBeenCalledTimes(2)
    // Two orders of one piece each take 2. If the attempt that met the taken number had kept its
    // stock, the difference would be 3.
    expect(await stock()).toBe(before - 2)
    const numbers = await s.db.selectFrom('shop_orders').select('order_no').where('id', 'in', [Number(first.oid), Number(second.oid)]).execute()
    expect(new Set(numbers.map((n) => n.order_no)).size).toBe(2)
  })

  it('reserves stock on creation, refuses a shortfall over all lines of the same goods, and gives it back on cancelling', async () => {
    const s = await build()
    const sid = await sessionOf(s, demoMobile)
    const pid = await productId(s, BLOCKS)
    const stock = async () =>
      (await s.db.selectFrom('shop_product_skus').select('stock').where('product_id', '=', pid).where('sku', '=', '彩色,100粒').executeTakeFirstOrThrow()).stock
    const line = { pid, sku: '彩色,100粒', buyNum: 2 }
    // The SKU has 3 pieces. Each line of 2 would fit alone, but together they need 4, so the check
    // has to add up the lines of the same SKU.
    expect(await buy(s, sid, [line, line])).toMatchObject({ result: 'false', message: expect.stringContaining('商品库存不足') })
    // This variant has no stock at all.
    expect(await buy(s, sid, [{ pid, sku: '彩色,200粒', buyNum: 1 }])).toMatchObject({ result: 'false' })
    const order = await buy(s, sid, [line])
    // 3 - 2 = 1: stock is taken when the order is created, before any payment. One piece is too
    // few for the next order of 2.
    expect(await stock()).toBe(1)
    expect(await buy(s, sid, [line])).toMatchObject({ result: 'false' })
    expect(await body(s, S + 'closeProduct', { oid: String(order.oid) }, sid)).toMatchObject({ result: 'true' })
    expect(await stock()).toBe(3)
    // The cancelled order has given its stock back, so paying it must be refused.
    expect(await body(s, S + 'payProduct', { oid: String(order.oid), payType: '3' }, sid)).toMatchObject({ result: 'false', message: '订单已取消' })
  })

  it('cancelling gives the stock back to the ordered SKU only, for goods and points goods alike', async () => {
    const s = await build()
    const sid = await sessionOf(s, demoMobile)
    // Enough points for three bags at 500 each, so the points order cannot fail for lack of them.
    await s.db.updateTable('users').set({ score: 5000 }).where('id', '=', (await user(s, demoMobile)).id).execute()
    const pid = await productId(s, BLOCKS)
    const bag = await productId(s, '幼师定制帆布袋')
    // Goods with variants hold stock per SKU, while the bag's is counted on the product row. The
    // product row of the first is recorded too, to show that it does not move.
    const stocks = async () => ({
      skus: Object.fromEntries((await s.db.selectFrom('shop_product_skus').select(['sku', 'stock']).where('product_id', '=', pid).execute()).map((r) => [r.sku, r.stock])),
      product: (await s.db.selectFrom('shop_products').select('stock').where('id', '=', pid).executeTakeFirstOrThrow()).stock,
      bag: (await s.db.selectFrom('shop_products').select('stock').where('id', '=', bag).executeTakeFirstOrThrow()).stock,
    })
    const before = await stocks()
    const goods = await buy(s, sid, [{ pid, sku: '彩色,100粒', buyNum: 2 }])
    const points = await buy(s, sid, [{ pid: bag, sku: '默认', buyNum: 3 }], {}, { preview: S + 'getScoreProductInfo', create: S + 'createScoreProduct', field: 'ShopOrderCreate' })
    expect([goods.result, points.result]).toEqual(['true', 'true'])
    const taken = await stocks()
    // Just two figures may differ from the start: the ordered SKU by 2 and the bag by 3.
    expect(taken).toEqual({ ...before, skus: { ...before.skus, '彩色,100粒': before.skus['彩色,100粒'] - 2 }, bag: before.bag - 3 })
    for (const o of [goods, points]) expect(await body(s, S + 'closeProduct', { oid: String(o.oid) }, sid)).toMatchObject({ result: 'true' })
    expect(await stocks()).toEqual(before)
    // a second cancel gives nothing back twice
    expect(await body(s, S + 'closeProduct', { oid: String(points.oid) }, sid)).toMatchObject({ result: 'true' })
    expect(await stocks()).toEqual(before)
  })

  it('the points deduction never exceeds what the goods allow per unit times the quantity', async () => {
    const s = await build()
    const sid = await sessionOf(s, demoMobile)
    // So many points that the user's holding is no limit, leaving the allowance of the goods to
    // decide.
    await s.db.updateTable('users').set({ score: 100_000 }).where('id', '=', (await user(s, demoMobile)).id).execute()
    // 35.00 a board, at most 200 points (2.00) a board
    const pid = await productId(s, '几何形状配对板')
    const preview = await body(s, S + 'getProductInfo', { shopInfo: JSON.stringify([{ skuName: '默认', pid, buyNum: '3' }]) }, sid)
    // Three boards allow 3 * 200 = 600 points, worth 6.00, against a price of 3 * 35.00 = 105.00.
    // Paying with points therefore leaves 99.00.
    expect(preview).toMatchObject({ deduction: 600, integral: '6.00', orderData: { price: '105.00' } })
    expect(await buy(s, sid, [{ pid, sku: '默认', buyNum: 3 }], { openMaxIntegral: true })).toMatchObject({ result: 'true', payMoney: '99.00' })
  })

  it('pays by balance in one transaction: parallel payments never take the balance below zero and each records its change', async () => {
    const s = await build()
    const sid = await sessionOf(s, demoMobile)
    const teacher = await user(s, demoMobile)
    const pid = await productId(s, BOOK)
    const orders = []
    // The orders are created one after another and stay unpaid, so the balance is still whole when
    // the payments start.
    for (let i = 0; i < 8; i++) orders.push(await buy(s, sid, [{ pid, sku: '默认', buyNum: 1 }]))
    // 268.50 covers five orders of 48.00
    const replies = await Promise.all(orders.map((o) => body(s, S + 'payProduct', { oid: String(o.oid), payType: '3' }, sid)))
    expect(replies.filter((r) => r.result === 'true')).toHaveLength(5)
    expect(replies.filter((r) => r.result === 'false').map((r) => r.message)).toEqual(['余额不足', '余额不足', '余额不足'])
    const after = await user(s, demoMobile)
    expect(after.balance_cents).toBe(26850 - 5 * 4800)
    // Amounts are in cents and negative for money going out. One row per successful payment keeps
    // the record in step with the balance.
    const changes = await s.db.selectFrom('account_changes').selectAll().where('user_id', '=', teacher.id).where('change_type', '=', '余额支付').execute()
    expect(changes.map((c) => c.amount)).toEqual([-4800, -4800, -4800, -4800, -4800])
    // the orders made here (the demo teacher has paid orders of the seed besides)
    const made = orders.map((o) => Number(o.oid))
    const paidRows = await s.db.selectFrom('shop_orders').select(['paid', 'status']).where('id', 'in', made).where('paid', '=', 1).execute()
    expect(paidRows).toHaveLength(5)
    // Goods that are paid stand at status 1; compare the course order in the next test.
    expect(paidRows.every((r) => r.status === 1)).toBe(true)
    // paying again, and another user's order, are refused
    expect(await body(s, S + 'payProduct', { oid: String(orders[0].oid), payType: '3' }, sid)).toMatchObject({ result: 'false', message: '订单已支付' })
    const member = await sessionOf(s, memberMobile)
    // The member is told that the order does not exist, though it does, under the teacher's
    // account. Asking for its payment state is refused too.
    expect(await body(s, S + 'payProduct', { oid: String(orders[7].oid), payType: '3' }, member)).toMatchObject({ result: 'false', message: '订单不存在' })
    expect(await body(s, S + 'getProductPayState', { oid: String(orders[7].oid) }, member)).toMatchObject({ result: 'false' })
  })

  it('gives the course on payment of a course order, and refuses buying it again', async () => {
    const s = await build()
    const sid = await sessionOf(s, demoMobile)
    // Picks the cheapest priced course the teacher does not own yet: owned ones would be refused,
    // and the cheapest is the likeliest to fit the balance. The test throws when there is none.
    const course = await s.db
      .selectFrom('courses')
      .select(['id', 'price_cents'])
      .where('price_cents', '>', 0)
      .where('id', 'not in', s.db.selectFrom('course_owners').select('course_id').where('user_id', '=', (await user(s, demoMobile)).id))
      .orderBy('price_cents')
      .executeTakeFirstOrThrow()
    // Course orders have their own preview and create calls but are paid through the same
    // payProduct call as goods.
    const kind = { preview: '/f/plug_edu/user/getProductInfo', create: '/f/plug_edu/user/createProduct', field: 'ShopOrderCreate' }
    const order = await buy(s, sid, [{ pid: course.id, sku: '默认', buyNum: 1 }], {}, kind)
    expect(order.result).toBe('true')
    // a second order made before the first is paid cannot charge for the course again
    const twice = await buy(s, sid, [{ pid: course.id, sku: '默认', buyNum: 1 }], {}, kind)
    const detail = () => body(s, '/f/html/plug_edu/index/classDetail', { cid: String(course.id) }, sid)
    expect((await detail()).canBuyProduct).toBe(true)
    expect(await body(s, S + 'payProduct', { oid: String(order.oid), payType: '3' }, sid)).toMatchObject({ result: 'true' })
    // A course order goes straight to status 3 on payment, where the goods orders above stand at
    // 1.
    expect(await body(s, S + 'getProductPayState', { oid: String(order.oid) }, sid)).toMatchObject({ shopOrder: { paid: '1', payfaildMsg: '', status: 3 } })
    expect((await detail()).canBuyProduct).toBe(false)
    // Read after the first payment, so the comparison below shows that the refused second payment
    // took nothing.
    const balance = (await user(s, demoMobile)).balance_cents
    expect(await body(s, S + 'payProduct', { oid: String(twice.oid), payType: '3' }, sid)).toMatchObject({ result: 'false', message: '您已购买该课程' })
    expect((await user(s, demoMobile)).balance_cents).toBe(balance)
    expect(await buy(s, sid, [{ pid: course.id, sku: '默认', buyNum: 1 }], {}, kind)).toMatchObject({ result: 'false', message: '您已购买该课程' })
  })

  it.each([
    ['sandboxNotify', { prepayid: 'sbx1', outcome: 'paid' }],
    ['sandboxPayment', { prepayid: 'sbx1' }],
  ])('without the sandbox the provider path %s answers nothing', async (path, fields) => {
    // These payment ids were never issued, yet the answer is that the sandbox is off and not that
    // the payment is unknown: the switch is checked before the lookup.
    const s = await build({ settings: { PAY_SANDBOX: false } })
    expect(await body(s, '/f/html/plug_shop/pay/' + path, fields)).toMatchObject({ result: 'false', message: '支付沙箱未开启' })
  })

  it('takes one sandbox notice per payment: a repeat changes nothing, a failure leaves its reason for the poll', async () => {
    const s = await build()
    const sid = await sessionOf(s, memberMobile)
    const member = await user(s, memberMobile)
    const level = await s.db.selectFrom('vip_levels').selectAll().orderBy('id').executeTakeFirstOrThrow()
    // For a membership order the pid is the id of the level and the SKU is its name.
    const kind = { preview: S + 'getUserVipProductInfo', create: S + 'createUserVipProduct', field: 'ShopOrderCreate' }
    const order = await buy(s, sid, [{ pid: level.id, sku: level.name, buyNum: 1 }], {}, kind)
    expect(order).toMatchObject({ result: 'true', payMoney: '199.00' })
    const oid = String(order.oid)

    // Payment type 2 answers one string with the payment id inside, which is why it is picked out
    // with a pattern. Type 1, further down, answers JSON.
    const failed = await body(s, S + 'payProduct', { oid, payType: '2' }, sid)
    expect(failed.data).toMatch(/prepay_id=sbx[0-9a-f]{32}/)
    const failedId = /prepay_id=(\w+)/.exec(failed.data)![1]
    // A failure ends this payment but leaves the order unpaid, so another payment can be started
    // for the same order.
    expect(await body(s, '/f/html/plug_shop/pay/sandboxNotify', { prepayid: failedId, outcome: 'failed' })).toMatchObject({ state: 'failed' })
    expect(await body(s, S + 'getProductPayState', { oid }, sid)).toMatchObject({ shopOrder: { paid: '0', payfaildMsg: '支付失败' } })
    // a late "paid" for the failed payment changes nothing
    expect(await body(s, '/f/html/plug_shop/pay/sandboxNotify', { prepayid: failedId, outcome: 'paid' })).toMatchObject({ state: 'failed' })

    const wx = await body(s, S + 'payProduct', { oid, payType: '1' }, sid)
    const info = JSON.parse(wx.data)
    // The keys are sorted first, so their order in the answer does not matter, but a missing or
    // additional one fails.
    expect(Object.keys(info).sort()).toEqual(['appId', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timeStamp'])
    // the provider's sheet shows the amount, which WeChat Pay's order information does not name
    expect(await body(s, '/f/html/plug_shop/pay/sandboxPayment', { prepayid: info.prepayid })).toMatchObject({ result: 'true', amount: '199.00' })
    // The id has the right form but belongs to no payment.
    expect(await body(s, '/f/html/plug_shop/pay/sandboxPayment', { prepayid: 'sbx' + '0'.repeat(32) })).toMatchObject({ result: 'false', message: '支付单不存在' })
    // Starting the second payment has cleared the reason left by the first, so the poll no longer
    // reports a failure.
    expect(await body(s, S + 'getProductPayState', { oid }, sid)).toMatchObject({ shopOrder: { paid: '0', payfaildMsg: '' } })
    // Three equal notices arrive at once. Each is answered with "paid", whether it made the change
    // or found it made.
    const notices = await Promise.all([1, 2, 3].map(() => body(s, '/f/html/plug_shop/pay/sandboxNotify', { prepayid: info.prepayid, outcome: 'paid' })))
    expect(notices.map((n) => n.state)).toEqual(['paid', 'paid', 'paid'])
    expect(await body(s, S + 'getProductPayState', { oid }, sid)).toMatchObject({ shopOrder: { paid: '1' } })
    const after = await user(s, memberMobile)
    expect(after.level_type).toBeGreaterThanOrEqual(1)
    // A lower bound in milliseconds: the membership must run for more than 364 days from now.
    expect(Date.parse(after.level_expires_at!)).toBeGreaterThan(Date.now() + 364 * 86_400_000)
    // The money came through the provider, so the balance of the account must not have moved.
    expect(after.balance_cents).toBe(member.balance_cents)
    expect(await body(s, S + 'closeProduct', { oid }, sid)).toMatchObject({ result: 'false', message: '订单已支付,不能取消' })
  })

  it('spends the points of points goods on payment and refuses an order the points do not cover', async () => {
    const s = await build()
    const sid = await sessionOf(s, demoMobile)
    const teacher = await user(s, demoMobile)
    // 800 points cover one bag at 500 but not two at 1000.
    await s.db.updateTable('users').set({ score: 800 }).where('id', '=', teacher.id).execute()
    const kind = { preview: S + 'getScoreProductInfo', create: S + 'createScoreProduct', field: 'ShopOrderCreate' }
    const bag = await productId(s, '幼师定制帆布袋')
    // The book is not points goods, so the points order path must refuse it.
    expect(await buy(s, sid, [{ pid: await productId(s, BOOK), sku: '默认', buyNum: 1 }], {}, kind)).toMatchObject({ result: 'false' })
    expect(await buy(s, sid, [{ pid: bag, sku: '默认', buyNum: 2 }], {}, kind)).toMatchObject({ result: 'false', message: '积分不足' })
    // what ships needs an address, points goods as much as goods
    for (const addressId of [undefined, '']) {
      expect(await buy(s, sid, [{ pid: bag, sku: '默认', buyNum: 1 }], { addressId }, kind)).toMatchObject({ result: 'false', message: '请选择收货地址' })
    }
    const order = await buy(s, sid, [{ pid: bag, sku: '默认', buyNum: 1 }], {}, kind)
    // Nothing is due in money, but the order still has to go through payProduct, which is where
    // the points are spent.
    expect(order).toMatchObject({ result: 'true', payMoney: '0.00', payScore: 500 })
    expect(await body(s, S + 'payProduct', { oid: String(order.oid), payType: '3' }, sid)).toMatchObject({ result: 'true' })
    // 800 - 500 = 300. The refused orders before this one have taken no points.
    expect((await user(s, demoMobile)).score).toBe(300)
    // The change is found by the order number in its remark. Its amount is in points, not in
    // cents.
    const change = await s.db.selectFrom('account_changes').selectAll().where('user_id', '=', teacher.id).where('remarks', '=', `订单${order.orderNo}`).executeTakeFirstOrThrow()
    expect(change).toMatchObject({ money_type: 2, amount: -500, change_type: '积分兑换' })
  })

  it('pays an evaluation fee through the order that selectQuestionOrder hands out', async () => {
    const s = await build()
    const sid = await sessionOf(s, memberMobile)
    // Takes the first evaluation that costs something, since a free one would have no fee to pay.
    const e = await s.db.selectFrom('evaluations').select('id').where('money_cents', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    // The same question is asked before payment, after cancelling and after payment, so that the
    // order id can be compared across the three states.
    const ask = () => body(s, '/f/plug_edu/user/selectQuestionOrder', { qid: String(e.id) }, sid)
    const first = await ask()
    expect(first).toMatchObject({ counts: 0, type: 0 })
    // cancelling keeps the fee due: the next ask opens the same order again
    expect(await body(s, S + 'closeProduct', { oid: String(first.oid) }, sid)).toMatchObject({ result: 'true' })
    // Asking also reopens the cancelled order, which is why the payment below succeeds, whereas a
    // cancelled goods order is refused.
    expect((await ask()).oid).toBe(first.oid)
    // Sets 1000.00 so that the fee is paid from an ample balance, whatever the member started
    // with.
    await s.db.updateTable('users').set({ balance_cents: 100_000 }).where('id', '=', (await user(s, memberMobile)).id).execute()
    expect(await body(s, S + 'payProduct', { oid: String(first.oid), payType: '3' }, sid)).toMatchObject({ result: 'true' })
    // After payment counts goes from 0 to 1 and the answer still names the same order, so no
    // second fee is raised.
    expect(await ask()).toMatchObject({ counts: 1, oid: first.oid })
  })
})
