/*
 * Drives the order creation, address list and address editor screens through a harness that
 * answers requests by path and records requests, toasts and navigation. An order test registers
 * the preview reply, mounts the screen, waits for `ready`, and then submits to see what is sent
 * and where the user lands. The address tests mount several screens in one harness, because an
 * address chosen or deleted in the list has to reach the order screen beneath it. Replies must be
 * registered before the step that asks for them.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../harness'
import { createCreateOrderScreen } from '../../src/pages/order/createOrder'
import { createAddressScreen } from '../../src/pages/address/address'
import { createAddressManageScreen } from '../../src/pages/address/addressManage'

const line = { pid: 3, image: '/demo/a.svg', name: '积木', skuName: '原木色,100粒', price: '89.00', buyNum: 1, scorePrice: 0 }
const home = { id: 11, realName: '王老师', phone: '13800000000', address: '北京市 北京市 海淀区', detail: '1号', isDefault: 1 }
/**
 * `extra` is spread last and replaces whole top-level keys: passing `orderData` drops the default
 * one entirely, and passing `addressData: undefined` blanks the address instead of falling back to
 * `home`.
 */
const preview = (extra: Record<string, unknown> = {}) => ({
  result: 'true',
  orderData: { buyType: 1, price: '89.10', scorePrice: 0, shopOrderCreateDataList: [line] },
  addressData: home,
  disableInteger: false,
  score: 1200,
  deduction: 33,
  integral: '0.33',
  scaleMoney: '0.10',
  ...extra,
})
/**
 * The goods travel as JSON text in the route query, so the screen has to parse them before it can
 * ask for a preview.
 */
const data = (goods: unknown[]) => JSON.stringify({ goodsData: goods })

/**
 * `buyType` is a string because it is a query value; `extra` adds further query keys such as
 * `fromCart`.
 */
function mountOrder(h: ReturnType<typeof createHarness>, buyType: string, goods: unknown[] = [{ pid: 3, sku: '原木色,100粒', buyNum: 1 }], extra = {}) {
  return h.mount('/pages/order/createOrder', { data: data(goods), buyType, ...extra }, createCreateOrderScreen)
}

