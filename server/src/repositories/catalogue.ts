import {
  attrProblem,
  skuCombinations,
  VALUE_JOIN,
  type CategoryIn,
  type CategoryRow,
  type CategoryTree,
  type PayMethods,
  type PayMethodsIn,
  type ProductDetail,
  type ProductIn,
  type ProductQuery,
  type ProductRow,
  type StockEdit,
  type VipLevelIn,
  type VipLevelRow,
  type PagedRows,
} from '@velto/contract/console'
import type { Db } from '../db/index'
import { containsText } from '../db/portable'
import { loadPage, type PageRequest } from '../lib/consolePage'
import { Refusal } from '../lib/reply'
import { putSettings, settingsGroup } from './siteSettings'
import { BUY_TYPE, ORDER_STATUS } from '@velto/contract'

/*
 * The staff's side of the shop catalogue. Stock is the one figure orders change at the same
 * time as the staff: a product save never writes the stock of a SKU that exists already
 * (only a new combination takes its first stock from the editor), and a stock edit is one
 * conditional statement (see `editStock`).
 */

// ---- categories

export async function categoryTree(db: Db): Promise<CategoryTree> {
  const rows = await db.selectFrom('shop_categories').selectAll().orderBy('sort').orderBy('id').execute()
  const counts = await db
    .selectFrom('shop_products')
    .select(['category_id', (eb) => eb.fn.countAll().as('n')])
    .where('category_id', 'is not', null)
    .groupBy('category_id')
    .execute()
  const count = new Map(counts.map((c) => [c.category_id, Number(c.n)]))
  const row = (r: (typeof rows)[number]): CategoryRow => ({ id: r.id, parentId: r.parent_id, name: r.name, img: r.img, sort: r.sort, products: count.get(r.id) ?? 0 })
  return {
    rows: rows
      .filter((r) => r.parent_id === null)
      .map((top) => {
        const children = rows.filter((c) => c.parent_id === top.id).map(row)
        const own = row(top)
        return { ...own, products: own.products + children.reduce((s, c) => s + c.products, 0), children }
      }),
  }
}

