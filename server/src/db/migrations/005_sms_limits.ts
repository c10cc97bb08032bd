import type { Kysely } from 'kysely'

/**
 * The client address an SMS code was asked from, so the hourly count per address comes
 * from the stored codes, which every server process sees.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sms_codes')
    .addColumn('client_address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('sms_codes_address_created').on('sms_codes').columns(['client_address', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sms_codes_address_created').ifExists().execute()
  await db.schema.alterTable('sms_codes').dropColumn('client_address').execute()
}
