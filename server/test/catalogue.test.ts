/*
 * Drives the console's catalogue endpoints and the app's shop endpoints against one test server,
 * checking that what an editor saves is what a buyer is shown, can order and can pay for. Apart
 * from the plain checks of SKU combinations, a test builds its own server, saves products or
 * settings through the console and then reads the result back through the app, the console or the
 * database. Both sides share that server's database, so the sequence matters: a product has to be
 * saved and then published before the app sells it, and an order has to exist before it can be
 * paid.
 */
import { catalogue as ep, attrProblem, skuCombinations, type ProductIn } from '@velto/contract/console'
import { describe, expect, it } from 'vitest'
import { demoMobile } from '../src/db/seed/core'
import { createSession } from '../src/plugins/session'
import { userByMobile } from '../src/repositories/users'
import { build, consolePost, staffSignIn, type StaffAgent, type TestServer } from './helpers'

/**
 * Endpoint names are appended directly to these prefixes, so the trailing slash has to stay.
 */
const S = '/f/plug_shop/shopuser/'
const H = '/f/html/plug_shop/shopindex/'

/**
 * Business refusals also arrive with status 200 here: the reason is in the body, as with the
 * payment refusals further down. A caller that expects success must therefore check `result`
 * itself.
 */
async function appBody(s: TestServer, path: string, fields: Record<string, string> = {}, sid?: string) {
  const res = await s.post(path, fields, sid)
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * `sid` is a session of the same user returned as `teacher`. That row is read before any order is
 * placed, so its balance can serve as the "before" figure. `call` hands back the status without
 * asserting it, because many tests expect a 400, and it acts as the editor unless another agent is
 * passed.
 */
async function setup() {
  const s = await build({ settings: { ORDER_AUTO_SHIP_SECONDS: 0 } })
  const editor = await staffSignIn(s, 'editor')
  const teacher = (await userByMobile(s.db, demoMobile))!
  const sid = await createSession(s.db, teacher.id, 30)
  const call = async (endpoint: { path: string }, body: unknown, agent: StaffAgent = editor) => {
    const res = await consolePost(s, endpoint, body, agent)
    return { status: res.statusCode, body: res.json() }
  }
  return { s, editor, sid, teacher, call }
}

/** a product of two attributes, 2 × 2 = 4 SKUs, each with its own price and stock */
function blocks(extra: Partial<ProductIn> = {}): ProductIn {
  const attrs = [
    { name: '颜色', values: ['原木', '彩色'] },
    { name: '粒数', values: ['100粒', '200粒'] },
  ]
  // The SKU index sets the figures: 0 to 3 give prices of 5000, 6000, 7000 and 8000 cents and
  // stocks of 5, 6, 7 and 8, and only the last has its own image. `extra` is spread last and
  // replaces whole fields. Overriding `attrs` doesn't recompute `skus`, so a product without
  // attributes has to pass both as empty lists.
  return {
    id: 0,
    kind: 'goods',
    name: '旅程积木',
    categoryId: 0,
    image: '/demo/a.svg',
    imageDetail: ['/demo/a.svg', '/demo/b.svg'],
    video: '',
    priceCents: 0,
    otPriceCents: 20000,
    scorePrice: 0,
    stock: -1,
    maxIntegral: 100,
    shipping: true,
    ficSales: 0,
    sort: 0,
    info: '<p>介绍</p>',
    description: '<p>详情</p>',
    productDesc: '',
    upgradeLevelId: 0,
    attrs,
    skus: skuCombinations(attrs).map((sku, i) => ({ sku, priceCents: 5000 + i * 1000, otPriceCents: 0, stock: 5 + i, image: i === 3 ? '/demo/b.svg' : '' })),
    ...extra,
  }
}

/** previews, creates and answers an order of goods as order creation does */
async function order(s: TestServer, sid: string, pid: number, sku: string, buyNum: number) {
  const shopInfo = JSON.stringify([{ skuName: sku, pid, buyNum: String(buyNum) }])
  const preview = await appBody(s, S + 'getProductInfo', { shopInfo }, sid)
  // The second argument of `expect` is printed on failure, so a refused preview shows its whole
  // body instead of just a wrong `result`.
  expect(preview.result, JSON.stringify(preview)).toBe('true')
  // The order data from the preview goes back with the buyer's choices added. If the preview has
  // no address, `addressId` is undefined and JSON.stringify leaves the key out.
  const completed = { ...preview.orderData, addressId: preview.addressData?.id, openMaxIntegral: false, remark: '' }
  return appBody(s, S + 'createProduct', { orderCreate: JSON.stringify(completed) }, sid)
}

/**
 * Throws when there is no such row, so a misspelt or dropped SKU fails at the query and not as a
 * puzzling comparison with undefined.
 */
async function skuStock(s: TestServer, pid: number, sku: string) {
  return (await s.db.selectFrom('shop_product_skus').select('stock').where('product_id', '=', pid).where('sku', '=', sku).executeTakeFirstOrThrow()).stock
}

describe('SKU combinations', () => {
  // No attributes give no combinations at all, not one blank combination. Otherwise the first
  // attribute changes slowest and the values are joined by a comma in attribute order. `blocks`
  // relies on this sequence, since it prices SKUs by their index.
  it.each([
    [[], []],
    [[{ name: '颜色', values: ['红'] }], ['红']],
    [
      [
        { name: '颜色', values: ['红', '蓝'] },
        { name: '尺码', values: ['S', 'M', 'L'] },
      ],
      ['红,S', '红,M', '红,L', '蓝,S', '蓝,M', '蓝,L'],
    ],
  ])('%j gives %j', (attrs, skus) => expect(skuCombinations(attrs)).toEqual(skus))

  // Each list has one kind of mistake and expects the message for it. A name of only a space
  // counts as missing. The last case has 3 attributes of 6 values, 6 × 6 × 6 = 216 combinations,
  // just over the limit of 200.
  it.each([
    [[{ name: '颜色', values: [] }], '请为规格"颜色"添加规格值'],
    [[{ name: ' ', values: ['红'] }], '请填写规格名称'],
    [
      [
        { name: '颜色', values: ['红'] },
        { name: '颜色', values: ['蓝'] },
      ],
      '规格"颜色"重复',
    ],
    [[{ name: '颜色', values: ['红', '红'] }], '规格"颜色"的值"红"重复'],
    // the separators of the stored SKU and value list
    [[{ name: '颜色', values: ['红,蓝'] }], '规格值不能包含","或"|"'],
    [[{ name: '颜色', values: ['红|蓝'] }], '规格值不能包含","或"|"'],
    [Array.from({ length: 3 }, (_, i) => ({ name: `A${i}`, values: Array.from({ length: 6 }, (_, j) => `v${j}`) })), '规格组合最多200个'],
  ])('%j is refused: %s', (attrs, message) => expect(attrProblem(attrs)).toBe(message))
})

describe('goods in the console', () => {
  it('a product of 4 SKUs is created withdrawn, published, and then the app sells each SKU at its price and stock', async () => {
    const { s, call, sid } = await setup()
    const created = await call(ep.saveProduct, blocks())
    expect(created.status, JSON.stringify(created.body)).toBe(200)
    const pid = created.body.id
    expect(created.body.skus.map((k: { sku: string }) => k.sku)).toEqual(['原木,100粒', '原木,200粒', '彩色,100粒', '彩色,200粒'])
    // the list shows the lowest SKU price
    expect(created.body.priceCents).toBe(5000)
    // the HTML is kept as the app may show it
    const dirty = await call(ep.saveProduct, { ...blocks(), id: pid, description: '<p onclick="x()">详情<script>alert(1)</script></p>' })
    expect(dirty.body.description).toBe('<p>详情</p>')
    // Neither save has put the product on sale, so the app answers as if it didn't exist.
    expect((await appBody(s, H + 'productDetail', { pid: String(pid) })).message).toBe('商品不存在或已下架')

    expect((await call(ep.publishProduct, { id: pid, onSale: true })).status).toBe(200)
    const detail = await appBody(s, H + 'productDetail', { pid: String(pid) })
    expect(detail.data.shopProductAttrList.map((a: { name: string }) => a.name)).toEqual(['颜色', '粒数'])
    // Index 3 was saved at 5000 + 3 × 1000 = 8000 cents with a stock of 5 + 3 = 8. Its own
    // `otPriceCents` is 0, so the 200.00 shown is the product's 20000 cents.
    expect(detail.data.shopProductAttrValueList[3]).toEqual({ sku: '彩色,200粒', stock: 8, price: '80.00', otPrice: '200.00', image: '/demo/b.svg' })

    const made = await order(s, sid, pid, '彩色,200粒', 3)
    expect(made.result, JSON.stringify(made)).toBe('true')
    // Three pieces at the SKU's 80.00, not at the product's lowest price of 50.00, which would
    // give 150.00.
    expect(made.payMoney).toBe('240.00')
    // Creating the order already takes the stock, 8 − 3 = 5, before any payment. The next check
    // reads a SKU that started at 5 and wasn't ordered, so it would reveal stock taken from the
    // wrong row.
    expect(await skuStock(s, pid, '彩色,200粒')).toBe(5)
    expect(await skuStock(s, pid, '原木,100粒')).toBe(5)

    // Two saves and one publish are logged under the product's target. Sorting by id gives them in
    // the sequence they were written.
    const log = await s.db.selectFrom('audit_log').select(['action', 'target']).where('target', '=', `product:${pid}`).orderBy('id').execute()
    expect(log.map((l) => l.action)).toEqual(['保存商品', '保存商品', '商品上下架'])
  })

  it('points goods are kept apart: in the points shop at their points, out of the goods list, and never turned into goods', async () => {
    const { s, call } = await setup()
    const p = (
      await call(ep.saveProduct, blocks({ kind: 'points', name: '旅程帆布袋', attrs: [], skus: [], scorePrice: 300, priceCents: 990, otPriceCents: 0, maxIntegral: 0, stock: 20 }))
    ).body
    await call(ep.publishProduct, { id: p.id, onSale: true })
    const shop = (await appBody(s, S + 'getScoreShop', { pageNo: '1', pageSize: '50' }, await s.demoSession())).data.list
    // The 300 points appear as the price and the 990 cents as the money due on top, both as
    // strings.
    expect(shop.find((x: { id: number }) => x.id === p.id)).toMatchObject({ name: '旅程帆布袋', price: '300', money: '9.90' })
    expect((await appBody(s, H + 'findProductByCatge', { key: '旅程帆布袋' })).data.count).toBe(0)
    expect((await call(ep.products, { kind: 'points', name: '旅程帆布袋' })).body.rows.map((r: { id: number }) => r.id)).toEqual([p.id])
    expect((await call(ep.products, { kind: 'goods', name: '旅程帆布袋' })).body.total).toBe(0)
    // `blocks` defaults to kind goods, so saving it under the id of the points product is an
    // attempt to change the kind.
    expect((await call(ep.saveProduct, { ...blocks({ attrs: [], skus: [], priceCents: 990, otPriceCents: 0, maxIntegral: 0 }), id: p.id })).body.message).toBe('商品类型不能更改')
  })

  it('refuses SKUs that are not exactly the combinations, and prices the editor cannot mean', async () => {
    const { call } = await setup()
    const good = blocks()
    // Each entry is spread over a product that would otherwise be accepted, so the change alone
    // causes the refusal. The third case still has four SKUs, one of them twice, so comparing
    // counts alone would let it through. The limit of 6000 is refused because it exceeds the 5000
    // of the first SKU, whereas the default of 100 fits.
    const cases: Array<[Partial<ProductIn>, string]> = [
      [{ skus: good.skus.slice(0, 3) }, '缺少规格组合：彩色,200粒'],
      [{ skus: [...good.skus, { ...good.skus[0], sku: '彩色,300粒' }] }, '规格组合不存在：彩色,300粒'],
      [{ skus: [...good.skus.slice(0, 3), good.skus[0]] }, '规格组合重复'],
      [{ skus: good.skus.map((k) => ({ ...k, otPriceCents: 100 })) }, '规格"原木,100粒"的原价不能低于售价'],
      [{ maxIntegral: 6000 }, '可抵扣积分不能超过规格"原木,100粒"的售价'],
      [{ kind: 'points', scorePrice: 0 }, '积分商品须设置兑换积分'],
      [{ image: 'javascript:alert(1)' }, '商品主图须是上传的文件或 http(s) 地址'],
      [{ video: '//elsewhere.example/v.mp4' }, '商品视频须是上传的文件或 http(s) 地址'],
      [{ categoryId: 999_999 }, '分类不存在'],
    ]
    for (const [change, message] of cases) {
      const r = await call(ep.saveProduct, { ...good, ...change })
      // Status and message are compared as a pair, and the label names the change at fault, cut to
      // 80 characters to stay readable.
      expect([r.status, r.body.message], JSON.stringify(change).slice(0, 80)).toEqual([400, message])
    }
  })

  it('a save keeps the stock and id of every remaining SKU (orders reserve from it), adds new combinations with their first stock, drops the gone', async () => {
    const { s, call, sid } = await setup()
    const first = (await call(ep.saveProduct, blocks())).body
    await call(ep.publishProduct, { id: first.id, onSale: true })
    // This takes 原木,100粒 from 5 to 3 after `first` was read, which makes the figures in `first`
    // out of date.
    expect((await order(s, sid, first.id, '原木,100粒', 2)).result).toBe('true')

    // the editor still holds the figures it read before the order (stock 5), and adds a third colour
    const attrs = [
      { name: '颜色', values: ['原木', '彩色', '粉色'] },
      { name: '粒数', values: ['100粒'] },
    ]
    // Holds the outdated figures by SKU, 5 for 原木,100粒 and 7 for 彩色,100粒. 粉色,100粒 isn't among
    // them, so the next line gives it 9 as its first stock.
    const typed = new Map<string, number>(first.skus.map((k: { sku: string; stock: number }) => [k.sku, k.stock]))
    const skus = skuCombinations(attrs).map((sku) => ({ sku, priceCents: 6000, otPriceCents: 0, stock: typed.get(sku) ?? 9, image: '' }))
    const saved = await call(ep.saveProduct, { ...blocks(), id: first.id, attrs, skus })
    expect(saved.status, JSON.stringify(saved.body)).toBe(200)
    const byKey = new Map<string, { id: number; stock: number; priceCents: number }>(saved.body.skus.map((k: { sku: string }) => [k.sku, k]))
    expect([...byKey.keys()]).toEqual(['原木,100粒', '彩色,100粒', '粉色,100粒'])
    // The save sent a stock of 5, yet the 3 left by the order stays, as writing 5 would sell two
    // reserved pieces again. The price does change, from 5000 to 6000. The id must stay the same
    // too, since orders refer to the row.
    expect(byKey.get('原木,100粒')).toMatchObject({ id: first.skus[0].id, stock: 3, priceCents: 6000 })
    expect(byKey.get('粉色,100粒')).toMatchObject({ stock: 9 })
  })
})

describe('stock edits beside orders', () => {
  it('"set" refuses when an order reserved stock between reading and saving, "add" moves it by the amount whatever happened meanwhile', async () => {
    const { s, call, sid } = await setup()
    const p = (await call(ep.saveProduct, blocks())).body
    await call(ep.publishProduct, { id: p.id, onSale: true })
    const sku = '原木,100粒'
    const seen = (await call(ep.product, { id: p.id })).body.skus.find((k: { sku: string }) => k.sku === sku).stock
    expect(seen).toBe(5)
    // an order reserves 2 while the editor looks at 5
    expect((await order(s, sid, p.id, sku, 2)).result).toBe('true')

    // `expected` carries the stock the editor read. It says 5 while the row holds 3, so the edit
    // is refused, the answer names the current figure and nothing is written. Repeating it below
    // with 3 succeeds.
    const stale = await call(ep.editStock, { productId: p.id, sku, mode: 'set', amount: 10, expected: seen })
    expect(stale).toEqual({ status: 400, body: { message: '库存已变为3（期间有订单下单或退回），请核对后重新设置' } })
    expect(await skuStock(s, p.id, sku)).toBe(3)
    expect((await call(ep.editStock, { productId: p.id, sku, mode: 'set', amount: 10, expected: 3 })).body).toEqual({ stock: 10 })

    // "add" taken together with orders: nothing of either is lost
    const results = await Promise.all([
      call(ep.editStock, { productId: p.id, sku, mode: 'add', amount: 4, expected: 0 }),
      order(s, sid, p.id, sku, 1),
      call(ep.editStock, { productId: p.id, sku, mode: 'add', amount: -2, expected: 0 }),
      order(s, sid, p.id, sku, 3),
    ])
    // Console calls return an object with `status` and orders return the app's body with `result`,
    // so the `in` test tells them apart. All four must succeed in whatever sequence they run:
    // stock starts at 10 and the three reductions total 6, so it can't fall below 4.
    expect(results.map((r) => ('status' in r ? r.status : r.result))).toEqual([200, 'true', 200, 'true'])
    // Comes to 8. A lost update would leave a different figure, for example 9 if the order of one
    // piece were overwritten.
    expect(await skuStock(s, p.id, sku)).toBe(10 + 4 - 1 - 2 - 3)

    // Three entries are the accepted "set" and the two "add" edits. The refused "set" leaves none,
    // and orders aren't logged under this action. The "set" comes first because it was awaited
    // before the concurrent calls began.
    const log = await s.db.selectFrom('audit_log').select(['action', 'target', 'changes']).where('action', '=', '修改库存').orderBy('id').execute()
    expect(log).toHaveLength(3)
    expect(log[0].target).toBe(`product:${p.id}:${sku}`)
    expect(JSON.parse(log[0].changes)).toContainEqual({ field: 'stock', before: 3, after: 10 })
  })

  // Taking 6 from 5 would give −1, the very figure that marks unlimited stock, so the refusal also
  // keeps a limited product from becoming unlimited. Unlimited stock can't be counted up or down
  // either. In the last case `expected` matches the stock, so it is the amount that gets refused.
  it.each([
    // [the product's stock, the edit, the message]
    [5, { mode: 'add', amount: -6 }, '库存不足以减少6件（当前库存5）'],
    [-1, { mode: 'add', amount: 3 }, '库存不限，不能增减，请直接设置库存'],
    [5, { mode: 'add', amount: 0 }, '请输入增减数量'],
    [5, { mode: 'set', amount: -2, expected: 5 }, '库存不能小于0（-1表示不限）'],
  ])('stock %i, %j: refused with "%s"', async (stock, edit, message) => {
    const { s, call } = await setup()
    const p = (await call(ep.saveProduct, blocks({ attrs: [], skus: [], priceCents: 3000, otPriceCents: 0, maxIntegral: 0, stock }))).body
    // `edit` is spread last so that a case with its own `expected` replaces the default 0.
    expect((await call(ep.editStock, { productId: p.id, sku: '', expected: 0, ...edit })).body.message).toBe(message)
    // A refusal must also leave the stored stock as it was.
    expect((await s.db.selectFrom('shop_products').select('stock').where('id', '=', p.id).executeTakeFirstOrThrow()).stock).toBe(stock)
  })

  it('a product of SKUs takes stock edits per SKU only', async () => {
    const { call } = await setup()
    const p = (await call(ep.saveProduct, blocks())).body
    expect((await call(ep.editStock, { productId: p.id, sku: '', mode: 'add', amount: 1, expected: 0 })).body.message).toBe('该商品有规格，请修改各规格的库存')
    // 蓝色 isn't one of the colours `blocks` defines, so the edit names a combination the product
    // doesn't have.
    expect((await call(ep.editStock, { productId: p.id, sku: '蓝色,100粒', mode: 'add', amount: 1, expected: 0 })).body.message).toBe('规格不存在')
  })
})

describe('payment methods', () => {
  it('a switched-off method is neither offered nor taken; the order stays unpaid and the balance whole', async () => {
    const { s, call, sid, teacher } = await setup()
    const p = (await call(ep.saveProduct, blocks({ attrs: [], skus: [], priceCents: 1000, otPriceCents: 0, maxIntegral: 0, stock: -1 }))).body
    await call(ep.publishProduct, { id: p.id, onSale: true })
    // A product without attributes is ordered under the SKU name 默认. The order is made while all
    // methods are still open, so the refusals below come at payment and not at order creation.
    const made = await order(s, sid, p.id, '默认', 1)
    expect(await appBody(s, S + 'getPayType', {}, sid)).toMatchObject({ ali: 1, wx: 1, balance: 1 })

    expect((await call(ep.savePayMethods, { wechat: false, alipay: true, balance: false })).body).toEqual({ wechat: false, alipay: true, balance: false, providerReady: true })
    expect(await appBody(s, S + 'getPayType', {}, sid)).toMatchObject({ ali: 1, wx: 0, balance: 0 })
    // Both attempts use the order made before the switch: type 3 is the balance and type 1 is
    // WeChat Pay, as the messages show.
    for (const [payType, message] of [
      ['3', '商家未开通余额支付'],
      ['1', '商家未开通微信支付'],
    ]) {
      expect(await appBody(s, S + 'payProduct', { oid: String(made.oid), payType }, sid)).toMatchObject({ result: 'false', message })
    }
    const after = await s.db.selectFrom('users').select('balance_cents').where('id', '=', teacher.id).executeTakeFirstOrThrow()
    // `teacher` was read in `setup`, before the order and the refused payments, so equality means
    // nothing was deducted.
    expect(after.balance_cents).toBe(teacher.balance_cents)
    expect((await s.db.selectFrom('shop_orders').select('paid').where('id', '=', made.oid).executeTakeFirstOrThrow()).paid).toBe(0)

    await call(ep.savePayMethods, { wechat: true, alipay: true, balance: true })
    // The same order can be paid once the balance is switched on again, so the refusals did not
    // close or spoil it.
    expect(await appBody(s, S + 'payProduct', { oid: String(made.oid), payType: '3' }, sid)).toMatchObject({ result: 'true' })
  })

  it('without a provider wired in, WeChat Pay and Alipay stay closed whatever the switch', async () => {
    // Builds the server itself because `setup` has no way to pass this setting.
    const s = await build({ settings: { PAY_SANDBOX: false } })
    const editor = await staffSignIn(s, 'editor')
    const sid = await s.demoSession()
    // The switches still read as on while `providerReady` is false. The app must combine the two,
    // so it offers only the balance, which needs no provider.
    expect((await consolePost(s, ep.payMethods, {}, editor)).json()).toEqual({ wechat: true, alipay: true, balance: true, providerReady: false })
    expect(await appBody(s, S + 'getPayType', {}, sid)).toMatchObject({ ali: 0, wx: 0, balance: 1 })
  })
})

describe('goods with nothing to send', () => {
  it('ask for no address and are done once paid', async () => {
    const { s, call, sid } = await setup()
    const p = (await call(ep.saveProduct, blocks({ attrs: [], skus: [], priceCents: 1000, otPriceCents: 0, maxIntegral: 0, stock: -1, shipping: false }))).body
    await call(ep.publishProduct, { id: p.id, onSale: true })
    // Preview and creation are written out here instead of using `order`, because the preview
    // itself has to be checked and no `addressId` may be sent.
    const shopInfo = JSON.stringify([{ skuName: '默认', pid: p.id, buyNum: '1' }])
    const preview = await appBody(s, S + 'getProductInfo', { shopInfo }, sid)
    expect(preview.needAddress).toBe(false)
    expect(preview.addressData).toBeUndefined()
    const made = await appBody(s, S + 'createProduct', { orderCreate: JSON.stringify({ ...preview.orderData, openMaxIntegral: false, remark: '' }) }, sid)
    expect(made.result, JSON.stringify(made)).toBe('true')
    // `appBody` checks only the status code, so the proof that the payment went through is the
    // order's status read next.
    await appBody(s, S + 'payProduct', { oid: String(made.oid), payType: '3' }, sid)
    const o = await s.db.selectFrom('shop_orders').select(['status', 'address']).where('id', '=', made.oid).executeTakeFirstOrThrow()
    expect(o).toEqual({ status: 3, address: '' })
  })
})

describe('categories and membership levels', () => {
  it('keeps two levels, and deletes only an empty category', async () => {
    const { s, call } = await setup()
    const top = (await call(ep.saveCategory, { id: 0, parentId: 0, name: '旅程玩具', img: '', sort: 5 })).body
    const child = (await call(ep.saveCategory, { id: 0, parentId: top.id, name: '旅程积木', img: '/demo/a.svg', sort: 1 })).body
    // `child` already has a parent, so a category beneath it would be a third level.
    expect((await call(ep.saveCategory, { id: 0, parentId: child.id, name: '第三级', img: '', sort: 0 })).body.message).toBe('分类最多两级，请选择一级分类作为上级')
    // The limit holds for moves as well: putting `top` under another category would push its child
    // down to a third level.
    expect((await call(ep.saveCategory, { ...top, parentId: (await call(ep.categories, {})).body.rows[0].id })).body.message).toBe('该分类下还有子分类，不能移到其他分类下')
    const p = (await call(ep.saveProduct, blocks({ categoryId: child.id }))).body
    expect((await call(ep.deleteCategory, { id: top.id })).body.message).toBe('该分类下还有子分类，不能删除')
    expect((await call(ep.deleteCategory, { id: child.id })).body.message).toBe('该分类下还有商品，不能删除')
    const tree = (await call(ep.categories, {})).body.rows.find((r: { id: number }) => r.id === top.id)
    // The product is filed under the child only, yet the parent counts it too, so a parent's
    // figure includes its children's products.
    expect([tree.products, tree.children[0].products]).toEqual([1, 1])
    const app = (await appBody(s, H + 'category')).data.find((c: { id: number }) => c.id === top.id)
    expect(app.childList).toEqual([{ id: child.id, name: '旅程积木', img: '/demo/a.svg', parentCode: top.id }])
    // Saving the product with category 0 takes it out of the child, which is then empty and can be
    // deleted.
    await call(ep.saveProduct, { ...blocks(), id: p.id, categoryId: 0 })
    expect((await call(ep.deleteCategory, { id: child.id })).status).toBe(200)
  })

  it('a level with privileges shows them on the membership screen; one that goods give cannot be deleted', async () => {
    const { s, call, sid } = await setup()
    const level = (
      await call(ep.saveVipLevel, { id: 0, name: '旅程会员', levelType: 1, priceCents: 9900, costCents: 19900, months: 6, days: 0, privileges: ['全部课程免费学', ' ', '专属客服'], sort: 9 })
    ).body
    // The six months come back with 183 days filled in although 0 was sent, and the blank
    // privilege is dropped.
    expect(level).toMatchObject({ months: 6, days: 183, privileges: ['全部课程免费学', '专属客服'] })
    const shown = (await appBody(s, '/f/plug_shop/shopuser/getVipLevelListInfo', {}, sid)).list.find((l: { id: number }) => l.id === level.id)
    expect(shown).toMatchObject({ name: '旅程会员', money: '99.00', moneyCost: '199.00', privileges: ['全部课程免费学', '专属客服'] })
    await call(ep.saveProduct, blocks({ upgradeLevelId: level.id }))
    // The product was never published, so merely referring to the level is enough to block its
    // deletion. The message names the product the editor has to change first.
    expect((await call(ep.deleteVipLevel, { id: level.id })).body.message).toBe('商品"旅程积木"赠送该会员等级，不能删除')
    // With months and days both 0 the level would have no duration, so the save is refused even
    // for an existing level.
    expect((await call(ep.saveVipLevel, { ...level, months: 0, days: 0 })).body.message).toBe('请填写会员时长')
  })
})
