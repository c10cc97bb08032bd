/*
 * Checks how an order record turns into buttons, texts and visible blocks, then how the detail
 * screen acts on them. The first half calls the pure functions with records built by `order`,
 * varying a few fields per row. The second half mounts the screen with a canned detail reply and
 * triggers actions by their button label, the same strings the button functions return. Detail is
 * fetched again when the screen is shown, so a changed reply has to be registered before `onShow`
 * or before an action that reloads.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../harness'
import { dateTime, detailButtons, deliveryText, linePrice, lineSpec, payText, rowButtons, showsDelivery, showsRecipient, totalText } from '../../src/areas/orders/orderRecord'
import { createGoodsScreen } from '../../src/pages/order/goods'
import { DETAIL, order } from './fixtures'

describe('order states', () => {
  // The order of the labels is part of the expectation. Clearing the refund flag removes 申请退款, a
  // state of -1 leaves just 再次购买, and kind 7 gets no buttons even though it is paid.
  it.each([
    // paid, orderType, iscanRefund, buyType, invoiceType → detail buttons
    [0, 0, 1, 1, 0, ['再次购买', '取消订单', '立即支付']],
    [1, 0, 1, 1, 0, ['再次购买', '申请退款']],
    [1, 0, 0, 1, 0, ['再次购买']],
    [1, 1, 1, 1, 0, ['再次购买', '申请退款', '查看物流', '确认收货']],
    [1, 2, 1, 1, 1, ['去评价', '再次购买', '电子发票']],
    [1, 3, 1, 1, 2, ['再次购买', '电子发票审核中']],
    [1, 3, 1, 1, 3, ['再次购买', '发票已开']],
    [-1, 0, 1, 1, 0, ['删除订单', '再次购买']],
    [1, 0, 1, 7, 0, []],
    [1, -1, 1, 1, 0, ['再次购买']],
  ])('paid %i, orderType %i, refund %i, kind %i, invoice %i: %j', (paid, orderType, iscanRefund, buyType, invoiceType, buttons) => {
    expect(detailButtons(order(1, { paid, orderType, iscanRefund, buyType, invoiceType }))).toEqual(buttons)
  })

  // List rows offer fewer actions than the detail: neither 再次购买 nor 删除订单 appears here. With the
  // exchange argument true, 申请退款 shows although the refund flag is 0.
  it.each([
    [0, 0, 1, false, ['取消订单', '立即支付']],
    [1, 0, 1, false, ['申请退款']],
    [1, 0, 0, false, []],
    [1, 0, 0, true, ['申请退款']],
    [1, 1, 0, false, ['查看物流', '确认收货']],
    [1, 2, 1, false, ['去评价']],
    [1, 3, 1, false, []],
    [-1, 0, 1, false, []],
  ])('row of paid %i, orderType %i, refund %i (exchange %s): %j', (paid, orderType, iscanRefund, exchange, buttons) => {
    expect(rowButtons(order(1, { paid, orderType, iscanRefund }), exchange)).toEqual(buttons)
  })

  // One filled field is enough: the second row has an address but no name or phone and still
  // shows. Empty strings and undefined both count as missing.
  it.each([
    [{ trueName: '王芳', userPhone: '13800000000', userAddress: '北京市东城区' }, true],
    [{ trueName: '', userPhone: '', userAddress: '北京市东城区' }, true],
    // a membership or a course: nobody to send it to
    [{ buyType: 4, trueName: '', userPhone: '', userAddress: '' }, false],
    [{ buyType: 5, trueName: undefined, userPhone: undefined, userAddress: undefined }, false],
  ])('the recipient block of %j shows: %s', (fields, shown) => {
    expect(showsRecipient(order(1, fields))).toBe(shown)
  })

  // For two pieces at 500 points the line shows the unit's 500积分, while amount and payment show 2
  // × 500 = 1000积分. A cash part of 0.00 is left out of the text.
  it.each([
    // buyType, line (price, points), buyNum, payPrice, payScore, totalPrice → line, goods amount, paid
    ['goods', 1, '48.00', undefined, 2, '96.00', 0, '96.00', ['￥48.00', '￥96.00', '￥96.00']],
    ['points goods', 6, '0.00', 500, 2, '0.00', 1000, '0.00', ['500积分', '1000积分', '1000积分']],
    ['points goods with cash', 6, '9.90', 300, 1, '9.90', 300, '9.90', ['300积分+￥9.90', '300积分+￥9.90', '300积分+￥9.90']],
  ] as const)('%s show line, amount and payment as %j', (_, buyType, price, scorePrice, buyNum, payPrice, payScore, totalPrice, shown) => {
    // The spread leaves `scorePrice` out entirely for plain goods, so the functions meet a line
    // without that key.
    const l = { pid: 1, image: '', name: '', skuName: '默认', buyNum, price, ...(scorePrice ? { scorePrice } : {}) }
    const o = order(1, { buyType, payPrice, payScore, totalPrice, orderData: JSON.stringify([l]) })
    expect([linePrice(o, l), totalText(o, [l]), payText(o)]).toEqual(shown)
  })

  it('delivery block: only for paid goods on their way or further, not for a membership', () => {
    expect(showsDelivery(order(1, { orderType: 1 }))).toBe(true)
    expect(showsDelivery(order(1, { orderType: 0 }))).toBe(false)
    expect(showsDelivery(order(1, { orderType: 2, buyType: 4 }))).toBe(false)
    // Unpaid wins over state: an `orderType` of 3 alone would show the block, but `paid` 0 hides
    // it.
    expect(showsDelivery(order(1, { orderType: 3, paid: 0 }))).toBe(false)
    expect(deliveryText(order(1, { orderType: 1, deliveryName: '顺丰速运' }))).toBe('您的订单已派发给顺丰速运')
    expect([2, 3].map((t) => deliveryText(order(1, { orderType: t })))).toEqual(['您的订单已签收', '您的订单已完成'])
    // China time, whatever the phone's zone
    expect(dateTime(Date.UTC(2021, 2, 5, 0, 4, 9))).toBe('2021-03-05 08:04:09')
    // Here the eight hours cross midnight: 16:04:09 on the 4th becomes 00:04:09 on the 5th.
    expect(dateTime('2021-03-04T16:04:09.000Z')).toBe('2021-03-05 00:04:09')
    // A text without a zone is taken as already local and passes through unchanged; shifting it
    // would add eight hours twice.
    expect(dateTime('2021-03-05 08:04:09')).toBe('2021-03-05 08:04:09')
    expect(lineSpec({ pid: 1, image: '', name: '', skuName: '红色', buyNum: 2, price: '1' })).toBe('红色  x 2')
  })
})

/**
 * Resolves after the first detail request has been answered, so `model.state.order` is filled when
 * a test starts.
 */
