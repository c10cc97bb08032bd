import type { Kysely } from 'kysely'

/**
 * What the staff's catalogue editor keeps beside the goods: a SKU's own list price and
 * picture, whether goods are sent to an address, and the privileges a membership level
 * lists on the membership screen.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // 0: the product's list price
  await db.schema.alterTable('shop_product_skus').addColumn('ot_price_cents', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // '': the product's picture
  await db.schema.alterTable('shop_product_skus').addColumn('image', 'text', (c) => c.notNull().defaultTo('')).execute()
  // 1: sent to the buyer's address; 0: nothing to send (no address asked, done once paid)
  await db.schema.alterTable('shop_products').addColumn('shipping', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  // joined by "|", in the order shown; '' shows the screen's standing list
  await db.schema.alterTable('vip_levels').addColumn('privileges', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('vip_levels').dropColumn('privileges').execute()
  await db.schema.alterTable('shop_products').dropColumn('shipping').execute()
  await db.schema.alterTable('shop_product_skus').dropColumn('image').execute()
  await db.schema.alterTable('shop_product_skus').dropColumn('ot_price_cents').execute()
}
