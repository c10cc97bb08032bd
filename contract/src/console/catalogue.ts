import { consoleRead, consoleWrite, type ById, type NoBody, type PagedRows, type PageQuery } from './endpoint'

/*
 * The shop catalogue as the 编辑 role keeps it: categories in two levels, goods and points
 * goods with their attributes and a SKU per combination of values, membership levels and
 * the payment methods the shop accepts. Money travels in fen (cents), as everywhere in
 * the console.
 */

// ---- categories

export interface CategoryRow {
  id: number
  /** null for a first-level category */
  parentId: number | null
  name: string
  /** picture address (second level: shown in the app's category grid) */
  img: string
  sort: number
  /** goods filed under it (for a first level: under it and its children) */
  products: number
}

/** First-level categories, each followed by its children, both in display order. */
export interface CategoryTree {
  rows: Array<CategoryRow & { children: CategoryRow[] }>
}

export interface CategoryIn {
  /** 0: a new category */
  id: number
  /** 0: first level */
  parentId: number
  name: string
  img: string
  sort: number
}

// ---- goods

/** 'goods' the shop's goods, 'points' the points shop's */
export type ProductKind = 'goods' | 'points'

export interface ProductQuery extends PageQuery<'sort' | 'createdAt' | 'price' | 'sales'> {
  kind?: ProductKind | ''
  name?: string
  /** a category (a first level takes its children's goods); 0 any */
  categoryId?: number
  /** '1' on sale, '0' withdrawn, '' both */
  onSale?: '' | '0' | '1'
}

export interface ProductRow {
  id: number
  name: string
  image: string
  categoryId: number | null
  categoryName: string
  priceCents: number
  scorePrice: number
  /** the product's stock, or the SKUs' summed (-1: some SKU is unlimited) */
  stock: number
  skus: number
  sales: number
  ficSales: number
  onSale: number
  sort: number
  createdAt: string
}

export interface ProductAttrIn {
  name: string
  values: string[]
}

export interface SkuIn {
  /** the attribute values joined by "," in attribute order */
  sku: string
  priceCents: number
  otPriceCents: number
  /** taken for a new combination only: an existing SKU's stock changes through `stock` alone */
  stock: number
  image: string
}

export interface ProductIn {
  /** 0: a new product */
  id: number
  kind: ProductKind
  name: string
  /** 0: none */
  categoryId: number
  image: string
  /** carousel pictures in order */
  imageDetail: string[]
  video: string
  priceCents: number
  otPriceCents: number
  /** points one unit costs (points goods; 0 for goods) */
  scorePrice: number
  /** taken when the product is created without attributes; later through `stock` alone */
  stock: number
  /** points (1 point = 1 fen) that may be taken off per unit */
  maxIntegral: number
  /** sent to an address (true) or nothing to send */
  shipping: boolean
  ficSales: number
  sort: number
  /** HTML */
  info: string
  /** HTML */
  description: string
  productDesc: string
  /** 0: none; else the membership level a purchase gives */
  upgradeLevelId: number
  attrs: ProductAttrIn[]
  skus: SkuIn[]
}

export interface SkuRow extends SkuIn {
  id: number
}

export interface ProductDetail extends Omit<ProductIn, 'skus'> {
  onSale: number
  sales: number
  createdAt: string
  skus: SkuRow[]
}

/**
 * A stock edit, exact beside orders that reserve stock at the same moment: "add" moves the
 * stock by `amount` (negative takes off, never below 0); "set" puts `amount` in place only
 * while the stock is still `expected` (what the editor last saw), and is refused with the
 * current figure otherwise. `sku` '' is the stock of a product without attributes.
 */
export interface StockEdit {
  productId: number
  sku: string
  mode: 'add' | 'set'
  amount: number
  /** with "set": the stock the editor saw */
  expected: number
}

// ---- membership levels

export interface VipLevelRow {
  id: number
  name: string
  /** the membership grade a purchase gives (users' level; 1 and up) */
  levelType: number
  priceCents: number
  /** the former price, struck through; 0: none */
  costCents: number
  /** calendar months a purchase runs; 0: `days` */
  months: number
  days: number
  /** shown on the membership screen, in order */
  privileges: string[]
  sort: number
}

export type VipLevelIn = VipLevelRow