export async function categoryById(db: Db, id: number) {
  return db.selectFrom('shop_categories').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Adds a category or changes one; the app's catalogue has two levels, so a parent is always a first-level one. */
export async function saveCategory(db: Db, c: CategoryIn): Promise<CategoryRow> {
  const parentId = c.parentId || null
  if (parentId !== null) {
    if (parentId === c.id) throw new Refusal('上级分类不能是它自己')
    const parent = await categoryById(db, parentId)
    if (!parent) throw new Refusal('上级分类不存在')
    if (parent.parent_id !== null) throw new Refusal('分类最多两级，请选择一级分类作为上级')
  }
  const values = { parent_id: parentId, name: c.name, img: c.img, sort: c.sort }
  let id = c.id
  if (id) {
    const before = await categoryById(db, id)
    if (!before) throw new Refusal('分类不存在')
    if (parentId !== null) {
      const child = await db.selectFrom('shop_categories').select('id').where('parent_id', '=', id).executeTakeFirst()
      if (child) throw new Refusal('该分类下还有子分类，不能移到其他分类下')
    }
    await db.updateTable('shop_categories').set(values).where('id', '=', id).execute()
  } else {
    id = (await db.insertInto('shop_categories').values(values).returning('id').executeTakeFirstOrThrow()).id
  }
  const tree = await categoryTree(db)
  const all = tree.rows.flatMap((r) => [r, ...r.children])
  const saved = all.find((r) => r.id === id)!
  return { id: saved.id, parentId: saved.parentId, name: saved.name, img: saved.img, sort: saved.sort, products: saved.products }
}

/** Deletes an empty category: one with children or goods is refused, so no goods lose their place unseen. */
export async function deleteCategory(db: Db, id: number): Promise<void> {
  if (!(await categoryById(db, id))) throw new Refusal('分类不存在')
  if (await db.selectFrom('shop_categories').select('id').where('parent_id', '=', id).executeTakeFirst()) throw new Refusal('该分类下还有子分类，不能删除')
  if (await db.selectFrom('shop_products').select('id').where('category_id', '=', id).executeTakeFirst()) throw new Refusal('该分类下还有商品，不能删除')
  await db.deleteFrom('shop_categories').where('id', '=', id).execute()
}

// ---- goods

const productSorts = { sort: 'p.sort', createdAt: 'p.created_at', price: 'p.price_cents', sales: 'p.sales' } as const

export async function productPage(
  db: Db,
  f: Pick<ProductQuery, 'kind' | 'name' | 'categoryId' | 'onSale'>,
  page: PageRequest<keyof typeof productSorts>,
): Promise<PagedRows<ProductRow>> {
  let q = db.selectFrom('shop_products as p').leftJoin('shop_categories as c', 'c.id', 'p.category_id')
  if (f.kind === 'points') q = q.where('p.score_price', '>', 0)
  else if (f.kind === 'goods') q = q.where('p.score_price', '=', 0)
  if (f.name) q = q.where(containsText('p.name', f.name))
  if (f.onSale === '0' || f.onSale === '1') q = q.where('p.on_sale', '=', Number(f.onSale))
  if (f.categoryId) {
    const cid = f.categoryId
    q = q.where((eb) => eb.or([eb('p.category_id', '=', cid), eb('c.parent_id', '=', cid)]))
  }
  type Row = {
    id: number
    name: string
    image: string
    category_id: number | null
    category_name: string | null
    price_cents: number
    score_price: number
    stock: number
    sales: number
    fic_sales: number
    on_sale: number
    sort: number
    created_at: string
  }
  const paged = await loadPage<keyof typeof productSorts, Row, ProductRow>(
    q,
    page,
    productSorts,
    (r) => ({
      id: r.id,
      name: r.name,
      image: r.image,
      categoryId: r.category_id,
      categoryName: r.category_name ?? '',
      priceCents: r.price_cents,
      scorePrice: r.score_price,
      stock: r.stock,
      skus: 0,
      sales: r.sales,
      ficSales: r.fic_sales,
      onSale: r.on_sale,
      sort: r.sort,
      createdAt: r.created_at,
    }),
    'p.id',
    (sq) =>
      sq.select([
        'p.id',
        'p.name',
        'p.image',
        'p.category_id',
        'c.name as category_name',
        'p.price_cents',
        'p.score_price',
        'p.stock',
        'p.sales',
        'p.fic_sales',
        'p.on_sale',
        'p.sort',
        'p.created_at',
      ]),
  )
  // a product with SKUs shows their summed stock (-1 when any is unlimited)
  const ids = paged.rows.map((r) => r.id)
  if (ids.length > 0) {
    const skus = await db.selectFrom('shop_product_skus').select(['product_id', 'stock']).where('product_id', 'in', ids).execute()
    for (const r of paged.rows) {
      const own = skus.filter((s) => s.product_id === r.id)
      if (own.length === 0) continue
      r.skus = own.length
      r.stock = own.some((s) => s.stock < 0) ? -1 : own.reduce((s, x) => s + x.stock, 0)
    }
  }
  return paged
}

export async function productDetail(db: Db, id: number): Promise<ProductDetail | undefined> {
  const p = await db.selectFrom('shop_products').selectAll().where('id', '=', id).executeTakeFirst()
  if (!p) return undefined
  const attrs = await db.selectFrom('shop_product_attrs').selectAll().where('product_id', '=', id).orderBy('sort').orderBy('id').execute()
  const skus = await db.selectFrom('shop_product_skus').selectAll().where('product_id', '=', id).orderBy('id').execute()
  return {
    id: p.id,
    kind: p.score_price > 0 ? 'points' : 'goods',
    name: p.name,
    categoryId: p.category_id ?? 0,
    image: p.image,
    imageDetail: p.image_detail === '' ? [] : p.image_detail.split('|'),
    video: p.video,
    priceCents: p.price_cents,
    otPriceCents: p.ot_price_cents,
    scorePrice: p.score_price,
    stock: p.stock,
    maxIntegral: p.max_integral,
    shipping: p.shipping === 1,
    ficSales: p.fic_sales,
    sort: p.sort,
    info: p.info,
    description: p.description,
    productDesc: p.product_desc,
    upgradeLevelId: p.upgrade_level_id ?? 0,
    attrs: attrs.map((a) => ({ name: a.name, values: a.value_list.split(VALUE_JOIN) })),
    skus: skus.map((s) => ({ id: s.id, sku: s.sku, priceCents: s.price_cents, otPriceCents: s.ot_price_cents, stock: s.stock, image: s.image })),
    onSale: p.on_sale,
    sales: p.sales,
    createdAt: p.created_at,
  }
}

/** The parts of a product the audit log records (stock has its own path and record). */
export function auditedProduct(d: ProductDetail | undefined): Record<string, unknown> | null {
  if (!d) return null
  const { skus, attrs, imageDetail, createdAt: _c, sales: _s, ...rest } = d
  return {
    ...rest,
    imageDetail: imageDetail.join(VALUE_JOIN),
    attrs: attrs.map((a) => `${a.name}:${a.values.join(VALUE_JOIN)}`).join(';'),
    skus: skus.map((s) => `${s.sku}=${s.priceCents}/${s.otPriceCents}${s.image ? `/${s.image}` : ''}`).join(';'),
  }
}

function checkProduct(p: ProductIn): void {
  if (p.kind === 'points' && p.scorePrice < 1) throw new Refusal('积分商品须设置兑换积分')
  if (p.kind === 'goods' && p.scorePrice !== 0) throw new Refusal('普通商品不设兑换积分')
  if (p.kind === 'points' && p.upgradeLevelId) throw new Refusal('积分商品不能赠送会员')
  if (p.attrs.length === 0 && p.maxIntegral > p.priceCents) throw new Refusal('可抵扣积分不能超过售价（1积分抵1分钱）')
  if (p.otPriceCents > 0 && p.otPriceCents < p.priceCents && p.attrs.length === 0) throw new Refusal('原价不能低于售价')
  const attrs = p.attrs.map((a) => ({ name: a.name.trim(), values: a.values.map((v) => v.trim()) }))
  const problem = attrProblem(attrs)
  if (problem) throw new Refusal(problem)
  const wanted = skuCombinations(attrs)
  const given = new Map(p.skus.map((s) => [s.sku, s]))
  if (given.size !== p.skus.length) throw new Refusal('规格组合重复')
  // exactly one SKU for every combination, none beside them
  const missing = wanted.filter((k) => !given.has(k))
  if (missing.length > 0) throw new Refusal(`缺少规格组合：${missing.slice(0, 3).join('；')}`)
  const extra = p.skus.filter((s) => !wanted.includes(s.sku))
  if (extra.length > 0) throw new Refusal(`规格组合不存在：${extra[0].sku}`)
  for (const s of p.skus) {
    if (s.otPriceCents > 0 && s.otPriceCents < s.priceCents) throw new Refusal(`规格"${s.sku}"的原价不能低于售价`)
    if (p.maxIntegral > s.priceCents) throw new Refusal(`可抵扣积分不能超过规格"${s.sku}"的售价`)
  }
}

/**
 * Creates or changes a product with its attributes and SKUs, in the caller's transaction.
 * SKUs are matched by their combination: one that remains keeps its id and its stock (which
 * orders may be reserving from at this moment), a new one takes the editor's first stock,
 * one whose combination is gone is removed.
 */
export async function saveProduct(db: Db, p: ProductIn): Promise<number> {
  checkProduct(p)
  if (p.categoryId) {
    const c = await categoryById(db, p.categoryId)
    if (!c) throw new Refusal('分类不存在')
  }
  if (p.upgradeLevelId && !(await db.selectFrom('vip_levels').select('id').where('id', '=', p.upgradeLevelId).executeTakeFirst())) throw new Refusal('会员等级不存在')
  const attrs = p.attrs.map((a) => ({ name: a.name.trim(), values: a.values.map((v) => v.trim()) }))
  // with SKUs, the product's own price is the lowest of theirs: lists show and sort by it
  const priceCents = p.skus.length > 0 ? Math.min(...p.skus.map((s) => s.priceCents)) : p.priceCents
  const values = {
    category_id: p.categoryId || null,
    name: p.name,
    image: p.image,
    image_detail: p.imageDetail.join(VALUE_JOIN),
    video: p.video,
    price_cents: priceCents,
    ot_price_cents: p.otPriceCents || priceCents,
    fic_sales: p.ficSales,
    max_integral: p.maxIntegral,
    score_price: p.kind === 'points' ? p.scorePrice : 0,
    info: p.info,
    description: p.description,
    product_desc: p.productDesc,
    upgrade_level_id: p.upgradeLevelId || null,
    shipping: p.shipping ? 1 : 0,
    sort: p.sort,
  }
  let id = p.id
  if (id) {
    const before = await db.selectFrom('shop_products').select(['id', 'score_price']).where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal('商品不存在')
    if ((before.score_price > 0) !== (p.kind === 'points')) throw new Refusal('商品类型不能更改')
    await db.updateTable('shop_products').set(values).where('id', '=', id).execute()
  } else {
    id = (
      await db
        .insertInto('shop_products')
        .values({ ...values, stock: attrs.length === 0 ? p.stock : -1, on_sale: 0, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  }
  const productId = id
  await db.deleteFrom('shop_product_attrs').where('product_id', '=', productId).execute()
  if (attrs.length > 0) {
    await db
      .insertInto('shop_product_attrs')
      .values(attrs.map((a, i) => ({ product_id: productId, name: a.name, value_list: a.values.join(VALUE_JOIN), sort: i })))
      .execute()
  }
  const kept = await db.selectFrom('shop_product_skus').select(['id', 'sku']).where('product_id', '=', productId).execute()
  const wanted = new Set(p.skus.map((s) => s.sku))
  const gone = kept.filter((k) => !wanted.has(k.sku)).map((k) => k.id)
  if (gone.length > 0) await db.deleteFrom('shop_product_skus').where('id', 'in', gone).execute()
  const existing = new Set(kept.map((k) => k.sku))
  for (const s of p.skus) {
    const figures = { price_cents: s.priceCents, ot_price_cents: s.otPriceCents, image: s.image }
    if (existing.has(s.sku)) {
      // never the stock: orders reserve from it while the editor is open
      await db.updateTable('shop_product_skus').set(figures).where('product_id', '=', productId).where('sku', '=', s.sku).execute()
    } else {
      await db.insertInto('shop_product_skus').values({ product_id: productId, sku: s.sku, stock: s.stock, ...figures }).execute()
    }
  }
  return productId
}

export async function publishProduct(db: Db, id: number, onSale: boolean): Promise<{ before: number }> {
  const p = await db.selectFrom('shop_products').select(['on_sale', 'name']).where('id', '=', id).executeTakeFirst()
  if (!p) throw new Refusal('商品不存在')
  await db.updateTable('shop_products').set({ on_sale: onSale ? 1 : 0 }).where('id', '=', id).execute()
  return { before: p.on_sale }
}

/** Where a stock edit lands: a SKU row, or the product's own stock when it has no attributes. */
async function stockTarget(db: Db, productId: number, sku: string): Promise<{ table: 'sku' | 'product'; stock: number }> {
  const p = await db.selectFrom('shop_products').select(['id', 'stock']).where('id', '=', productId).executeTakeFirst()
  if (!p) throw new Refusal('商品不存在')
  const hasSkus = await db.selectFrom('shop_product_skus').select('id').where('product_id', '=', productId).executeTakeFirst()
  if (sku === '') {
    if (hasSkus) throw new Refusal('该商品有规格，请修改各规格的库存')
    return { table: 'product', stock: p.stock }
  }
  const s = await db.selectFrom('shop_product_skus').select('stock').where('product_id', '=', productId).where('sku', '=', sku).executeTakeFirst()
  if (!s) throw new Refusal('规格不存在')
  return { table: 'sku', stock: s.stock }
}

/**
 * Changes stock in one statement, so that an order reserving stock at the same moment is
 * never undone. "add" is `stock = stock + n` (refused on unlimited stock and where it would
 * go below 0); "set" writes the new figure only `where stock = expected`: when an order took
 * stock since the editor read it, the edit is refused with the figure as it is now, and the
 * staff member decides again on what is really there.
 */
export async function editStock(db: Db, e: StockEdit): Promise<{ before: number; stock: number }> {
  if (e.sku.includes(VALUE_JOIN)) throw new Refusal('规格不存在')
  const target = await stockTarget(db, e.productId, e.sku)
  /** one conditional statement on the target's row; the stock after it, or undefined when the condition failed */
  const update = async (set: 'add' | 'set'): Promise<number | undefined> => {
    const stockSet = (eb: any) => (set === 'add' ? { stock: eb('stock', '+', e.amount) } : { stock: e.amount })
    if (target.table === 'sku') {
      let q = db.updateTable('shop_product_skus').set(stockSet).where('product_id', '=', e.productId).where('sku', '=', e.sku)
      q = set === 'add' ? q.where('stock', '>=', 0).where('stock', '>=', -e.amount) : q.where('stock', '=', e.expected)
      return (await q.returning('stock').executeTakeFirst())?.stock
    }
    let q = db.updateTable('shop_products').set(stockSet).where('id', '=', e.productId)
    q = set === 'add' ? q.where('stock', '>=', 0).where('stock', '>=', -e.amount) : q.where('stock', '=', e.expected)
    return (await q.returning('stock').executeTakeFirst())?.stock
  }
  if (e.mode === 'add') {
    if (e.amount === 0) throw new Refusal('请输入增减数量')
    if (target.stock < 0) throw new Refusal('库存不限，不能增减，请直接设置库存')
    const stock = await update('add')
    if (stock === undefined) {
      const now = (await stockTarget(db, e.productId, e.sku)).stock
      throw new Refusal(now < 0 ? '库存不限，不能增减，请直接设置库存' : `库存不足以减少${-e.amount}件（当前库存${now}）`)
    }
    return { before: stock - e.amount, stock }
  }
  if (e.amount < -1) throw new Refusal('库存不能小于0（-1表示不限）')
  const stock = await update('set')
  if (stock === undefined) {
    const now = (await stockTarget(db, e.productId, e.sku)).stock
    throw new Refusal(`库存已变为${now < 0 ? '不限' : now}（期间有订单下单或退回），请核对后重新设置`)
  }
  return { before: e.expected, stock }
}

// ---- membership levels

export async function vipLevelRows(db: Db): Promise<VipLevelRow[]> {
  const rows = await db.selectFrom('vip_levels').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((l) => ({
    id: l.id,
    name: l.name,
    levelType: l.level_type,
    priceCents: l.price_cents,
    costCents: l.cost_cents,
    months: l.months,
    days: l.days,
    privileges: l.privileges === '' ? [] : l.privileges.split(VALUE_JOIN),
    sort: l.sort,
  }))
}

export async function saveVipLevel(db: Db, l: VipLevelIn): Promise<number> {
  if (l.months === 0 && l.days === 0) throw new Refusal('请填写会员时长')
  if (l.costCents > 0 && l.costCents < l.priceCents) throw new Refusal('原价不能低于售价')
  const privileges = l.privileges.map((p) => p.trim()).filter((p) => p !== '')
  if (privileges.some((p) => p.includes(VALUE_JOIN))) throw new Refusal(`会员特权不能包含"${VALUE_JOIN}"`)
  const values = {
    name: l.name,
    level_type: l.levelType,
    price_cents: l.priceCents,
    cost_cents: l.costCents,
    months: l.months,
    // the days a month-counted level is thought to last, for whatever still reads days
    days: l.months > 0 ? Math.round(l.months * 30.4375) : l.days,
    privileges: privileges.join(VALUE_JOIN),
    sort: l.sort,
  }
  if (l.id) {
    const r = await db.updateTable('vip_levels').set(values).where('id', '=', l.id).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) throw new Refusal('会员等级不存在')
    return l.id
  }
  return (await db.insertInto('vip_levels').values(values).returning('id').executeTakeFirstOrThrow()).id
}

/** Deletes a level no goods give; orders already made keep their own copy of its name and price. */
export async function deleteVipLevel(db: Db, id: number): Promise<void> {
  if (!(await db.selectFrom('vip_levels').select('id').where('id', '=', id).executeTakeFirst())) throw new Refusal('会员等级不存在')
  const giver = await db.selectFrom('shop_products').select('name').where('upgrade_level_id', '=', id).executeTakeFirst()
  if (giver) throw new Refusal(`商品"${giver.name}"赠送该会员等级，不能删除`)
  const unpaid = await db
    .selectFrom('shop_orders as o')
    .innerJoin('shop_order_items as i', 'i.order_id', 'o.id')
    .select('o.id')
    .where('o.order_type', '=', BUY_TYPE.vip)
    .where('o.status', '=', ORDER_STATUS.toPay)
    .where('i.pid', '=', id)
    .executeTakeFirst()
  if (unpaid) throw new Refusal('有未支付的订单购买该会员等级，不能删除')
  await db.deleteFrom('vip_levels').where('id', '=', id).execute()
}

// ---- payment methods: switches in the site settings ("pay.*"), on until switched off

const PAY_GROUP = 'pay'

export async function payMethodSwitches(db: Db): Promise<PayMethodsIn> {
  const s = await settingsGroup(db, PAY_GROUP)
  return { wechat: s.wechat !== '0', alipay: s.alipay !== '0', balance: s.balance !== '0' }
}

export async function putPayMethodSwitches(db: Db, m: PayMethodsIn): Promise<void> {
  await putSettings(db, PAY_GROUP, { wechat: m.wechat ? '1' : '0', alipay: m.alipay ? '1' : '0', balance: m.balance ? '1' : '0' })
}

/** What the shop accepts now: a switched-on method, and for the two providers one that is wired in. */
export async function openPayMethods(db: Db, providerReady: boolean): Promise<PayMethods> {
  const s = await payMethodSwitches(db)
  return { wechat: s.wechat && providerReady, alipay: s.alipay && providerReady, balance: s.balance, providerReady }
}