describe('order creation', () => {
  it.each([
    // [buyType, preview path, create path, create field, address shown]
    ['1', '/plug_shop/shopuser/getProductInfo', '/plug_shop/shopuser/createProduct', 'orderCreate', true],
    ['4', '/plug_shop/shopuser/getUserVipProductInfo', '/plug_shop/shopuser/createUserVipProduct', 'ShopOrderCreate', false],
    ['5', '/plug_edu/user/getProductInfo', '/plug_edu/user/createProduct', 'ShopOrderCreate', false],
    ['6', '/plug_shop/shopuser/getScoreProductInfo', '/plug_shop/shopuser/createScoreProduct', 'ShopOrderCreate', true],
  ] as const)('kind %s previews with %s and creates with %s (%s), then pays in place', async (buyType, previewPath, createPath, field, shown) => {
    const h = createHarness({ loggedIn: true })
    h.on(previewPath, preview())
    h.on(createPath, { result: 'true', oid: 42, payMoney: '89.10', orderNo: 'x' })
    const { model, ready } = mountOrder(h, buyType)
    await ready
    // The query entry is reshaped on its way out: `sku` becomes `skuName` and the number 1 becomes
    // the string '1'. Comparing the parsed value leaves key order in the JSON text unchecked.
    expect(JSON.parse(h.sent(previewPath)[0].fields.shopInfo)).toEqual([{ skuName: '原木色,100粒', pid: 3, buyNum: '1' }])
    expect(model.state.showAddress).toBe(shown)
    await model.submit()
    const sent = JSON.parse(h.sent(createPath)[0].fields[field])
    // 89.10 is the order price from the preview's `orderData`, not the 89.00 of the single line.
    // The points box has not been touched, hence `openMaxIntegral` false.
    expect(sent).toMatchObject({ price: '89.10', openMaxIntegral: false, remark: '' })
    // membership and course orders go without an address
    expect(sent.addressId).toBe(shown ? 11 : undefined)
    // The pay screen gets its values as query strings, so the numeric `oid` 42 arrives as '42'.
    // The redirect replaces order creation, so going back from payment does not return to a form
    // that was already submitted.
    expect(h.lastNav()).toMatchObject({ op: 'redirect', route: '/pages/money/pay', query: { oid: '42', payMoney: '89.10' } })
  })

  it('points goods without any address show an empty one and are sent without an address id', async () => {
    const h = createHarness({ loggedIn: true })
    h.on('/plug_shop/shopuser/getScoreProductInfo', preview({ addressData: undefined }))
    h.on('/plug_shop/shopuser/createScoreProduct', { result: 'true', oid: 5, payMoney: '0.00' })
    const { model, ready } = mountOrder(h, '6')
    await ready
    // A missing address becomes an empty object rather than undefined, so its fields can be read
    // without a check. Kind 6 may still be submitted in that state, whereas kind 1 is stopped
    // further down.
    expect(model.state.addressData).toEqual({})
    await model.submit()
    expect(JSON.parse(h.sent('/plug_shop/shopuser/createScoreProduct')[0].fields.ShopOrderCreate).addressId).toBeUndefined()
  })

  // Each row gives the unit's price and points, the cash part, the three texts shown, and the
  // query expected at payment. A cash part of 0.00 is dropped from the text, so 500 points read
  // '500积分', while 9.90 with 300 points reads '300积分+￥9.90'.
  it.each([
    ['points only', { price: '0.00', scorePrice: 500 }, '0.00', ['500积分', '500积分', '500积分'], { payScore: '500', payMoney: '0.00' }],
    ['points and cash', { price: '9.90', scorePrice: 300 }, '9.90', ['300积分+￥9.90', '300积分+￥9.90', '300积分+￥9.90'], { payScore: '300', payMoney: '9.90' }],
  ])('points goods (%s) show their points on every line, the amount and the total, and pay with them', async (_, unit, cash, [lineText, amount, total], payQuery) => {
    const h = createHarness({ loggedIn: true })
    const pointsLine = { ...line, ...unit }
    // The line and the order carry the same cash and points because one piece is bought, which is
    // why line, amount and total all read alike.
    h.on('/plug_shop/shopuser/getScoreProductInfo', preview({ orderData: { buyType: 6, price: cash, scorePrice: unit.scorePrice, shopOrderCreateDataList: [pointsLine] }, disableInteger: true }))
    h.on('/plug_shop/shopuser/createScoreProduct', { result: 'true', oid: 7, payMoney: cash, payScore: unit.scorePrice, orderNo: 'x' })
    const { model, ready } = mountOrder(h, '6')
    await ready
    expect([model.lineText(pointsLine), model.goodsAmount, model.payText]).toEqual([lineText, amount, total])
    // `points` tells the screen to show points instead of plain yuan; `pointsCost` stays a number,
    // while the query below carries it as a string.
    expect([model.points, model.pointsCost]).toEqual([true, unit.scorePrice])
    await model.submit()
    expect(h.lastNav()).toMatchObject({ route: '/pages/money/pay', query: { oid: '7', ...payQuery } })
  })

  it('goods keep their prices in yuan and pay without points', async () => {
    const h = createHarness({ loggedIn: true })
    h.on('/plug_shop/shopuser/getProductInfo', preview())
    h.on('/plug_shop/shopuser/createProduct', { result: 'true', oid: 8, payMoney: '89.10', payScore: 0, orderNo: 'x' })
    const { model, ready } = mountOrder(h, '1')
    await ready
    // The line shows its own unit price, 89.00 with the unit 元 behind it, while amount and total
    // come from the order's 89.10.
    expect([model.lineText(line), model.goodsAmount, model.payText, model.points]).toEqual(['￥89.00 元', '￥89.10', '￥89.10', false])
    await model.submit()
    // The reply does contain `payScore: 0`. A zero must leave the key out altogether, not send '0'
    // to the pay screen.
    expect(h.lastNav()?.query).not.toHaveProperty('payScore')
  })

  it('goods without an address: "请选择收货地址" and nothing sent; an unknown kind shows an empty order', async () => {
    const h = createHarness({ loggedIn: true })
    h.on('/plug_shop/shopuser/getProductInfo', preview({ addressData: undefined }))
    const { model, ready } = mountOrder(h, '1')
    await ready
    await model.submit()
    expect(h.lastToast()).toBe('请选择收货地址')
    // The address check has to come before the create request, so an empty list of sent requests
    // matters as much as the toast.
    expect(h.sent('/plug_shop/shopuser/createProduct')).toEqual([])

    const h2 = createHarness({ loggedIn: true })
    const m2 = mountOrder(h2, '3')
    await m2.ready
    // Kind '3' has no preview path, so mounting sends nothing and the order stays empty.
    expect(h2.requests).toEqual([])
    // With an address object in place the goods message appears, not the address one met in the
    // first half of this test.
    m2.model.state.addressData = {}
    await m2.model.submit()
    expect(h2.lastToast()).toBe('商品信息有误，不能购买')
  })

  it('the points box twice returns price and discount to where they started, exact to the fen', async () => {
    const h = createHarness({ loggedIn: true })
    h.on('/plug_shop/shopuser/getProductInfo', preview())
    const { model, ready } = mountOrder(h, '1')
    await ready
    const start = [model.price, model.discounts]
    expect(start).toEqual(['89.10', '0.10'])
    model.togglePoints()
    // The 0.33 in `integral` moves from price to discount: 89.10 − 0.33 = 88.77 and 0.10 + 0.33 =
    // 0.43. Floating-point sums could drift by a fraction here, which the exact strings would
    // expose.
    expect([model.price, model.discounts]).toEqual(['88.77', '0.43'])
    // Three more toggles make four in all, an even number, so the box ends up off and both figures
    // must equal `start` to the last digit.
    model.togglePoints()
    model.togglePoints()
    model.togglePoints()
    expect([model.price, model.discounts]).toEqual(start)
  })

  it('an order from the cart remembers its lines; a refused create stays', async () => {
    const h = createHarness({ loggedIn: true })
    h.on('/plug_shop/shopuser/getProductInfo', preview())
    h.on('/plug_shop/shopuser/createProduct', { result: 'false', message: '商品库存不足' })
    const { model, ready } = mountOrder(h, '1', [{ pid: 3, sku: '原木色,100粒', buyNum: 1 }], { fromCart: '1' })
    await ready
    await model.submit()
    expect(h.lastToast()).toBe('商品库存不足')
    // A refusal must not navigate away, since the same model submits again below.
    expect(h.navCalls).toEqual([])
    // Registering the path again swaps the reply, so the second submit of the same screen
    // succeeds.
    h.on('/plug_shop/shopuser/createProduct', { result: 'true', oid: 8, payMoney: '89.10' })
    await model.submit()
    // The lines are stored in the form the cart passed them, with `sku` and a numeric `buyNum`,
    // not in the reshaped form sent to the server. The order id is kept as a string.
    expect(h.storage.get('cart_orders')).toEqual([{ oid: '8', lines: [{ pid: 3, sku: '原木色,100粒', buyNum: 1 }] }])
  })
})