// ---- payment methods

export interface PayMethods {
  wechat: boolean
  alipay: boolean
  balance: boolean
  /** whether a provider for WeChat Pay and Alipay is wired in (else they stay closed whatever the switch) */
  providerReady: boolean
}

export type PayMethodsIn = Omit<PayMethods, 'providerReady'>

// ---- the SKU combinations, one rule for the editor and the server

/** what joins the values of a SKU, and the attribute values as stored */
export const SKU_JOIN = ','
export const VALUE_JOIN = '|'
export const MAX_ATTRS = 4
export const MAX_VALUES = 20
export const MAX_SKUS = 200

/** Every combination of one value per attribute, in attribute order, the first attribute varying slowest. */
export function skuCombinations(attrs: readonly ProductAttrIn[]): string[] {
  if (attrs.length === 0) return []
  let out: string[][] = [[]]
  for (const a of attrs) out = out.flatMap((prefix) => a.values.map((v) => [...prefix, v]))
  return out.map((parts) => parts.join(SKU_JOIN))
}

/** Why these attributes cannot make SKUs, or null when they can. */
export function attrProblem(attrs: readonly ProductAttrIn[]): string | null {
  if (attrs.length > MAX_ATTRS) return `规格最多${MAX_ATTRS}项`
  const names = new Set<string>()
  let combos = 1
  for (const a of attrs) {
    const name = a.name.trim()
    if (name === '') return '请填写规格名称'
    if (names.has(name)) return `规格"${name}"重复`
    names.add(name)
    if (a.values.length === 0) return `请为规格"${name}"添加规格值`
    if (a.values.length > MAX_VALUES) return `规格"${name}"最多${MAX_VALUES}个值`
    const seen = new Set<string>()
    for (const raw of a.values) {
      const v = raw.trim()
      if (v === '') return `规格"${name}"有空的规格值`
      if (v.includes(SKU_JOIN) || v.includes(VALUE_JOIN)) return `规格值不能包含"${SKU_JOIN}"或"${VALUE_JOIN}"`
      if (seen.has(v)) return `规格"${name}"的值"${v}"重复`
      seen.add(v)
    }
    combos *= a.values.length
  }
  if (combos > MAX_SKUS) return `规格组合最多${MAX_SKUS}个`
  return null
}

// ---- the paths

const editor = ['editor'] as const

export const categories = consoleRead<NoBody, CategoryTree>('/catalogue/categories', editor)
export const saveCategory = consoleWrite<CategoryIn, CategoryRow>('/catalogue/categories/save', editor, '保存商品分类')
export const deleteCategory = consoleWrite<ById, { ok: true }>('/catalogue/categories/delete', editor, '删除商品分类')

export const products = consoleRead<ProductQuery, PagedRows<ProductRow>>('/catalogue/products', editor)
export const product = consoleRead<ById, ProductDetail>('/catalogue/products/detail', editor)
export const saveProduct = consoleWrite<ProductIn, ProductDetail>('/catalogue/products/save', editor, '保存商品')
export const publishProduct = consoleWrite<{ id: number; onSale: boolean }, { ok: true }>('/catalogue/products/publish', editor, '商品上下架')
export const editStock = consoleWrite<StockEdit, { stock: number }>('/catalogue/products/stock', editor, '修改库存')

export const vipLevels = consoleRead<NoBody, { rows: VipLevelRow[] }>('/catalogue/vipLevels', editor)
export const saveVipLevel = consoleWrite<VipLevelIn, VipLevelRow>('/catalogue/vipLevels/save', editor, '保存会员等级')
export const deleteVipLevel = consoleWrite<ById, { ok: true }>('/catalogue/vipLevels/delete', editor, '删除会员等级')

export const payMethods = consoleRead<NoBody, PayMethods>('/catalogue/payMethods', editor)
export const savePayMethods = consoleWrite<PayMethodsIn, PayMethods>('/catalogue/payMethods/save', editor, '设置支付方式')

export const catalogueEndpoints = [
  categories,
  saveCategory,
  deleteCategory,
  products,
  product,
  saveProduct,
  publishProduct,
  editStock,
  vipLevels,
  saveVipLevel,
  deleteVipLevel,
  payMethods,
  savePayMethods,
]
