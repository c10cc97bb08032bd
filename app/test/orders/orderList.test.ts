/*
 * Tests the tabbed order list: which pages each tab requests, how rows are prepared, and how
 * actions change rows in place. `mount` opens the screen on a tab and lets its first page load;
 * `asked` then reads back the requests as tab, page and size. Tests hold on to the list's data
 * array while acting, so they can tell an edited row from a reloaded list. Fake timers make the
 * delayed removal of a deleted order exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../harness'
import { createOrderScreen } from '../../src/pages/order/order'
import { LIST, order, pagedOrders } from './fixtures'

beforeEach(() => vi.useFakeTimers())
// Real timers come back after every test, so a fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * `server` may be a fixed reply or a function of the request fields; paging needs the function. An
 * undefined `state` leaves the key out of the query.
 */
async function mount(state: number | undefined, server: unknown = pagedOrders(3)) {
  const h = createHarness({ loggedIn: true })
  h.on(LIST, server)
  const { model, ready } = h.mount('/pages/order/order', state === undefined ? {} : { state: String(state) }, createOrderScreen)
  await ready
  await flush()
  return { h, model, asked: () => h.sent(LIST).map((r) => [r.fields.orderType, r.fields.pageNo, r.fields.pageSize]) }
}

describe('order list', () => {
  it('opens on the tab of `state` and loads only it; a change of tab reloads that tab from page 1', async () => {
    const { model, asked } = await mount(4)
    expect(model.shown().text).toBe('售后')
    // `state` is the tab's index, so 4 selects the fifth tab, and the others stay unloaded until
    // chosen.
    expect(asked()).toEqual([['4', '1', '5']])
    await model.choose(0)
    await model.choose(1)
    expect(asked()).toEqual([['4', '1', '5'], ['0', '1', '5'], ['1', '1', '5']])
    expect(model.tabs.map((t) => t.text)).toEqual(['全部', '待付款', '待收货', '待评价', '售后'])
  })

  // Five orders fill page 1 exactly, so page 2 must be asked for and comes back empty. Four orders
  // fall short of the page size of 5, and that already ends the list.
  it.each([
    [5, [['0', '1'], ['0', '2']]],
    [4, [['0', '1']]],
  ])('a tab of %i orders asks for pages %j and then no more', async (total, pages) => {
    const { model, h } = await mount(0, pagedOrders(total))
    const list = model.shown().list
    await list.next()
    // This further call must send nothing once the list is done.
    await list.next()
    expect(h.sent(LIST).map((r) => [r.fields.orderType, r.fields.pageNo])).toEqual(pages)
    expect(list.status).toBe('done')
    expect(list.pageData.data).toHaveLength(total)
  })

  it('parses each order\'s lines and colours closed orders grey; a broken line text leaves none', async () => {
    const { model } = await mount(0, {
      result: 'true',
      orderList: { pageNo: 1, pageSize: 5, count: 3, list: [order(1, {}, 3), order(2, { paid: -1, orderTypeViewStr: '交易关闭' }), order(3, { orderData: '{bad' })] },
    })
    const [a, b, c] = model.shown().list.pageData.data
    expect([a.lines.length, a.stateColor]).toEqual([3, 'var(--app-brand-text)'])
    expect(b.stateColor).toBe('var(--app-text-3)')
    // Unparsable line text costs that order its lines but not the whole list: all three rows are
    // still there.
    expect(c.lines).toEqual([])
  })

  it('reloads the shown tab every time it is shown again', async () => {
    const { h, model } = await mount(2)
    // Tab 2 holds three orders, fewer than a page, so this sends nothing; both recorded requests
    // are for page 1, from mounting and from `onShow`.
    await model.shown().list.next()
    await model.onShow()
    expect(h.sent(LIST).map((r) => [r.fields.orderType, r.fields.pageNo])).toEqual([['2', '1'], ['2', '1']])
  })

  it('cancel, refund and receipt change the order in place without reloading; a refusal changes nothing', async () => {
    const { h, model } = await mount(0, {
      result: 'true',
      orderList: {
        pageNo: 1, pageSize: 5, count: 3,
        list: [order(1, { paid: 0, orderTypeViewStr: '待付款' }), order(2), order(3, { orderType: 1, orderTypeViewStr: '已发货' })],
      },
    })
    // Keeping this array is what proves the change is in place: a reload that swapped in new data
    // would leave these rows as they were.
    const items = model.shown().list.pageData.data
    h.on('/plug_shop/shopuser/closeProduct', { result: 'true', data: { id: 1, paid: -1, orderTypeViewStr: '交易关闭' } })
    h.on('/plug_shop/shopuser/goRefund', { result: 'true', data: { id: 2, orderType: -1, orderTypeViewStr: '退款中' } })
    h.on('/plug_shop/shopuser/goReceiving', { result: 'false', message: '订单状态已变化' })
    await model.act('取消订单', items[0])
    await model.act('申请退款', items[1])
    await model.act('确认收货', items[2])
    // The refused receipt was confirmed by the user too; the refusal comes from the server after
    // the dialog.
    expect(h.modals.map((m) => m.content)).toEqual(['确定要取消订单吗', '确定要申请退款吗', '确定已经收货了吗'])
    // The reply's fields are merged into the row and its colour is worked out anew: closing order
    // 1 turns it grey, while its `orderType` 0, absent from the reply, stays.
    expect(items.map((o) => [o.paid, o.orderType, o.orderTypeViewStr, o.stateColor])).toEqual([
      [-1, 0, '交易关闭', 'var(--app-text-3)'],
      [1, -1, '退款中', 'var(--app-brand-text)'],
      [1, 1, '已发货', 'var(--app-brand-text)'],
    ])
    expect(h.sent(LIST)).toHaveLength(1)
    expect(h.sent('/plug_shop/shopuser/closeProduct')[0].fields).toEqual({ oid: '1' })
    // a dialog answered "cancel" sends nothing
    h.modalAnswers.push(false)
    await model.act('申请退款', items[1])
    // The single request is the confirmed refund from before; the declined one adds none.
    expect(h.sent('/plug_shop/shopuser/goRefund')).toHaveLength(1)
  })

  it('a deleted order goes from the tab 600 ms later, under the mask "请稍后"', async () => {
    const { h, model } = await mount(0, {
      result: 'true',
      orderList: { pageNo: 1, pageSize: 5, count: 2, list: [order(1, { paid: -1 }), order(2)] },
    })
    h.on('/plug_shop/shopuser/deleteOrder', { result: 'true' })
    const items = model.shown().list.pageData.data
    // `remove` resolves before the row disappears, so the mask and the row can both be seen at
    // this point.
    await model.remove(items[0])
    expect(h.loading.at(-1)).toEqual({ shown: true, text: '请稍后' })
    vi.advanceTimersByTime(599)
    expect(items.map((o) => o.id)).toEqual([1, 2])
    vi.advanceTimersByTime(1)
    // The row leaves the same array at exactly 600 ms, and the mask goes with it.
    expect(items.map((o) => o.id)).toEqual([2])
    expect(h.loading.at(-1)).toEqual({ shown: false })
  })

  it('the buttons open payment, tracking and the review form', async () => {
    const { h, model } = await mount(0)
    // The amount to pay is taken from `payPrice` 9.90, not from the fixture's `totalPrice` of
    // 25.00. `isJinDou` is 1 but `payScore` is 0, so no points reach the pay query.
    const o = order(7, { paid: 0, payPrice: '9.90', isJinDou: 1 })
    await model.act('立即支付', { ...o, lines: [], stateColor: '' })
    await model.act('查看物流', { ...o, lines: [], stateColor: '' })
    await model.act('去评价', { ...o, lines: [], stateColor: '' })
    model.open({ ...o, lines: [], stateColor: '' })
    // points goods pay with their points
    await model.act('立即支付', { ...order(8, { paid: 0, buyType: 6, payPrice: '0.00', payScore: 500 }), lines: [], stateColor: '' })
    expect(h.navCalls.map((n) => [n.route, n.query])).toEqual([
      ['/pages/money/pay', { oid: '7', payMoney: '9.90' }],
      ['/pages/user/logistics', { id: '7' }],
      ['/pages/index/Toevaluate', { oid: '7' }],
      ['/pages/order/goods', { id: '7' }],
      ['/pages/money/pay', { oid: '8', payMoney: '0.00', payScore: '500' }],
    ])
  })
})
