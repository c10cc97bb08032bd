/*
 * Registers the staff console's routes for the shop: categories, products, stock, VIP levels and
 * payment switches. Each route joins an endpoint of the contract to a form that checks the body
 * and a handler that calls the catalogue repository. The writing handlers keep one order: get the
 * old state, write, record old and new with ctx.audit, call ctx.contentChanged, then answer. A
 * missing row ends the request through notFound before the write where the handler looks it up
 * itself. In the save forms an id of 0 means a new record.
 */
import { catalogue as ep, MAX_ATTRS, MAX_SKUS, MAX_VALUES } from '@velto/contract/console'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod/v4'
import { consoleRoute, notFound } from '../../lib/consoleRoute'
import { pageQuery } from '../../lib/consolePage'
import { field, form, NoFields } from '../../lib/form'
import { sanitizeRichText } from '../../lib/richText'
import { picturePattern } from '../../lib/contentFields'
import {
  auditedProduct,
  categoryById,
  categoryTree,
  deleteCategory,
  deleteVipLevel,
  editStock,
  payMethodSwitches,
  productDetail,
  productPage,
  publishProduct,
  putPayMethodSwitches,
  saveCategory,
  saveProduct,
  saveVipLevel,
  vipLevelRows,
} from '../../repositories/catalogue'

/** a picture or video address: a stored file of ours or an http(s) one, nothing a page could run */
const address = (label: string) => field.text(label, { max: 500, pattern: picturePattern, patternMessage: `${label}须是上传的文件或 http(s) 地址` })
/**
 * An amount in whole cents, up to 100,000,000, which is 1,000,000.00 yuan. A field left out counts
 * as 0.
 */
const cents = (label: string) => field.int(label, { min: 0, max: 100_000_000, default: 0 })
/**
 * The upper limit is the largest signed 32-bit integer. 0 stands for "no id", and the save
 * handlers rely on it being falsy to tell a new record from an edit.
 */
const optionalId = (label: string) => field.int(label, { min: 0, max: 2_147_483_647, default: 0 })
/**
 * Rich text of up to 200,000 characters. The product handler passes both of these fields through
 * sanitizeRichText before storing them; another form that uses this helper needs the same step in
 * its handler.
 */
const html = (label: string) => field.text(label, { max: 200_000, raw: true })

const CategoryForm = form({
  id: optionalId('分类'),
  parentId: optionalId('上级分类'),
  name: field.required('分类名称', { max: 30 }),
  img: address('分类图片'),
  sort: field.int('排序', { min: -100_000, max: 100_000, default: 0 }),
})
const ById = form({ id: field.id('记录') })

/**
 * Paging and filters share one flat body, so the handler can hand the same object to productPage
 * twice.
 */
const ProductListForm = form({
  ...pageQuery(['sort', 'createdAt', 'price', 'sales'], 'sort', 'asc'),
  kind: field.oneOf('商品类型', ['goods', 'points', ''], ''),
  name: field.text('商品名称', { max: 60 }),
  categoryId: optionalId('分类'),
  onSale: field.oneOf('上架状态', ['', '0', '1'], ''),
})

/**
 * A bare string check for entries inside lists. It has no default, so a missing entry is refused
 * with the label's message, while an empty string passes because only the length is capped.
 */
const text = (label: string, max: number) => z.string({ error: `${label}格式不正确` }).max(max, `${label}不能超过${max}个字符`)
/**
 * A list left out becomes [], and a save passes the whole form on, so an edit that omits attrs or
 * skus hands saveProduct empty lists, not "keep the old ones". The stock defaults differ too: -1
 * for the product, 0 for a single SKU.
 */
