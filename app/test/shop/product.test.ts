/*
 * Follows the product screen from loading to the order or the cart: choosing a combination,
 * opening and closing the sheet, and showing prices in money or points. mountProduct registers the
 * replies, mounts the screen logged in and waits for it; each test overrides just the parts of the
 * record, reply or query it is about. The sheet's class passes from show through hide to none on a
 * timer, which is why the clock is faked and moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '../harness'
import { createProductScreen } from '../../src/pages/product/product'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The combinations are joined with a comma in the order of the attributes, as in 彩色,100粒. Stock -1
 * stands for unlimited and 0 for sold out, and 原木色,200粒 has no entry. The extra fields come last,
 * so they replace the defaults.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 3,
  name: '积木',
  image: '/demo/a.svg',
  imageDetail: '/demo/a.svg|/demo/b.svg',
  video: '',
  price: '89.00',
  otPrice: '128.00',
  sales: 1,
  ficSales: 2,
  stock: 50,
  maxIntegral: 500,
  scorePrice: 0,
  info: '',
  description: '',
  productDesc: '',
  isFavorite: false,
  openUpgrade: 0,
  shopProductAttrList: [
    { id: 1, name: '颜色', valueList: [{ value: '原木色' }, { value: '彩色' }] },
    { id: 2, name: '规格', valueList: [{ value: '100粒' }, { value: '200粒' }] },
  ],
  shopProductAttrValueList: [
    { sku: '原木色,100粒', stock: 50, price: '89.00' },
    { sku: '彩色,200粒', stock: 0, price: '169.00' },
    { sku: '彩色,100粒', stock: -1, price: '99.00' },
  ],
  ...extra,
})

async function mountProduct(extra: Record<string, unknown> = {}, reply: Record<string, unknown> = {}, query: Record<string, string> = { id: '3' }) {
  const h = createHarness({ loggedIn: true })
  h.on('/html/plug_shop/shopindex/getShopProductReplyList', { result: 'true', num: 0, feedback: 67, data: [] })
  h.on('/html/plug_shop/shopindex/productDetail', { result: 'true', data: record(extra), enablecart: '1', canBuyProduct: 'true', ...reply })
  const m = h.mount('/pages/product/product', query, createProductScreen)
  await m.ready
  return { h, model: m.model }
}

describe('product screen', () => {
  it('the sheet opens only when closed, ignores the toggle while closing, and a chosen SKU sets price and stock', async () => {
    const { h, model } = await mountProduct()
    // The reply says 67, but with no reviews counted (num 0) the screen shows 100.
    expect(model.state.feedback).toBe(100)
    // 89 / 128 is about 0.695, or 6.95 tenths of the list price, shown rounded as 7.0.
    expect(model.discount).toBe('7.0折')
    expect(model.state.specSelected).toEqual(['原木色', '100粒'])
    model.toggleSpec('buy')
    expect(model.state.specClass).toBe('show')
    // The arguments are the attribute's index and the value's index. This picks 彩色 with 100粒 still
    // chosen, whose stock of -1 reads as unlimited; the next call picks 200粒, which is sold out.
    model.selectSpec(0, 1)
    expect([model.state.product?.price, model.stockText]).toEqual(['99.00', '无限'])
    model.selectSpec(1, 1)
    expect([model.state.product?.price, model.state.product?.stock]).toEqual(['169.00', 0])
    // stock 0 refuses every close, the mask's too
    model.toggleSpec('close')
    expect(h.lastToast()).toBe('商品库存不足')
    expect(model.state.specClass).toBe('hide')
    // The sheet is still closing, so this call must not reopen it. Only after 250 ms does the
    // class become none, and then the sheet can open again.
    model.toggleSpec('buy')
    expect(model.state.specClass).toBe('hide')
    await vi.advanceTimersByTimeAsync(250)
    expect(model.state.specClass).toBe('none')
    model.selectSpec(1, 0)
    model.toggleSpec('buy')
    model.state.buyNum = 2
    // Without an argument the call confirms what the sheet was opened for, here buying, and goes
    // on to the order with the quantity set above.
    model.toggleSpec()
    expect(h.lastNav()).toMatchObject({ route: '/pages/order/createOrder', query: { buyType: '1' } })
    expect(JSON.parse(String(h.lastNav()?.query?.data))).toEqual({ goodsData: [{ pid: '3', sku: '彩色,100粒', buyNum: 2 }] })
  })

  it("shows the chosen combination's figures from the start whatever SKU comes first, and its own picture and list price go with it", async () => {
    // The product's own figures equal those of the sold-out combination listed first. Taking
    // either would show 169.00 and stock 0, while the preselected 原木色,100粒 is the second entry,
    // with 89.00 and stock 7.
    const { h, model } = await mountProduct({
      price: '169.00',
      stock: 0,
      shopProductAttrValueList: [
        { sku: '彩色,200粒', stock: 0, price: '169.00' },
        { sku: '原木色,100粒', stock: 7, price: '89.00', otPrice: '99.00', image: '/demo/wood.svg' },
      ],
    })
    expect([model.state.product?.price, model.state.product?.stock, model.state.product?.otPrice, model.state.skuImage]).toEqual(['89.00', 7, '99.00', '/demo/wood.svg'])
    model.addToCart()
    model.toggleSpec()
    // Cart lines hold prices as numbers, though the product gives them as strings such as 89.00.
    expect(h.session.state.vuex_shopcart.at(-1)).toMatchObject({ sku: '原木色,100粒', price: 89, otPrice: 99, image: '/demo/wood.svg' })
    // a combination without a picture of its own shows the product's again
    model.selectSpec(0, 1)
    model.selectSpec(1, 1)
    expect(model.state.skuImage).toBe('')
  })

  it('"默认" without attributes; the same product twice makes two cart lines', async () => {
    const { h, model } = await mountProduct({ shopProductAttrList: [], shopProductAttrValueList: [], stock: -1 })
    expect(model.state.specSelected).toEqual(['默认'])
    for (let i = 0; i < 2; i++) {
      model.addToCart()
      model.toggleSpec()
      // Lets the sheet finish closing; otherwise the second round would start while toggles are
      // still ignored.
      await vi.advanceTimersByTimeAsync(250)
    }
    expect(h.session.state.vuex_shopcart).toEqual([
      expect.objectContaining({ pid: '3', sku: '默认', price: 89, buyNum: 1, checked: true }),
      expect.objectContaining({ pid: '3', sku: '默认' }),
    ])
    expect(h.lastToast()).toBe('加入购物车成功')
  })

  // Either the purchase kind in the query or openUpgrade in the record hides the cart controls,
  // the latter even though the reply has enablecart set to 1. Kind 6 must also reach the order
  // screen, where a plain purchase would send 1.
  it.each([
    ['points shop', {}, {}, { id: '3', buyType: '6' }, false],
    ['membership upgrade', { openUpgrade: 1 }, { enablecart: '1' }, { id: '3' }, false],
    ['plain goods', {}, {}, { id: '3' }, true],
  ] as Array<[string, Record<string, unknown>, Record<string, unknown>, Record<string, string>, boolean]>)('%s: cart controls shown %s', async (_name, extra, reply, query, shown) => {
    const { h, model } = await mountProduct(extra, reply, query)
    expect(model.cartShown).toBe(shown)
    if (query.buyType === '6') {
      model.toggleSpec('buy')
      model.toggleSpec()
      expect(h.lastNav()).toMatchObject({ query: { buyType: '6' } })
    }
  })

  // The third case has no buyType in its query, so the kind has to come from the record: a
  // scorePrice of 500 makes it 6. A cash part is added to the text only when the price is above
  // zero, as with 9.90 but not 0.00.
  it.each([
    ['points goods from the points shop', { price: '0.00', otPrice: '39.00', scorePrice: 500 }, { id: '3', buyType: '6' }, '500积分', '6'],
    ['points goods with a cash part', { price: '9.90', otPrice: '29.00', scorePrice: 300 }, { id: '3', buyType: '6' }, '300积分+¥9.90', '6'],
    // opened from a favourite or an order line, without the purchase kind
    ['points goods opened elsewhere', { price: '0.00', otPrice: '39.00', scorePrice: 500 }, { id: '3' }, '500积分', '6'],
    ['plain goods', {}, { id: '3' }, '¥89.00', '1'],
  ] as Array<[string, Record<string, unknown>, Record<string, string>, string, string]>)('%s show their price as %j and are bought as kind %s', async (_name, extra, query, price, kind) => {
    // Attributes and combinations are emptied so that the case's own price is shown. With the
    // default ones, the preselected combination would put 89.00 in its place.
    const { h, model } = await mountProduct({ ...extra, shopProductAttrList: [], shopProductAttrValueList: [] }, {}, query)
    expect(model.priceText).toBe(price)
    // Points goods have no discount text even though their list price is above the cash price;
    // plain goods do have one.
    expect(model.discount === '').toBe(kind === '6')
    expect(model.points).toBe(kind === '6')
    model.toggleSpec('buy')
    model.toggleSpec()
    expect(h.lastNav()).toMatchObject({ route: '/pages/order/createOrder', query: { buyType: kind } })
  })
})
