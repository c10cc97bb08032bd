import type { Kysely } from 'kysely'

// After the purchase: refunds, receipt, reviews, invoices, delivery and tracking of an order,
// orders the user removed from the lists, and the former price of a membership level.
const ORDER_COLUMNS: Array<[string, 'integer' | 'text', (string | number)?]> = [
  // 0 none, 1 asked for, 2 refunded, 3 refused (the reason in refund_reason)
  ['refund_state', 'integer', 0],
  ['refund_reason', 'text', ''],
  ['refund_at', 'text'],
  ['received_at', 'text'],
  ['reviewed_at', 'text'],
  // set when the owner deleted a closed order: it leaves every list
  ['deleted_at', 'text'],
  ['delivery_name', 'text', ''],
  ['delivery_id', 'text', ''],
  ['shipped_at', 'text'],
  // the courier's tracking record as JSON text ({ State, Traces })
  ['tracking', 'text', ''],
  // 1 may be requested, 2 under review, 3 issued
  ['invoice_state', 'integer', 1],
  // the request as the user sent it (JSON text)
  ['invoice', 'text', ''],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, type, fallback] of ORDER_COLUMNS) {
    await db.schema
      .alterTable('shop_orders')
      .addColumn(name, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }
  for (const [name, type, fallback] of [
    ['order_id', 'integer', undefined],
    ['product_score', 'integer', 0],
    ['service_score', 'integer', 0],
    // picture addresses joined by "|"
    ['images', 'text', ''],
    ['reply_content', 'text', ''],
  ] as Array<[string, 'integer' | 'text', string | number | undefined]>) {
    await db.schema
      .alterTable('shop_product_replies')
      .addColumn(name, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }
  // one review of a product per order
  await db.schema.createIndex('shop_product_replies_order').on('shop_product_replies').columns(['order_id', 'product_id']).unique().execute()
  await db.schema.alterTable('vip_levels').addColumn('cost_cents', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('shop_product_replies_order').ifExists().execute()
  await db.schema.alterTable('vip_levels').dropColumn('cost_cents').execute()
  for (const name of ['order_id', 'product_score', 'service_score', 'images', 'reply_content']) {
    await db.schema.alterTable('shop_product_replies').dropColumn(name).execute()
  }
  for (const [name] of [...ORDER_COLUMNS].reverse()) await db.schema.alterTable('shop_orders').dropColumn(name).execute()
}
