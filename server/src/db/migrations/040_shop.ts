import type { Kysely } from 'kysely'
import { autoId } from '../portable'

// Shop: categories, goods with attributes and SKUs, reviews, membership levels, addresses,
// orders with their lines, and the payments made for them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_categories')
    .addColumn('id', 'integer', autoId(db))
    // null for a first-level category
    .addColumn('parent_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('vip_levels')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    // the users.level_type a purchase gives
    .addColumn('level_type', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('shop_products')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('category_id', 'integer', (c) => c.references('shop_categories.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('ot_price_cents', 'integer', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fic_sales', 'integer', (c) => c.notNull().defaultTo(0))
    // -1 unlimited; a product with SKUs keeps its stock per SKU
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(-1))
    // points (1 point = 1 fen) that may be taken off per unit
    .addColumn('max_integral', 'integer', (c) => c.notNull().defaultTo(0))
    // points one unit costs in the points shop; 0 for other goods
    .addColumn('score_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_desc', 'text', (c) => c.notNull().defaultTo(''))
    // a vip_levels id: buying the product gives that membership; such a product stays out of the cart
    .addColumn('upgrade_level_id', 'integer', (c) => c.references('vip_levels.id').onDelete('set null'))
    // 1 on sale, 0 withdrawn
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_products_category').on('shop_products').columns(['category_id', 'sort']).execute()

  await db.schema
    .createTable('shop_product_attrs')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('shop_products.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    // the values, joined by "|", in the order shown
    .addColumn('value_list', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('shop_product_skus')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('shop_products.id').onDelete('cascade'))
    // the attribute values joined by ",", in attribute order
    .addColumn('sku', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    // -1 unlimited
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addUniqueConstraint('shop_product_skus_product_sku', ['product_id', 'sku'])
    .execute()

  await db.schema
    .createTable('shop_product_replies')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('shop_products.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 to 5; 4 and 5 count as good
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_product_replies_product').on('shop_product_replies').columns(['product_id', 'created_at']).execute()

  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('post_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id']).execute()

  await db.schema
    .createTable('shop_orders')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the purchase kind (buyType): 1 goods, 4 membership, 5 course, 6 points goods, 7 evaluation fee
    .addColumn('order_type', 'integer', (c) => c.notNull())
    // see ORDER_STATUS in the contract's codes
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 WeChat Pay, 2 Alipay, 3 balance; null until paid
    .addColumn('pay_type', 'integer')
    // goods amount before the points deduction
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('discount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // points taken off (as money: 1 point = 1 fen)
    .addColumn('integral_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // points the order spends when paid: the deduction plus the points price of points goods
    .addColumn('score_used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_cents', 'integer', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    // the last failed payment's reason; empty otherwise
    .addColumn('pay_failed_msg', 'text', (c) => c.notNull().defaultTo(''))
    // the evaluation fee order this order pays (kind 7)
    .addColumn('eval_fee_order_id', 'integer', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('closed_at', 'text')
    .execute()
  await db.schema.createIndex('shop_orders_user').on('shop_orders').columns(['user_id', 'status', 'created_at']).execute()

  await db.schema
    .createTable('shop_order_items')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_orders.id').onDelete('cascade'))
    // a product id, a course id (kind 5), a vip_levels id (kind 4) or an evaluation id (kind 7)
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('sku', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('score_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('buy_num', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_order_items_order').on('shop_order_items').columns(['order_id']).execute()

  await db.schema
    .createTable('shop_payments')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_orders.id').onDelete('cascade'))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    // the provider's reference (the sandbox's prepay id): random, unguessable
    .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    // "pending", "paid", "failed"; only a pending payment takes a notice
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('notified_at', 'text')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'shop_payments',
    'shop_order_items',
    'shop_orders',
    'addresses',
    'shop_product_replies',
    'shop_product_skus',
    'shop_product_attrs',
    'shop_products',
    'vip_levels',
    'shop_categories',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