describe('addresses with order creation', () => {
  it('choosing in the list hands the address back; deleting the one shown makes order creation ask again', async () => {
    const h = createHarness({ loggedIn: true })
    const other = { ...home, id: 12, address: '上海市 上海市 浦东新区', isDefault: 0 }
    h.on('/plug_shop/shopuser/getProductInfo', preview())
    // The order screen stays mounted underneath while the list is opened over it, so both must
    // share the harness `h`.
    const order = mountOrder(h, '1')
    await order.ready
    h.on('/plug_shop/shopuser/address', { result: 'true', data: [home, other] })
    // `source: '1'` puts the list in choosing mode; without it a tap has no effect, as the next
    // test shows.
    const list = h.mount('/pages/address/address', { source: '1' }, createAddressScreen)
    await list.ready
    list.model.choose(other)
    await flush()
    expect(order.model.state.addressData).toEqual(other)
    // Still the one request from mounting: the chosen address is taken over as it is. A repeated
    // preview would have put the proposed `home` back in its place.
    expect(h.sent('/plug_shop/shopuser/getProductInfo')).toHaveLength(1)

    const list2 = h.mount('/pages/address/address', { source: '1' }, createAddressScreen)
    await list2.ready
    h.on('/plug_shop/shopuser/deleteAddres', { result: 'true' })
    // The list reply loses `other` before the removal runs, so a reload from here on sees the
    // state after the deletion.
    h.on('/plug_shop/shopuser/address', { result: 'true', data: [home] })
    await list2.model.remove(other)
    expect(list2.model.state.list).toEqual([home])
    // Going back shows order creation again, and that is when it notices that its address no
    // longer exists.
    h.host.back()
    await flush()
    // the deleted address is gone from order creation, which got the server's proposal again
    expect(h.sent('/plug_shop/shopuser/getProductInfo')).toHaveLength(2)
    // `home` is the `addressData` of the repeated preview and replaces the deleted `other`.
    expect(order.model.state.addressData).toEqual(home)
  })

  it('a tap in the list opened elsewhere chooses nothing', async () => {
    const h = createHarness({ loggedIn: true })
    h.on('/plug_shop/shopuser/address', { result: 'true', data: [home] })
    const list = h.mount('/pages/address/address', {}, createAddressScreen)
    await list.ready
    list.model.choose(home)
    expect(h.navCalls).toEqual([])
  })
})

