import type { Kysely } from 'kysely'

/**
 * When the session last proved the account's current number (an SMS code sent to it, or
 * the password of an account without one): the phone change takes a new number only from
 * a session that did so a few minutes before.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('mobile_proven_at', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('mobile_proven_at').execute()
}