const ProductForm = form({
  id: optionalId('商品'),
  kind: field.oneOf('商品类型', ['goods', 'points']),
  name: field.required('商品名称', { max: 60 }),
  categoryId: optionalId('分类'),
  image: address('商品主图'),
  imageDetail: z.array(address('轮播图片'), { error: '轮播图片格式不正确' }).max(10, '轮播图片最多10张').default([]),
  video: address('商品视频'),
  priceCents: cents('售价'),
  otPriceCents: cents('原价'),
  scorePrice: field.int('兑换积分', { min: 0, max: 100_000_000, default: 0 }),
  stock: field.int('库存', { min: -1, max: 10_000_000, default: -1 }),
  maxIntegral: field.int('可抵扣积分', { min: 0, max: 100_000_000, default: 0 }),
  shipping: field.bool('是否发货', true),
  ficSales: field.int('虚拟销量', { min: 0, max: 10_000_000, default: 0 }),
  sort: field.int('排序', { min: -100_000, max: 100_000, default: 0 }),
  info: html('商品介绍'),
  description: html('图文详情'),
  productDesc: field.text('分享描述', { max: 200 }),
  upgradeLevelId: optionalId('会员等级'),
  attrs: z
    .array(z.object({ name: text('规格名称', 20), values: z.array(text('规格值', 30), { error: '规格值格式不正确' }).max(MAX_VALUES, `每项规格最多${MAX_VALUES}个值`) }), {
      error: '规格格式不正确',
    })
    .max(MAX_ATTRS, `规格最多${MAX_ATTRS}项`)
    .default([]),
  skus: z
    .array(
      z.object({
        sku: text('规格组合', 200),
        priceCents: cents('规格售价'),
        otPriceCents: cents('规格原价'),
        stock: field.int('规格库存', { min: -1, max: 10_000_000, default: 0 }),
        image: address('规格图片'),
      }),
      { error: '规格组合格式不正确' },
    )
    .max(MAX_SKUS, `规格组合最多${MAX_SKUS}个`)
    .default([]),
})
const PublishForm = form({ id: field.id('商品'), onSale: field.bool('上架') })
/**
 * An empty sku addresses the product itself, any other value one of its SKUs. The amount may be
 * negative, so stock can be taken off in 'add' mode: -5 is recorded as added: -5.
 */
const StockForm = form({
  productId: field.id('商品'),
  sku: field.text('规格', { max: 200 }),
  mode: field.oneOf('修改方式', ['add', 'set']),
  amount: field.int('数量', { min: -10_000_000, max: 10_000_000 }),
  expected: field.int('原库存', { min: -1, max: 10_000_000, default: 0 }),
})
const VipLevelForm = form({
  id: optionalId('会员等级'),
  name: field.required('等级名称', { max: 30 }),
  levelType: field.int('会员级别', { min: 1, max: 100 }),
  priceCents: cents('售价'),
  costCents: cents('原价'),
  months: field.int('月数', { min: 0, max: 120, default: 0 }),
  days: field.int('天数', { min: 0, max: 3660, default: 0 }),
  privileges: z.array(text('会员特权', 20), { error: '会员特权格式不正确' }).max(12, '会员特权最多12项').default([]),
  sort: field.int('排序', { min: -100_000, max: 100_000, default: 0 }),
})
/**
 * The three switches are saved as a set; there is no route here for changing just one.
 */
const PayMethodsForm = form({ wechat: field.bool('微信支付'), alipay: field.bool('支付宝'), balance: field.bool('余额支付') })

