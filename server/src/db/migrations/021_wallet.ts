import type { Kysely } from 'kysely'
import { autoId } from '../portable'

// Wallet: the changes of each account of a user, withdrawals, and the further money account.
export async function up(db: Kysely<any>): Promise<void> {
  // a further money account beside balance and points (moneyType 3)
  await db.schema.alterTable('users').addColumn('money3_cents', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  await db.schema
    .createTable('account_changes')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 balance, 2 points, 3 the further money account
    .addColumn('money_type', 'integer', (c) => c.notNull())
    // what the change came from: "team1"/"team2" earnings, "attendance", "order", "withdraw", …
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo(''))
    // the title shown ("每日签到", "直推收益", …)
    .addColumn('change_type', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    // signed: cents for the money accounts, points for moneyType 2
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('account_changes_user_type')
    .on('account_changes')
    .columns(['user_id', 'money_type', 'created_at'])
    .execute()

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 paid out, 0 in progress, -1 failed
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zhifubao', 'text', (c) => c.notNull())
    .addColumn('zhifubao_name', 'text', (c) => c.notNull())
    .addColumn('money_cents', 'integer', (c) => c.notNull())
    .addColumn('refund', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('out_at', 'text')
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['withdrawals', 'account_changes']) await db.schema.dropTable(table).ifExists().execute()
  await db.schema.alterTable('users').dropColumn('money3_cents').execute()
}
