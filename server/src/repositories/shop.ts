/*
 * Reads the shop's categories, goods and reviews and keeps the users' delivery addresses, turning
 * table rows into the records of the contract. Amounts are held in cents and pass through `yuan`
 * on their way into a list item or product record. A product page takes two steps: the row is
 * fetched by id, then `productRecord` adds attributes, SKUs and the favorite flag. Address reads
 * lean on one shared ordering, default first and then newest, and saving an address runs in a
 * transaction so that the row and the default flags of the others change together.
 */
import type { AddressRecord, Paged, ProductListItem, ProductRecord, ProductReview, ShopCategory } from '@velto/contract'
import type { Db } from '../db/index'
import type { Selectable } from 'kysely'
import type { AddressesTable, ShopProductsTable } from '../db/schema'
import { containsText } from '../db/portable'
import { yuan } from '../lib/money'
import { loadPaged, Refusal } from '../lib/reply'
import { chinaDateTime } from '../lib/time'
import { isFavorite } from './courses'
import { FAVORITE_KIND } from '@velto/contract'

/** `favorites.type` of goods. */
export const FAVORITE_GOODS = FAVORITE_KIND.goods
/** the one attribute value of a product without attributes */
export const DEFAULT_SKU = '默认'
/** addresses one user keeps at most */
export const MAX_ADDRESSES = 20

export type ProductRow = Selectable<ShopProductsTable>
type AddressRow = Selectable<AddressesTable>

/**
 * One query fetches all rows and the two levels are put together in memory. `filter` keeps the
 * query's order, so parents and children both stay sorted by `sort`, then `id`. Only two levels
 * come out: a category below a child is not listed. A parent without children gets an empty
 * `childList`.
 */
export async function shopCategories(db: Db): Promise<ShopCategory[]> {
  const rows = await db.selectFrom('shop_categories').selectAll().orderBy('sort').orderBy('id').execute()
  return rows
    .filter((r) => r.parent_id === null)
    .map((top) => ({
      id: top.id,
      name: top.name,
      childList: rows
        .filter((c) => c.parent_id === top.id)
        .map((c) => ({ id: c.id, name: c.name, img: c.img, parentCode: top.id })),
    }))
}

/**
 * Values of `filterIndex` other than 1 and 2 fall back to the default order, and a `priceOrder`
 * other than 2 counts as rising.
 */
export interface ProductQuery {
  cid?: number
  key?: string
  /** 0 default order, 1 by sales, 2 by price */
  filterIndex: number
  /** with filterIndex 2: 1 rising, 2 falling */
  priceOrder: number
  pageNo: number
  pageSize: number
}

