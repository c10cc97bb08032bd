/*
 * Creates three standalone tables for signing in, none with a foreign key, so they can hold rows
 * for a mobile or key that has no account. Codes are stored as hashes, and times have no default,
 * so the writer supplies them.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../portable'

// Accounts: SMS codes, the password-login throttle and the WeChat sandbox codes seen.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute()
  // Finds the newest codes of one mobile, or counts those since a given time, without reading
  // other numbers' rows.
  await db.schema.createIndex('sms_codes_mobile_created').on('sms_codes').columns(['mobile', 'created_at']).execute()

  // The key is primary, so each key has one counter row; a new window must overwrite attempts and
  // window_start.
  await db.schema
    .createTable('login_attempts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('wechat_codes_seen')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['wechat_codes_seen', 'login_attempts', 'sms_codes']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
