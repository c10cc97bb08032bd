import type { Kysely } from 'kysely'
import { autoId, nowText } from '../portable'

// The daily work of the staff: withdrawals paid out or refused, refunds decided and paid
// back once, invoices issued or refused, papers taken for hand marking, real-name checks
// refused with a reason, accounts disabled; and the indexes the dashboard's figures need.

type Column = [table: string, name: string, type: 'integer' | 'text', fallback?: string | number]

const COLUMNS: Column[] = [
  // the payout's reference at the provider (Alipay's transfer number)
  ['withdrawals', 'payout_ref', 'text', ''],
  ['withdrawals', 'decided_at', 'text'],
  ['withdrawals', 'decided_by', 'integer'],
  // the refund paid back, and when
  ['shop_orders', 'refunded_at', 'text'],
  ['shop_orders', 'refund_cents', 'integer', 0],
  // the issued invoice: its number and the address of its PDF; or why it was refused
  ['shop_orders', 'invoice_no', 'text', ''],
  ['shop_orders', 'invoice_pdf', 'text', ''],
  ['shop_orders', 'invoice_refused', 'text', ''],
  ['shop_orders', 'invoice_at', 'text'],
  // a paper taken from the marking queue: by whom, since when
  ['user_exams', 'marker_id', 'integer'],
  ['user_exams', 'taken_at', 'text'],
  // the marker's remark on one answer
  ['user_exam_questions', 'remark', 'text', ''],
  ['user_exam_questions', 'marked_at', 'text'],
  // why the last real-name check was refused ('' when it was not)
  ['users', 'realname_refused', 'text', ''],
  // 1: the account may not log in and has no live session
  ['users', 'disabled', 'integer', 0],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, name, type, fallback] of COLUMNS) {
    await db.schema
      .alterTable(table)
      .addColumn(name, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }
  // One refund per order, whatever retries come: the row is made in the transaction that
  // pays the money back, and a second one cannot be made.
  await db.schema
    .createTable('shop_refunds')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('shop_orders.id').onDelete('cascade'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    // 'balance' back to the balance, 'provider' through the payment provider's refund
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('provider_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('staff_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowText(db)))
    .execute()
  await db.schema.createIndex('shop_refunds_created').on('shop_refunds').column('created_at').execute()
  // the dashboard counts by time
  await db.schema.createIndex('users_created').on('users').column('created_at').execute()
  await db.schema.createIndex('lesson_progress_updated').on('lesson_progress').columns(['updated_at', 'user_id']).execute()
  await db.schema.createIndex('shop_orders_paid_at').on('shop_orders').columns(['paid_at', 'order_type', 'pay_cents']).execute()
  await db.schema.createIndex('shop_orders_created').on('shop_orders').column('created_at').execute()
  await db.schema.createIndex('user_exams_finished').on('user_exams').columns(['finished_at', 'state']).execute()
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'created_at']).execute()
  await db.schema.createIndex('users_realname').on('users').columns(['user_card_flag', 'realname_submitted_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['users_realname', 'withdrawals_state', 'user_exams_finished', 'shop_orders_created', 'shop_orders_paid_at', 'lesson_progress_updated', 'users_created']) {
    await db.schema.dropIndex(name).ifExists().execute()
  }
  await db.schema.dropTable('shop_refunds').ifExists().execute()
  for (const [table, name] of [...COLUMNS].reverse()) await db.schema.alterTable(table).dropColumn(name).execute()
}