async function mount(reply: unknown) {
  const h = createHarness({ loggedIn: true })
  h.on(DETAIL, reply)
  const { model, ready } = h.mount('/pages/order/goods', { id: '9' }, createGoodsScreen)
  await ready
  return { h, model }
}

describe('order detail', () => {
  it('asks for the order every time it is shown', async () => {
    const { h, model } = await mount({ result: 'true', order: order(9) })
    await model.onShow()
    // The first request comes from mounting and the second from the explicit `onShow`.
    expect(h.sent(DETAIL).map((r) => r.fields)).toEqual([{ id: '9' }, { id: '9' }])
    expect(model.state.order?.lines).toHaveLength(1)
  })

  it('re-buys the order\'s purchase entries with its kind; without entries "订单有误"', async () => {
    const entries = [{ pid: 5, image: '', skuName: '默认', buyNum: 2, buyType: 1 }]
    const { h, model } = await mount({ result: 'true', order: order(9, { shopOrderCreateData: entries }) })
    await model.act('再次购买')
    // `image` is dropped and `skuName` renamed to `sku`, which is the entry shape order creation
    // reads from its query. The kind comes along as the string '1'.
    expect(h.lastNav()).toEqual({
      op: 'push',
      route: '/pages/order/createOrder',
      query: { data: JSON.stringify({ goodsData: [{ pid: 5, sku: '默认', buyNum: 2, buyType: 1 }] }), buyType: '1' },
    })
    const empty = await mount({ result: 'true', order: order(9, { shopOrderCreateData: [] }) })
    await empty.model.act('再次购买')
    expect(empty.h.toasts).toEqual([{ message: '订单有误', options: { icon: 'none' } }])
    // With no entries there must be no navigation either, or order creation would open without
    // goods.
    expect(empty.h.navCalls).toEqual([])
  })

  it('a line opens the product for goods, the membership screen for a level, nothing otherwise', async () => {
    // A fresh harness per kind keeps the navigation of one round out of the next, so kind 5 really
    // yields undefined.
    for (const [buyType, route] of [[1, '/pages/product/product'], [4, '/pages/user/userVip'], [5, undefined]] as const) {
      const { h, model } = await mount({ result: 'true', order: order(9, { buyType }) })
      model.openLine(model.state.order!.lines[0])
      expect(h.lastNav()?.route).toBe(route)
    }
  })

  it('a change reloads the detail; a delete goes back', async () => {
    const { h, model } = await mount({ result: 'true', order: order(9, { orderType: 1 }) })
    h.on('/plug_shop/shopuser/goReceiving', { result: 'true', data: { id: 9, orderType: 2, orderTypeViewStr: '待评价' } })
    // The new detail has to be in place before the action, because the confirmed receipt triggers
    // the reload that reads it.
    h.on(DETAIL, { result: 'true', order: order(9, { orderType: 2, orderTypeViewStr: '待评价' }) })
    await model.act('确认收货')
    expect(model.state.order?.orderTypeViewStr).toBe('待评价')
    h.on('/plug_shop/shopuser/deleteOrder', { result: 'true' })
    // Showing the screen again with `paid` -1 puts the order in the closed state, the one in which
    // 删除订单 is offered.
    h.on(DETAIL, { result: 'true', order: order(9, { paid: -1 }) })
    await model.onShow()
    await model.act('删除订单')
    expect(h.lastNav()).toEqual({ op: 'back', delta: 1 })
  })

  it('an invoice request opens the form for the order', async () => {
    // State 2 with invoice type 1 is a combination for which the button table above lists 电子发票.
    const { h, model } = await mount({ result: 'true', order: order(9, { orderType: 2, invoiceType: 1 }) })
    await model.act('电子发票')
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/user/invoice', query: { oid: '9' } })
  })
})