describe('address editor', () => {
  // Each row fails one check and has valid values for the ones before it. The phone rows cover a
  // wrong prefix (128), ten digits and twelve digits; the 166 and 199 numbers pass and reach the
  // region and detail checks. A detail of one space counts as empty.
  it.each([
    [{ realName: '', phone: '13800000000', address: 'a b c', detail: 'd' }, '请填写收货人姓名'],
    [{ realName: '李', phone: '12800000000', address: 'a b c', detail: 'd' }, '请输入正确的手机号码'],
    [{ realName: '李', phone: '1380000000', address: 'a b c', detail: 'd' }, '请输入正确的手机号码'],
    [{ realName: '李', phone: '138000000001', address: 'a b c', detail: 'd' }, '请输入正确的手机号码'],
    [{ realName: '李', phone: '16600000000', address: '', detail: 'd' }, '请选择省市区'],
    [{ realName: '李', phone: '19900000000', address: 'a b c', detail: ' ' }, '请填写详细地址'],
  ])('checks %j in order: %s', async (form, message) => {
    const h = createHarness({ loggedIn: true })
    const { model } = h.mount('/pages/address/addressManage', { type: 'add', data: '' }, createAddressManageScreen)
    // Copying onto the existing form keeps the object the screen holds, along with fields the row
    // leaves out.
    Object.assign(model.state.form, form)
    await model.submit()
    expect(h.lastToast()).toBe(message)
    expect(h.sent('/plug_shop/shopuser/addAddress')).toEqual([])
  })

  it('edits with the id first, takes 16x and 19x numbers, joins the region with spaces and has the list reload', async () => {
    const h = createHarness({ loggedIn: true })
    h.on('/plug_shop/shopuser/address', { result: 'true', data: [home] })
    const list = h.mount('/pages/address/address', {}, createAddressScreen)
    await list.ready
    const { model } = h.mount('/pages/address/addressManage', { type: 'edit', data: JSON.stringify(home) }, createAddressManageScreen)
    // The title depends on `type` and is already set when mounting returns, without waiting for
    // `ready`.
    expect(h.page.titles.at(-1)).toBe('编辑收货地址')
    model.state.form.phone = '19912345678'
    model.openRegion()
    // The three parts are joined with spaces into one `address` string, the same shape `home`
    // already has.
    model.confirmRegion(['广东省', '广州市', '天河区'])
    model.switchDefault(false)
    h.on('/plug_shop/shopuser/addAddress', { result: 'true', data: { ...home, phone: '19912345678' } })
    await model.submit()
    // Form fields go out as strings: id 11 as '11' and the switched-off default as '0'. `home` has
    // no `postCode`, so an empty string is sent. `toEqual` would also catch a surplus field.
    expect(h.sent('/plug_shop/shopuser/addAddress')[0].fields).toEqual({
      id: '11',
      realName: '王老师',
      phone: '19912345678',
      address: '广东省 广州市 天河区',
      detail: '1号',
      postCode: '',
      isDefault: '0',
    })
    expect(h.lastToast()).toBe('地址修改成功')
    h.host.back()
    await flush()
    // One request came from mounting the list and the second from returning to it after the save.
    expect(h.sent('/plug_shop/shopuser/address')).toHaveLength(2)
  })
})