const catalogueRoutes: FastifyPluginAsync = async (app) => {
  // A function, not a constant, so the setting is read at each request and not once when the
  // routes are registered.
  const providerReady = () => app.settings.PAY_SANDBOX

  consoleRoute(app, ep.categories, NoFields, async (_b, { db }) => categoryTree(db))

  consoleRoute(app, ep.saveCategory, CategoryForm, async (c, ctx) => {
    // With id 0 nothing is looked up and before stays undefined, which later marks a creation. The
    // next line therefore refuses only a non-zero id that has no row.
    const before = c.id ? await categoryById(ctx.db, c.id) : undefined
    if (c.id && !before) notFound('分类不存在')
    const saved = await saveCategory(ctx.db, c)
    // The old row names its parent parent_id, the saved one parentId; this brings both to one
    // shape so the audit record can be compared field by field. The test is for undefined, not
    // null: { parent_id: 3 } gives 3, while { parentId: null } stays null, a category without a
    // parent.
    const fields = (r: { parent_id?: number | null; parentId?: number | null; name: string; img: string; sort: number }) => ({
      parentId: r.parentId !== undefined ? r.parentId : (r.parent_id ?? null),
      name: r.name,
      img: r.img,
      sort: r.sort,
    })
    // Written after the save because a new category has no id until then. A null old state marks a
    // creation.
    await ctx.audit(`shopCategory:${saved.id}`, before ? fields(before) : null, fields(saved))
    await ctx.contentChanged()
    return saved
  })

  consoleRoute(app, ep.deleteCategory, ById, async ({ id }, ctx) => {
    // Read before deleting: the audit record needs the old values, and afterwards the row can no
    // longer supply them.
    const before = await categoryById(ctx.db, id)
    if (!before) notFound('分类不存在')
    await deleteCategory(ctx.db, id)
    await ctx.audit(`shopCategory:${id}`, { parentId: before.parent_id, name: before.name, img: before.img, sort: before.sort }, null)
    await ctx.contentChanged()
    return { ok: true as const }
  })

  consoleRoute(app, ep.products, ProductListForm, async (b, { db }) => productPage(db, b, b))

  consoleRoute(app, ep.product, ById, async ({ id }, { db }) => (await productDetail(db, id)) ?? notFound('商品不存在'))

  consoleRoute(app, ep.saveProduct, ProductForm, async (p, ctx) => {
    const before = p.id ? await productDetail(ctx.db, p.id) : undefined
    if (p.id && !before) notFound('商品不存在')
    // the two HTML texts are stored as the app may show them
    const id = await saveProduct(ctx.db, { ...p, info: sanitizeRichText(p.info), description: sanitizeRichText(p.description) })
    // Read back so that the audit record and the answer show what was stored, cleaned HTML
    // included, and not what was sent.
    const after = (await productDetail(ctx.db, id))!
    await ctx.audit(`product:${id}`, auditedProduct(before), auditedProduct(after))
    await ctx.contentChanged()
    return after
  })

  consoleRoute(app, ep.publishProduct, PublishForm, async ({ id, onSale }, ctx) => {
    // The old on-sale state comes back from publishProduct itself, so no separate read is made
    // here.
    const { before } = await publishProduct(ctx.db, id, onSale)
    await ctx.audit(`product:${id}`, { onSale: before }, { onSale: onSale ? 1 : 0 })
    await ctx.contentChanged()
    return { ok: true as const }
  })

  consoleRoute(app, ep.editStock, StockForm, async (e, ctx) => {
    const r = await editStock(ctx.db, e)
    // Product 12 is recorded as product:12, its SKU "L" as product:12:L, which keeps the histories
    // of single SKUs apart.
    const where = e.sku === '' ? `product:${e.productId}` : `product:${e.productId}:${e.sku}`
    // An 'add' also records the step. If stock goes from 10 to 15, the record reads { stock: 10 }
    // to { stock: 15, added: 5 }; a 'set' leaves added out.
    await ctx.audit(where, { stock: r.before }, { stock: r.stock, ...(e.mode === 'add' ? { added: e.amount } : {}) })
    await ctx.contentChanged()
    return { stock: r.stock }
  })

  consoleRoute(app, ep.vipLevels, NoFields, async (_b, { db }) => ({ rows: await vipLevelRows(db) }))

  consoleRoute(app, ep.saveVipLevel, VipLevelForm, async (l, ctx) => {
    // Looks the level up in the full list. It runs before the save for the old state and again
    // after it, so each call must query afresh.
    const find = async (id: number) => (await vipLevelRows(ctx.db)).find((r) => r.id === id)
    const before = l.id ? await find(l.id) : undefined
    if (l.id && !before) notFound('会员等级不存在')
    const id = await saveVipLevel(ctx.db, l)
    const after = (await find(id))!
    // The privileges are a list; joined, ['a', 'b'] becomes 'a|b', one plain value in the audit
    // record. The delete route joins them the same way, so keep the two alike.
    const audited = (r: typeof after) => ({ ...r, privileges: r.privileges.join('|') })
    await ctx.audit(`vipLevel:${id}`, before ? audited(before) : null, audited(after))
    await ctx.contentChanged()
    return after
  })

  consoleRoute(app, ep.deleteVipLevel, ById, async ({ id }, ctx) => {
    const before = (await vipLevelRows(ctx.db)).find((r) => r.id === id)
    if (!before) notFound('会员等级不存在')
    await deleteVipLevel(ctx.db, id)
    await ctx.audit(`vipLevel:${id}`, { ...before, privileges: before.privileges.join('|') }, null)
    await ctx.contentChanged()
    return { ok: true as const }
  })

  // the switches as staff set them; WeChat Pay and Alipay also need a provider wired in
  consoleRoute(app, ep.payMethods, NoFields, async (_b, { db }) => ({ ...(await payMethodSwitches(db)), providerReady: providerReady() }))

  consoleRoute(app, ep.savePayMethods, PayMethodsForm, async (m, ctx) => {
    // Must come before the write, or the audit record would show the new switches as the old ones.
    const before = await payMethodSwitches(ctx.db)
    await putPayMethodSwitches(ctx.db, m)
    await ctx.audit('payMethods', before, m)
    await ctx.contentChanged()
    return { ...m, providerReady: providerReady() }
  })
}

export default catalogueRoutes
