/*
 * Covers the points shop and the exchange records, two lists that load page by page. A simulated
 * catalogue answers by the page fields it is sent, and the tests compare the recorded requests
 * with the pages that were really needed. The shop also refreshes the user's points whenever it is
 * shown, while the records keep one list per tab and load it on first arrival.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../harness'
import { createScoreShopScreen } from '../../src/pages/product/scoreShop'
import { createOrderScoreScreen } from '../../src/pages/order/orderScore'
import { LIST, pagedOrders } from './fixtures'

const SHOP = '/plug_shop/shopuser/getScoreShop'

/**
 * Cuts the requested page out of `total` products. With 7 products and 6 per page, page 2 is
 * slice(6, 12) and holds the one product left.
 */
function catalogue(total: number) {
  return (f: Record<string, string>) => {
    const pageNo = Number(f.pageNo)
    const pageSize = Number(f.pageSize)
    const all = Array.from({ length: total }, (_, i) => ({ id: i + 1, image: '', name: `积分商品${i + 1}`, price: '100', sales: 3 }))
    return { result: 'true', data: { pageNo, pageSize, count: total, list: all.slice((pageNo - 1) * pageSize, pageNo * pageSize) } }
  }
}

const REFRESH = '/login/getLoginUserinfo'
/**
 * A user reply with the given points; registering it again with a lower number plays a purchase
 * made elsewhere.
 */
const refreshed = (score: number) => ({ result: 'true', isLogin: true, userinfo: { nickName: '王老师', member: { score } } })

describe('points shop', () => {
  // Page 1 is expected twice in each row, and page 2 just where one page cannot hold the total.
  // Six products fill a page exactly and must not lead to a request for an empty second one.
  it.each([
    [6, ['1', '1']],
    [7, ['1', '1', '2']],
    [3, ['1', '1']],
  ])('with %i products the end of the page asks for pages %j', async (total, asked) => {
    const h = createHarness({ loggedIn: true, user: { member: { score: 520 } } })
    h.on(SHOP, catalogue(total))
    h.on(REFRESH, refreshed(520))
    const { model, ready } = h.mount('/pages/product/scoreShop', {}, createScoreShopScreen)
    await ready
    await flush()
    await model.list.next()
    // The second call finds the list done and must send nothing, also in the row with 7 products,
    // where the first call fetched page 2.
    await model.list.next()
    expect(h.sent(SHOP).map((r) => r.fields.pageNo)).toEqual(asked)
    expect(h.sent(SHOP).every((r) => r.fields.pageSize === '6')).toBe(true)
    expect(model.list.pageData.data).toHaveLength(total)
    expect(model.list.status).toBe('done')
    expect(model.score()).toBe(520)
  })

  it('shows the points the server holds now, on every showing (after an exchange they are fewer)', async () => {
    const h = createHarness({ loggedIn: true, user: { member: { score: 1200 } } })
    h.on(SHOP, catalogue(1))
    h.on(REFRESH, refreshed(1200))
    const { model, ready } = h.mount('/pages/product/scoreShop', {}, createScoreShopScreen)
    await ready
    await flush()
    expect(model.score()).toBe(1200)
    // an exchange elsewhere spent 500
    h.on(REFRESH, refreshed(700))
    // Covering the shop with another screen and going back gives it a second showing, which is
    // what triggers the second refresh.
    h.open('/pages/product/product', { id: '3', buyType: '6' })
    h.host.back()
    await flush()
    expect(h.sent(REFRESH)).toHaveLength(2)
    expect(model.score()).toBe(700)
  })

  it('opens a product in points mode and the two menu entries', async () => {
    const h = createHarness({ loggedIn: true })
    h.on(SHOP, catalogue(1))
    h.on(REFRESH, refreshed(0))
    const { model, ready } = h.mount('/pages/product/scoreShop', {}, createScoreShopScreen)
    await ready
    model.open({ id: 3, image: '', name: '', price: '1', sales: 0 })
    model.openScoreRecords()
    model.openExchanges()
    // Query values are text: the product id 3 arrives as '3' and the empty change list as '[]'. A
    // `buyType` of '6' is what opens the product in points mode.
    expect(h.navCalls.map((n) => [n.route, n.query])).toEqual([
      ['/pages/product/product', { id: '3', buyType: '6' }],
      ['/pages/user/accountList', { title: '积分', moneyType: '2', changeType: '[]' }],
      ['/pages/order/orderScore', { state: '5', title: '', moneyType: '1', changeType: '[]' }],
    ])
  })
})

describe('exchange records', () => {
  async function mount(total = 12) {
    const h = createHarness({ loggedIn: true })
    h.on(LIST, pagedOrders(total))
    const { model, ready } = h.mount('/pages/order/orderScore', { state: '5' }, createOrderScoreScreen)
    await ready
    await flush()
    // `asked` reads the log at the moment it is called, so one test can check it before and after
    // a swipe. Each pair is the tab's order type and the page number.
    return { h, model, asked: () => h.sent(LIST).map((r) => [r.fields.orderType, r.fields.pageNo]) }
  }

  it('opens on 积分兑换 and loads it once; a tab loads on its first arrival only', async () => {
    const { model, asked } = await mount()
    expect(model.shown().text).toBe('积分兑换')
    expect(asked()).toEqual([['5', '1']])
    // Tab 4 is new and loads. Tab 5 was loaded on opening and tab 4 is known by the third swipe,
    // so neither asks again.
    await model.swipe(4)
    await model.swipe(5)
    await model.swipe(4)
    expect(asked()).toEqual([['5', '1'], ['4', '1']])
  })

  it('coming back appends the next page of the shown tab without reloading the first, until there is none', async () => {
    const { model, asked } = await mount(7)
    // The first return fetches page 2, which completes the 7 orders; the second finds nothing left
    // to ask for.
    await model.onShow()
    await model.onShow()
    expect(asked()).toEqual([['5', '1'], ['5', '2']])
    // Checks order and duplicates together: page 2 follows page 1 and no id appears twice.
    expect(model.shown().list.pageData.data.map((o) => o.id)).toEqual([501, 502, 503, 504, 505, 506, 507])
  })

  it('the row refunds a paid order in place', async () => {
    const { h, model } = await mount(1)
    h.on('/plug_shop/shopuser/goRefund', { result: 'true', data: { id: 501, orderType: -1, orderTypeViewStr: '退款中' } })
    // Takes the row object out of the list itself. `act` has to change this very object, since the
    // list is not loaded again before the check.
    const [row] = model.shown().list.pageData.data
    await model.act('申请退款', row)
    expect([row.orderType, row.orderTypeViewStr]).toEqual([-1, '退款中'])
  })
})