/** Goods on sale of a category (a first-level one takes its children's) or matching a keyword; points goods stay in the points shop. */
export async function findProducts(db: Db, q: ProductQuery): Promise<Paged<ProductListItem>> {
  // The count and the page below both extend this one query, so the total always has the same
  // conditions as the list. Kysely builders are immutable: each `where` returns a new one, which
  // is why the result is assigned back to `base`.
  let base = db.selectFrom('shop_products').where('on_sale', '=', 1).where('score_price', '=', 0)
  // Compared with undefined rather than tested for truth, so an id of 0 would still filter.
  if (q.cid !== undefined) {
    const cid = q.cid
    base = base.where((eb) =>
      eb.or([
        eb('category_id', '=', cid),
        eb('category_id', 'in', eb.selectFrom('shop_categories').select('id').where('parent_id', '=', cid)),
      ]),
    )
  }
  if (q.key) base = base.where(containsText('name', q.key))
  return loadPaged(
    q.pageNo,
    q.pageSize,
    async () => Number((await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    async (limit, offset) => {
      let rows = base.select(['id', 'image', 'name', 'price_cents', 'sales', 'fic_sales'])
      if (q.filterIndex === 1) rows = rows.orderBy((eb) => eb('sales', '+', eb.ref('fic_sales')), 'desc')
      else if (q.filterIndex === 2) rows = rows.orderBy('price_cents', q.priceOrder === 2 ? 'desc' : 'asc')
      // These follow the chosen order as tie-breakers. Without the final `id`, goods of equal
      // price or sales could change places between two queries, and a page might repeat or miss
      // one.
      const list = await rows.orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
      return list.map((r) => ({ id: r.id, image: r.image, name: r.name, price: yuan(r.price_cents), sales: r.sales, ficSales: r.fic_sales }))
    },
  )
}

/**
 * Searches by id alone, without the conditions of `findProducts`, so the row may be off sale or
 * belong to the points shop.
 */
export async function productById(db: Db, id: number): Promise<ProductRow | undefined> {
  return db.selectFrom('shop_products').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface ProductSpec {
  attrs: Array<{ id: number; name: string; values: string[] }>
  skus: Array<{ sku: string; stock: number; price_cents: number; ot_price_cents: number; image: string }>
}

/**
 * An attribute's values are stored in one text joined by "|": "S|M|L" becomes ["S", "M", "L"]. The
 * SKUs come in `id` order, which decides the one `productRecord` treats as first.
 */
export async function productSpec(db: Db, productId: number): Promise<ProductSpec> {
  const attrs = await db.selectFrom('shop_product_attrs').selectAll().where('product_id', '=', productId).orderBy('sort').orderBy('id').execute()
  const skus = await db.selectFrom('shop_product_skus').select(['sku', 'stock', 'price_cents', 'ot_price_cents', 'image']).where('product_id', '=', productId).orderBy('id').execute()
  return { attrs: attrs.map((a) => ({ id: a.id, name: a.name, values: a.value_list.split('|') })), skus }
}

export async function productRecord(db: Db, p: ProductRow, userId: number | null): Promise<ProductRecord> {
  const spec = await productSpec(db, p.id)
  // a product with SKUs shows the first SKU's figures until one is chosen
  const first = spec.skus[0]
  // `??` falls back only when there is no SKU, so a first SKU with stock 0 shows 0 and not the
  // product's stock. `otPrice` uses `||` because there a 0 also gives way: a SKU with 0 under a
  // product with 9900 shows `yuan(9900)`.
  return {
    id: p.id,
    name: p.name,
    image: p.image,
    imageDetail: p.image_detail,
    video: p.video,
    price: yuan(first?.price_cents ?? p.price_cents),
    otPrice: yuan(first?.ot_price_cents || p.ot_price_cents),
    sales: p.sales,
    ficSales: p.fic_sales,
    stock: first?.stock ?? p.stock,
    maxIntegral: p.max_integral,
    scorePrice: p.score_price,
    info: p.info,
    description: p.description,
    productDesc: p.product_desc,
    isFavorite: userId !== null && (await isFavorite(db, userId, FAVORITE_GOODS, p.id)),
    openUpgrade: p.upgrade_level_id !== null ? 1 : 0,
    shopProductAttrList: spec.attrs.map((a) => ({ id: a.id, name: a.name, valueList: a.values.map((value) => ({ value })) })),
    shopProductAttrValueList: spec.skus.map((s) => ({
      sku: s.sku,
      stock: s.stock,
      price: yuan(s.price_cents),
      otPrice: yuan(s.ot_price_cents || p.ot_price_cents),
      image: s.image,
    })),
  }
}

/**
 * All reviews are loaded, since the count and the rate cover every one of them, while the list
 * carries just the ten newest.
 */
export async function productReviews(db: Db, productId: number): Promise<{ num: number; feedback: number; list: ProductReview[] }> {
  const rows = await db
    .selectFrom('shop_product_replies as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.stars', 'r.comment', 'r.created_at', 'r.product_score', 'r.service_score', 'r.images', 'r.reply_content', 'u.nick_name', 'u.avatar'])
    .where('r.product_id', '=', productId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute()
  // Four stars or more count as good. With 5 good out of 7, `feedback` is 500 / 7 rounded, so 71;
  // a product without reviews gets 100, which also avoids dividing by zero.
  const good = rows.filter((r) => r.stars >= 4).length
  return {
    num: rows.length,
    feedback: rows.length === 0 ? 100 : Math.round((good * 100) / rows.length),
    list: rows.slice(0, 10).map((r) => ({
      avatar: r.avatar,
      userName: r.nick_name,
      comment: r.comment,
      createDate: chinaDateTime(r.created_at),
      image: r.images,
      // reviews from before the two ratings give their stars to both
      productScore: r.product_score || r.stars,
      serviceScore: r.service_score || r.stars,
      replyContent: r.reply_content,
    })),
  }
}

export async function vipLevelById(db: Db, id: number) {
  return db.selectFrom('vip_levels').selectAll().where('id', '=', id).executeTakeFirst()
}

// ---- addresses: every query names the owner, so no user reaches another's address

export function toAddressRecord(r: AddressRow): AddressRecord {
  return { id: r.id, realName: r.real_name, phone: r.phone, address: r.address, detail: r.detail, isDefault: r.is_default }
}

/**
 * `proposedAddress` takes the first entry, so changing this order changes which address is
 * proposed.
 */
export async function userAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  const rows = await db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
  return rows.map(toAddressRecord)
}

/**
 * Another user's address id gives undefined, just like an id that does not exist.
 */
export async function userAddress(db: Db, userId: number, id: number): Promise<AddressRecord | undefined> {
  const row = await db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
  return row && toAddressRecord(row)
}

/** The default address, else the newest; undefined without any. */
export async function proposedAddress(db: Db, userId: number): Promise<AddressRecord | undefined> {
  return (await userAddresses(db, userId))[0]
}

export interface AddressInput {
  realName: string
  phone: string
  address: string
  detail: string
  postCode: string
  isDefault: boolean
}

/** Adds an address, or changes the user's own one `id`; a default one makes the others plain. */
export async function saveAddress(db: Db, userId: number, id: number | undefined, a: AddressInput): Promise<AddressRecord> {
  // A `Refusal` thrown inside rolls the whole transaction back.
  return db.transaction().execute(async (trx) => {
    const values = {
      real_name: a.realName,
      phone: a.phone,
      address: a.address,
      detail: a.detail,
      post_code: a.postCode,
      is_default: a.isDefault ? 1 : 0,
    }
    let savedId: number
    if (id !== undefined) {
      // The owner is part of the condition, so someone else's address matches no row and is
      // refused like a missing one.
      const r = await trx.updateTable('addresses').set(values).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      if (Number(r.numUpdatedRows) === 0) throw new Refusal('收货地址不存在')
      savedId = id
    } else {
      // The limit concerns new addresses only: with 19 stored one more is accepted, with 20 it is
      // refused, and editing still works.
      const n = Number(
        (await trx.selectFrom('addresses').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n,
      )
      if (n >= MAX_ADDRESSES) throw new Refusal(`收货地址最多保存${MAX_ADDRESSES}个`)
      const row = await trx
        .insertInto('addresses')
        .values({ user_id: userId, ...values, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      savedId = row.id
    }
    // This runs after the write because a new address has no id to spare until it is inserted.
    // Saving with `isDefault` false leaves the others untouched, so a user may have no default at
    // all.
    if (a.isDefault) {
      await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', savedId).execute()
    }
    const saved = await trx.selectFrom('addresses').selectAll().where('id', '=', savedId).executeTakeFirstOrThrow()
    return toAddressRecord(saved)
  })
}

/** Deletes the user's own address; false when there is none of that id. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  // Deleting the default address promotes no other; `proposedAddress` then gives the newest one
  // left.
  const r = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}
